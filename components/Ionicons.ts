// The Ionicons the app draws, by the code points of the font Expo ships. The package's own icon set carries the map of
// all 1,300 of its icons, about 10 KiB of script (gzip) before the login could show; this set draws the same glyphs.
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

// Expo's font cut down to the glyphs above (scripts/subset-icons.mjs, `npm run icons` after a change to the map):
// a few KB where the whole font was more than 150 KB on the wire. Its own family name, so that it never stands in
// for the whole font.
const font = require('../src/assets/fonts/ionicons-app.ttf')

const Ionicons = createIconSet(glyphMap, 'ionicons-app', font)
export default Ionicons
