// Twin of iconFont.native.ts. The page registers the font with the browser itself (the FontFace API) instead of
// through expo-font, whose loader, with expo-asset and expo-constants behind it, was about 10 KiB of script (gzip)
// before the first screen. The glyph is in the page from the first drawing: until the font has arrived the browser
// keeps the text invisible (font-display auto), as expo-font's icons stayed empty until then.
import { Text } from 'react-native'
import type { FontAsset, IconProps, IconSet } from './iconFont'

const asked = new Set<string>()

function askFont(family: string, font: FontAsset) {
  if (asked.has(family) || typeof font !== 'string' || typeof FontFace === 'undefined' || typeof document === 'undefined') return
  asked.add(family)
  const face = new FontFace(family, `url(${JSON.stringify(font)})`)
  ;(document.fonts as unknown as Set<FontFace>).add(face)
  // A font that fails to load leaves the glyph in the fallback font, as a failed @font-face would; the next icon drawn
  // asks again.
  face.load().catch(() => {
    ;(document.fonts as unknown as Set<FontFace>).delete(face)
    asked.delete(family)
  })
}

export function createIconSet<Glyphs extends Record<string, number>>(glyphMap: Glyphs, family: string, font: FontAsset): IconSet<Glyphs> {
  const override = { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' } as const
  function Icon({ name, size = 12, color, style, children, ...props }: IconProps<Extract<keyof Glyphs, string>>) {
    askFont(family, font)
    const code = glyphMap[name]
    return (
      <Text selectable={false} allowFontScaling={false} {...props} style={[{ fontSize: size, color }, style, override]}>
        {typeof code === 'number' ? String.fromCodePoint(code) : '?'}
        {children}
      </Text>
    )
  }
  return Object.assign(Icon, { glyphMap, font: { [family]: font } })
}
