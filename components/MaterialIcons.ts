// The Material icons the app draws, by the code points of the font Expo ships: the package's own icon set carries the
// map of all 2,200 of its icons, which loaded before the login could show.
import { createIconSet } from '../platform/iconFont'

export const glyphMap = {
  'av-timer': 57371,
  'bookmark-outline': 59495,
  flaky: 61264,
  'person-outline': 59391,
} as const

// Expo's font cut down to the glyphs above (scripts/subset-icons.mjs, `npm run icons` after a change to the map):
// a few KB where the whole font was more than 150 KB on the wire. Its own family name, so that it never stands in
// for the whole font.
const font = require('../src/assets/fonts/material-icons-app.ttf')

const MaterialIcons = createIconSet(glyphMap, 'material-icons-app', font)
export default MaterialIcons
