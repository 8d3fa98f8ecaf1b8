// The steps every web export ends with, in their order: the start scripts marked for eager compilation, then the
// brotli and gzip twins of the files as marked. Used by the export script and by the benchmark's builds.
import { hintStartScripts } from './compileHints.mjs'
import { precompress } from './precompress.mjs'

export async function finishWebBuild(dir) {
  const marked = hintStartScripts(dir)
  // Found from the page's script tags: none found means the export changed its page, and every start compiles lazily.
  if (marked.length === 0) console.warn(`No start script found in ${dir}/index.html to mark for eager compilation.`)
  else console.log(`Marked ${marked.length} start scripts for eager compilation`)
  await precompress(dir)
}
