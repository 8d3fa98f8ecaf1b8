// `npm start`: builds the web app when its sources changed, then serves it with the reference server
// (SQLite in data/, demo data on the first start). PORT and the server's other settings pass through.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const webDir = path.resolve('dist/web')
const sources = ['app', 'api', 'screens', 'components', 'platform', 'src', 'public', 'app.config.ts', 'package.json']

function newest(p) {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  return Math.max(0, ...fs.readdirSync(p).map((f) => newest(path.join(p, f))))
}

const built = fs.existsSync(path.join(webDir, 'index.html')) ? fs.statSync(path.join(webDir, 'index.html')).mtimeMs : 0
if (built < Math.max(...sources.map(newest))) {
  console.log('Building the web app…')
  const r = spawnSync('node', ['scripts/export.mjs', 'web'], { stdio: 'inherit', env: { ...process.env, EXPORT_DIR: webDir } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// The operator console, served by the same server on a port of its own.
const consoleDir = path.resolve('dist/console')
const consoleBuilt = fs.existsSync(path.join(consoleDir, 'index.html')) ? fs.statSync(path.join(consoleDir, 'index.html')).mtimeMs : 0
if (consoleBuilt < Math.max(newest('console'), newest('package.json'))) {
  console.log('Building the operator console…')
  const r = spawnSync('npm', ['run', '--silent', 'build:console'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// The demo sends no real SMS: codes go to the outbox file unless a sender is chosen.
const smsSender = process.env.SMS_SENDER || 'dev'
if (!process.env.SMS_SENDER) console.log('SMS_SENDER not set: using the development sender (codes are printed here and written to the outbox file; npm run admin -- sms <phone> shows the last one)')
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { SEED_IF_EMPTY: '1', STATIC_DIR: webDir, ...process.env, SMS_SENDER: smsSender },
})
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  const c = /console listening on (http:\/\/\S+)/.exec(chunk.toString())
  if (c) console.log(`\nThe operator console: ${c[1]}/`)
  const m = /^listening on (http:\/\/\S+)/m.exec(chunk.toString())
  if (m) {
    console.log(`\nOpen ${m[1]}/ in a browser (a phone-sized window suits it best).`)
    console.log('Demo accounts and SMS codes: npm run admin -- help')
  }
})
server.on('exit', (code) => process.exit(code ?? 0))
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
