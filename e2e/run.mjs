// `npm run test:e2e [files…]`: builds the web export once, then runs the journeys in Chromium.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const webDir = process.env.E2E_WEB_DIR ?? path.resolve('dist/e2e-web')
if (process.env.E2E_SKIP_BUILD !== '1' || !fs.existsSync(path.join(webDir, 'index.html'))) {
  const built = spawnSync('node', ['scripts/export.mjs', 'web'], { stdio: 'inherit', env: { ...process.env, EXPORT_DIR: webDir, EXPO_PUBLIC_BASE_URL: '' } })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
if (process.env.E2E_SKIP_BUILD !== '1' || !fs.existsSync(path.resolve('dist/console/index.html'))) {
  const built = spawnSync('npm', ['run', '--silent', 'build:console'], { stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
const args = process.argv.slice(2)
const files = args.length ? args : fs.readdirSync('e2e').filter((f) => f.endsWith('.e2e.ts')).sort().map((f) => path.join('e2e', f))
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=3', ...files], {
  stdio: 'inherit',
  env: { ...process.env, E2E_WEB_DIR: webDir },
})
process.exit(r.status ?? 1)
