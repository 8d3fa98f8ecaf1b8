// Marks the scripts a built web app's page loads at its start for eager compilation: Chrome (136 on) then compiles
// their functions while the bytes stream in, off the main thread, instead of on the main thread at each function's
// first call. Other browsers read the mark as a comment. Only the start's scripts: a cold start waits for them on
// every visit, while a screen's chunk loads once its screen opens.
// `node scripts/compileHints.mjs <dir>`, or as the first of a build's last steps (`webBuild.mjs`), before the twins.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const MARK = '//# allFunctionsCalledOnLoad\n'

/** The page's own script files, from the `src` of its script tags (the export's chunks, not a remote address). */
function startScripts(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1])
  return sources.filter((src) => src.startsWith('/_expo/')).map((src) => path.join(dir, src))
}

export function hintStartScripts(dir) {
  const files = startScripts(dir)
  for (const file of files) {
    const code = fs.readFileSync(file, 'utf8')
    if (code.startsWith(MARK)) continue
    fs.writeFileSync(file, MARK + code)
    // The mark is a line of its own above the code, so a source map beside the file moves down by one line.
    const mapFile = `${file}.map`
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'))
      map.mappings = `;${map.mappings}`
      fs.writeFileSync(mapFile, JSON.stringify(map))
    }
  }
  return files.map((f) => path.relative(dir, f))
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const marked = hintStartScripts(process.argv[2] ?? 'dist/web')
  console.log(`Marked for eager compilation: ${marked.join(', ') || 'no scripts'}`)
}
