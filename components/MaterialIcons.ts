// The Material icons the app draws, by the code points of the font Expo ships: the package's own icon set carries the
// map of all 2,200 of its icons, which loaded before the login could show. Same font, same family name.
import { createIconSet } from '../platform/iconFont'

export const glyphMap = {
  'av-timer': 57371,
  'bookmark-outline': 59495,
  flaky: 61264,
  'person-outline': 59391,
} as const

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf')

const MaterialIcons = createIconSet(glyphMap, 'material', font)
export default MaterialIcons
