import fs from 'node:fs'
import path from 'node:path'
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'
import materialIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'
import { glyphMap as ours } from './Ionicons'
import { glyphMap as oursMaterial } from './MaterialIcons'

const fonts = path.join(__dirname, '../src/assets/fonts')

/** The code points a TrueType font draws with a glyph of its own, from its cmap's subtables of format 4 and 12. */
function drawnBy(file: string): Set<number> {
  const b = fs.readFileSync(file)
  let cmap = -1
  for (let i = 0; i < b.readUInt16BE(4); i++) if (b.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') cmap = b.readUInt32BE(20 + i * 16)
  const drawn = new Set<number>()
  for (let i = 0; i < b.readUInt16BE(cmap + 2); i++) {
    const at = cmap + b.readUInt32BE(cmap + 8 + i * 8)
    if (b.readUInt16BE(at) === 4) {
      const segments = b.readUInt16BE(at + 6) / 2
      const ends = at + 14
      const starts = ends + segments * 2 + 2
      const deltas = starts + segments * 2
      const ranges = deltas + segments * 2
      for (let s = 0; s < segments; s++) {
        const [start, end, delta, range] = [
          b.readUInt16BE(starts + s * 2),
          b.readUInt16BE(ends + s * 2),
          b.readInt16BE(deltas + s * 2),
          b.readUInt16BE(ranges + s * 2),
        ]
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const raw = range === 0 ? c : b.readUInt16BE(ranges + s * 2 + range + (c - start) * 2)
          if (range !== 0 && raw === 0) continue
          if ((raw + delta) & 0xffff) drawn.add(c)
        }
      }
    } else if (b.readUInt16BE(at) === 12) {
      for (let g = 0; g < b.readUInt32BE(at + 12); g++) {
        const [start, end, glyph] = [b.readUInt32BE(at + 16 + g * 12), b.readUInt32BE(at + 20 + g * 12), b.readUInt32BE(at + 24 + g * 12)]
        for (let c = start; c <= end; c++) if (glyph + c - start !== 0) drawn.add(c)
      }
    }
  }
  return drawn
}

describe.each([
  ['Ionicons', ours, ionicons, 'ionicons-app.ttf'],
  ['MaterialIcons', oursMaterial, materialIcons, 'material-icons-app.ttf'],
])('%s', (_, glyphs, shipped, font) => {
  test('each glyph the app draws has the code point of the font Expo ships', () => {
    for (const [name, code] of Object.entries(glyphs)) expect([name, code]).toEqual([name, (shipped as Record<string, number>)[name]])
  })

  test('the cut-down font draws each of them (`npm run icons` makes it anew after a change to the map)', () => {
    const drawn = drawnBy(path.join(fonts, font))
    for (const [name, code] of Object.entries(glyphs)) expect([name, drawn.has(code)]).toEqual([name, true])
    // No more than the map: a glyph left in the font costs every user its bytes.
    expect(drawn.size).toBeLessThanOrEqual(Object.keys(glyphs).length + 1)
  })
})
