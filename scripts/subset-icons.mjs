// The app's icon fonts, cut down to the glyphs it draws. Expo's Ionicons and Material Icons fonts carry 1,300 and
// 2,200 icons (185 and 156 KB as brotli, a second each of a phone network at 1.6 Mbit/s); the app draws eleven and
// four of them. Run after adding an icon to a glyph map in components/ (`npm run icons`); the fonts it writes are
// checked in, and a test checks that every glyph of the maps is in them.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts')

const ICON_FONTS = [
  { map: 'components/Ionicons.ts', from: path.join(vendor, 'Ionicons.ttf'), to: 'src/assets/fonts/ionicons-app.ttf' },
  { map: 'components/MaterialIcons.ts', from: path.join(vendor, 'MaterialIcons.ttf'), to: 'src/assets/fonts/material-icons-app.ttf' },
]

/** The code points of a glyph map as its module writes them (`'name': 61739,`), without running the module. */
function codePointsOf(source) {
  const body = /glyphMap = \{([^}]*)\}/.exec(source)?.[1]
  if (body === undefined) throw new Error('no glyphMap = { … } in the module')
  return [...body.matchAll(/:\s*(\d+)\s*,?/g)].map((m) => Number(m[1]))
}

for (const font of ICON_FONTS) {
  const codes = codePointsOf(fs.readFileSync(path.join(root, font.map), 'utf8'))
  const whole = fs.readFileSync(font.from)
  const cut = await subsetFont(whole, String.fromCodePoint(...codes), { targetFormat: 'truetype' })
  fs.mkdirSync(path.dirname(path.join(root, font.to)), { recursive: true })
  fs.writeFileSync(path.join(root, font.to), cut)
  console.log(`${font.to}: ${codes.length} glyphs, ${cut.length} bytes (from ${whole.length})`)
}
