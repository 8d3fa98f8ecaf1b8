// Renders the app's vector pictures to the PNGs the bundler picks up.
//
//   node scripts/render-assets.mjs            render every picture
//   node scripts/render-assets.mjs logo wechat render only these (by source name)
//   node scripts/render-assets.mjs --check    render in memory and fail if a PNG is missing or stale
//
// src/assets/svg/<name>.svg       -> src/assets/images/<name>.png, <name>@2x.png, <name>@3x.png
// src/assets/svg/image/<name>.svg -> src/assets/image/<name>.png, ... (the player's control pictures)
// src/assets/svg/icon*.svg        -> also public/icons/ (the web app's icons, table below)
// The 1x size is the SVG's own width and height; the densities follow from it, so a picture
// drawn at the size it is shown needs no setting here. Only the launcher pictures, which the
// build tools resize themselves, are rendered once at a fixed width (table below).
import { readFileSync, readdirSync, writeFileSync, existsSync, mkdirSync } from 'node:fs'
import { dirname, join, basename } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const svgDir = join(root, 'src/assets/svg')

// Launcher icon and its Android adaptive layer: one 1024 square each, as the stores ask.
const fixedWidth = { icon: 1024, 'icon-foreground': 1024 }
// Further single renders of a source: the splash shows the logo 160 wide, so 640 covers 4x screens.
const extras = { logo: [{ out: 'splash', width: 640 }] }

// The installable web app's icons, in public/ (which the web export copies as it is). Browsers show an icon as
// it is, so the launcher icon gets the rounded corners of a tile; iOS rounds its touch icon itself and wants it
// opaque; launchers that cut their own shape (maskable) get the adaptive layer's mark, which keeps inside the
// central circle every mask leaves, on the primary colour.
const webIcons = {
  icon: [
    { path: 'public/icons/icon-192.png', width: 192, wrap: rounded },
    { path: 'public/icons/icon-512.png', width: 512, wrap: rounded },
    { path: 'public/icons/apple-touch-icon.png', width: 180 },
  ],
  'icon-foreground': [{ path: 'public/icons/maskable-512.png', width: 512, wrap: onPrimary }],
}

/** The picture's own drawing, without its <svg> element. */
const inner = (svg) => svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '')
const square = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${body}</svg>`

function rounded(svg) {
  // tiles round their corners by 24 % of their side
  return square(`<defs><clipPath id="tile"><rect width="1024" height="1024" rx="246"/></clipPath></defs><g clip-path="url(#tile)">${inner(svg)}</g>`)
}

function onPrimary(svg) {
  return square(`<rect width="1024" height="1024" fill="#4b86ff"/>${inner(svg)}`)
}

/** Every source picture: { name, file, outDir }. */
function sources() {
  const groups = [
    { dir: svgDir, outDir: join(root, 'src/assets/images') },
    { dir: join(svgDir, 'image'), outDir: join(root, 'src/assets/image') },
  ]
  return groups.flatMap(({ dir, outDir }) =>
    existsSync(dir)
      ? readdirSync(dir)
          .filter((f) => f.endsWith('.svg'))
          .sort()
          .map((f) => ({ name: basename(f, '.svg'), file: join(dir, f), outDir }))
      : [],
  )
}

/** The PNGs one source gives: [{ path, width }]. */
function targets(src, svg) {
  const more = [
    ...(extras[src.name] ?? []).map((t) => ({ path: join(src.outDir, `${t.out}.png`), width: t.width })),
    ...(webIcons[src.name] ?? []).map((t) => ({ ...t, path: join(root, t.path) })),
  ]
  if (fixedWidth[src.name]) return [{ path: join(src.outDir, `${src.name}.png`), width: fixedWidth[src.name] }, ...more]
  const width = Number(/<svg\b[^>]*?\swidth="([\d.]+)"/.exec(svg)?.[1])
  if (!(width > 0)) throw new Error(`${src.file}: the <svg> element needs a width attribute (the 1x size)`)
  const densities = [1, 2, 3].map((d) => ({
    path: join(src.outDir, `${src.name}${d === 1 ? '' : `@${d}x`}.png`),
    width: Math.round(width * d),
  }))
  return [...densities, ...more]
}

function render(svg, width) {
  // No system fonts: the pictures carry no text, so a render never depends on the machine.
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
  return resvg.render().asPng()
}

const args = process.argv.slice(2)
const check = args.includes('--check')
const only = args.filter((a) => !a.startsWith('--'))
const all = sources()
const unknown = only.filter((n) => !all.some((s) => s.name === n))
if (unknown.length) {
  console.error(`No source picture named ${unknown.join(', ')} in src/assets/svg`)
  process.exit(1)
}

const stale = []
for (const src of all.filter((s) => only.length === 0 || only.includes(s.name))) {
  const svg = readFileSync(src.file, 'utf8')
  for (const t of targets(src, svg)) {
    const png = render(t.wrap ? t.wrap(svg) : svg, t.width)
    const rel = t.path.slice(root.length + 1)
    if (check) {
      if (!existsSync(t.path) || !readFileSync(t.path).equals(png)) stale.push(rel)
    } else {
      mkdirSync(dirname(t.path), { recursive: true })
      writeFileSync(t.path, png)
      console.log(`${rel} ${t.width}px`)
    }
  }
}
if (stale.length) {
  console.error(`Out of date with their SVG (run node scripts/render-assets.mjs):\n  ${stale.join('\n  ')}`)
  process.exit(1)
}
