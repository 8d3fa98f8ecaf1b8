// Twin of iconFont.web.tsx: the phones load the font through expo-font, as Expo's own icon sets do.
import createExpoIconSet from '@expo/vector-icons/createIconSet'
import type { FontAsset, IconSet } from './iconFont'

export function createIconSet<Glyphs extends Record<string, number>>(glyphMap: Glyphs, family: string, font: FontAsset): IconSet<Glyphs> {
  return createExpoIconSet(glyphMap, family, font) as unknown as IconSet<Glyphs>
}
