// The Ionicons the app draws, by the code points of the font Expo ships. The package's own icon set carries the map of
// all 1,300 of its icons, about 10 KiB of script (gzip) before the login could show; this set draws the same glyphs
// from the same font (the same family name, so a font loaded for one serves the other).
import { createIconSet } from '../platform/iconFont'

export const glyphMap = {
  'arrow-back-outline': 61739,
  'calendar-outline': 61910,
  'caret-forward-circle': 61943,
  checkmark: 61981,
  'chevron-down-outline': 62006,
  'chevron-forward': 62011,
  create: 62098,
  'easel-outline': 62150,
  'file-tray-full': 62198,
  'newspaper-outline': 62579,
  'person-outline': 62636,
} as const

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf')

const Ionicons = createIconSet(glyphMap, 'ionicons', font)
export default Ionicons
