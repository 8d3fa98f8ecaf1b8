import full from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'
import { glyphMap } from './Ionicons'

test('each glyph the app draws has the code point of the font Expo ships', () => {
  const shipped = full as Record<string, number>
  for (const [name, code] of Object.entries(glyphMap)) expect([name, code]).toEqual([name, shipped[name]])
})
