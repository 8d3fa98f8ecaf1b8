/**
 * The export's last steps mark the page's start scripts for eager compilation. A mark missing from a start script
 * silently costs every cold start its lazy compiles; one on a file the page does not load, or written twice by a
 * second run over the same export, or a source map left a line off, is as silent.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = join(__dirname, '..')
const MARK = '//# allFunctionsCalledOnLoad\n'
const JS = '_expo/static/js/web'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hints-'))
  mkdirSync(join(dir, JS), { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    `<html><head><script src="/session-start.js" async></script><script src="https://example.com/x.js"></script></head>` +
      `<body><script src="/${JS}/runtime-1.js" defer></script><script src="/${JS}/index-2.js" defer></script></body></html>`,
  )
  for (const f of ['runtime-1.js', 'index-2.js', 'Screen-3.js']) writeFileSync(join(dir, JS, f), `__d(function(){return "${f}"});\n`)
  writeFileSync(join(dir, 'session-start.js'), 'fetch("/x");\n')
  const map = { version: 3, file: 'index-2.js', sources: ['app/index.ts'], names: [], mappings: 'AAAA;AACA' }
  writeFileSync(join(dir, JS, 'index-2.js.map'), JSON.stringify(map))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const mark = () => execFileSync(process.execPath, [join(root, 'scripts/compileHints.mjs'), dir], { encoding: 'utf8' })
const read = (f: string) => readFileSync(join(dir, f), 'utf8')

describe('the start scripts marked for eager compilation', () => {
  it('marks once every chunk the page loads, and nothing else, however often it runs', () => {
    mark()
    mark()
    for (const f of ['runtime-1.js', 'index-2.js']) expect(read(join(JS, f))).toBe(`${MARK}__d(function(){return "${f}"});\n`)
    expect(read(join(JS, 'Screen-3.js'))).toBe('__d(function(){return "Screen-3.js"});\n')
    expect(read('session-start.js')).toBe('fetch("/x");\n')
  })

  it('moves the source map down with the code, once', () => {
    mark()
    mark()
    // Each `;` ends one line of the built file: the mark's line maps to nothing, the code's lines as before.
    expect(JSON.parse(read(join(JS, 'index-2.js.map')))).toMatchObject({ sources: ['app/index.ts'], mappings: ';AAAA;AACA' })
  })
})
