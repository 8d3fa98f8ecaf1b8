// Starts the reference server as its own process on a free loopback port, with a fresh data folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(__dirname, '..')

export type ServerProcess = {
  origin: string
  baseUrl: string
  /** The operator console's address, once its listener has said it (soon after the API's). */
  consoleOrigin(): Promise<string>
  dataDir: string
  outbox: string
  child: ChildProcess
  /** The newest SMS code the development sender wrote for this phone. */
  lastCode(phone: string): string | undefined
  /** Runs an operator command against this server's database and returns what it printed. */
  admin(...args: string[]): string
  stop(): Promise<void>
}

export async function startServerProcess(opts: { env?: Record<string, string>; seed?: boolean; staticDir?: string; nodeArgs?: string[] } = {}): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'train-server-'))
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    DATA_DIR: dataDir,
    // Each process its own SQLite file, unless the caller names a database: a shared DATABASE_URL in the
    // environment (CI exports one for the server tests) would have parallel servers seed the same tables.
    DATABASE_URL: '',
    PORT: '0',
    HOST: '127.0.0.1',
    SEED_IF_EMPTY: opts.seed === false ? '0' : '1',
    // Codes go to the outbox, where lastCode reads them.
    SMS_SENDER: 'dev',
    STATIC_DIR: opts.staticDir ?? path.join(dataDir, 'no-web'),
    ...opts.env,
  }
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', path.join(root, 'server/main.ts')], { cwd: root, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] })
  const consoleOrigin = new Promise<string>((resolve, reject) => {
    // Its own buffer, kept only until the line is found: after that the log is let go like the first listener's.
    let seen = ''
    const look = (chunk: Buffer) => {
      seen += chunk.toString()
      const m = /console listening on (http:\/\/\S+)/.exec(seen)
      if (!m) return
      child.stdout!.off('data', look)
      seen = ''
      resolve(m[1])
    }
    child.stdout!.on('data', look)
    child.on('exit', () => reject(new Error('the server ended before its console listened')))
  })
  consoleOrigin.catch(() => undefined)
  let out = ''
  const origin = await new Promise<string>((resolve, reject) => {
    let started = false
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30000)
    // Once started, the server's log (a line per request) is read and let go, so that it never waits on the pipe.
    const onData = (chunk: Buffer) => {
      if (started) return
      out += chunk.toString()
      // At the start of a line: with several workers the first one's "console listening on" may come first.
      const m = /(?:^|\n)listening on (http:\/\/\S+)/.exec(out)
      if (m) {
        started = true
        out = ''
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${out}`))
    })
  })
  const outbox = path.join(dataDir, 'sms-outbox.jsonl')
  return {
    origin,
    consoleOrigin: () => consoleOrigin,
    baseUrl: `${origin}/train-app`,
    dataDir,
    outbox,
    child,
    lastCode(phone) {
      if (!fs.existsSync(outbox)) return undefined
      const entries = fs.readFileSync(outbox, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { phone: string; code?: string })
      return entries.reverse().find((e) => e.phone === phone && e.code)?.code
    },
    admin(...args) {
      const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/admin.ts'), ...args], { cwd: root, env: env as NodeJS.ProcessEnv, encoding: 'utf8' })
      if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${r.stderr || r.stdout}`)
      return r.stdout
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
