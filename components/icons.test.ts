import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'
import materialIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'
import { glyphMap as ours } from './Ionicons'
import { glyphMap as oursMaterial } from './MaterialIcons'

test.each([
  ['Ionicons', ours, ionicons],
  ['MaterialIcons', oursMaterial, materialIcons],
])('each %s glyph the app draws has the code point of the font Expo ships', (_, glyphs, shipped) => {
  for (const [name, code] of Object.entries(glyphs)) expect([name, code]).toEqual([name, (shipped as Record<string, number>)[name]])
})
