// An icon set drawn from an icon font: each name is a code point of the font, drawn as one character of text in the
// font's family. The font is loaded the first time one of the set's icons is drawn.
import type { ComponentType } from 'react'
import type { OpaqueColorValue, TextProps } from 'react-native'

export type IconProps<Name extends string> = TextProps & { name: Name; size?: number; color?: string | OpaqueColorValue }

/** The asset of a font file as the bundler gives it: an asset id on the phones, the file's address on the web. */
export type FontAsset = number | string

export type IconSet<Glyphs extends Record<string, number>> = ComponentType<IconProps<Extract<keyof Glyphs, string>>> & {
  glyphMap: Glyphs
  /** The family and its file, in the form expo-font's `loadAsync` takes. */
  font: Record<string, FontAsset>
}

export declare function createIconSet<Glyphs extends Record<string, number>>(glyphMap: Glyphs, family: string, font: FontAsset): IconSet<Glyphs>
