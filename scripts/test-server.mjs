// Runs every server test file (Node 20's test runner does not expand globs itself).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const only = process.argv.slice(2)
const files = only.length ? only : fs.readdirSync('server', { recursive: true }).map(String).filter((f) => f.endsWith('.test.ts')).map((f) => path.join('server', f)).sort()
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], { stdio: 'inherit' })
process.exit(r.status ?? 1)
