// Everything that shows the app and the server hold up, in bounded time: reply fuzzing of every screen, request
// fuzzing, the access matrix, media and rate limits, then load, a crash and database outages (PostgreSQL restarted,
// SQLite full) on each database (PostgreSQL when DATABASE_URL is set). Short by default and in CI; RELIABILITY_FULL=1 for 200 users over 60 s and more cases.
// FUZZ_RUNS (cases per screen), RELIABILITY_CASES (per endpoint), LOAD_USERS and LOAD_SECONDS override the counts.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const full = process.env.RELIABILITY_FULL === '1'
const reportFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'reliability-')), 'figures.txt')
const env = {
  ...process.env,
  FUZZ_RUNS: process.env.FUZZ_RUNS ?? (full ? '3000' : '500'),
  RELIABILITY_CASES: process.env.RELIABILITY_CASES ?? (full ? '2000' : '200'),
  RELIABILITY_REPORT: reportFile,
}
const serverTests = fs.readdirSync('server/test/reliability').filter((f) => f.endsWith('.test.ts')).map((f) => path.join('server/test/reliability', f))

const steps = [
  // Half the cores: each case mounts a navigation container, and the navigation library keeps some 100 kB of every
  // one in the test environment, so thousands of cases per screen want room per worker.
  ['client reply fuzzing and storage faults', 'npx', ['jest', '--silent', '--maxWorkers=50%', 'test/fuzz']],
  ['request fuzzing, access matrix, media, rate limits', process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...serverTests]],
  // One at a time: the figures are the server's, not those of two runs sharing the machine.
  ['load, crash and database outages', process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', 'scripts/reliability/load.test.ts', 'scripts/reliability/crash.test.ts', 'scripts/reliability/outage.test.ts']],
]

const failed = []
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`)
  const started = Date.now()
  const r = spawnSync(command, args, { stdio: 'inherit', env })
  console.log(`== ${name}: ${r.status === 0 ? 'passed' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s`)
  if (r.status !== 0) failed.push(name)
}
console.log(`\n== figures (FUZZ_RUNS=${env.FUZZ_RUNS} per screen, RELIABILITY_CASES=${env.RELIABILITY_CASES} per endpoint)`)
if (fs.existsSync(reportFile)) process.stdout.write(fs.readFileSync(reportFile, 'utf8'))
fs.rmSync(path.dirname(reportFile), { recursive: true, force: true })
if (failed.length) console.log(`failed: ${failed.join(', ')}`)
console.log(`reliability: ${steps.length - failed.length} passed, ${failed.length} failed`)
if (failed.length) process.exit(1)
