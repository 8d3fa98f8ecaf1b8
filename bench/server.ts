// Server throughput and latency on loopback, beside a bare route of the same framework.
import { spawn } from 'node:child_process'
import path from 'node:path'
import autocannon from 'autocannon'
import { startServerProcess, type ServerProcess } from '../test/serverProcess'
import { apiSignIn } from '../e2e/harness'
import { root, row, type Row } from './lib'

export type Endpoint = { name: string; method: 'GET' | 'POST' | 'PUT'; path: string; body?: unknown; write?: boolean }

const seconds = Number(process.env.BENCH_SERVER_SECONDS ?? 5)

async function cannon(url: string, e: Endpoint, token: string) {
  const result = await autocannon({
    url,
    method: e.method,
    connections: 64,
    duration: seconds,
    headers: { 'content-type': 'application/json', accept: 'application/json', authorization: token },
    ...(e.body !== undefined ? { body: JSON.stringify(e.body) } : {}),
  })
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

async function startBare(body: string): Promise<{ origin: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench/bareServer.ts')], { env: { ...process.env, BARE_BODY: body }, stdio: ['ignore', 'pipe', 'inherit'] })
  const origin = await new Promise<string>((resolve) => {
    child.stdout!.on('data', (c: Buffer) => {
      const m = /listening on (\S+)/.exec(c.toString())
      if (m) resolve(m[1])
    })
  })
  return { origin, stop: () => child.kill() }
}

/** Measures each endpoint against a server on the given database; `prepare` signs in and names the endpoints. */
export async function serverFigures(label: string, env: Record<string, string>, prepare: (s: ServerProcess, token: string, userId: number) => Promise<Endpoint[]>, phone: string): Promise<Row[]> {
  const server = await startServerProcess({ env })
  const rows: Row[] = []
  try {
    const session = await apiSignIn(server, phone)
    const endpoints = await prepare(server, session.token, session.userId)
    for (const e of endpoints) {
      const url = `${server.baseUrl}${e.path}`
      const sample = await fetch(url, { method: e.method, headers: { 'content-type': 'application/json', authorization: session.token }, ...(e.body !== undefined ? { body: JSON.stringify(e.body) } : {}) })
      const bare = await startBare(await sample.text())
      try {
        const ours = await cannon(url, e, session.token)
        const base = await cannon(`${bare.origin}${e.path}`, e, session.token)
        rows.push(row(`server ${label} ${e.name} req/s`, ours.rps, base.rps, 'req/s', { min: e.write ? 0 : 0.5 }))
        rows.push({ ...row(`server ${label} ${e.name} p99`, ours.p99, base.p99, 'ms', { max: Infinity }), goal: '< 20 ms', holds: ours.p99 < 20 && ours.errors === 0, ours: `${ours.p99} ms (p50 ${ours.p50} ms, ${ours.errors} errors)` })
      } finally {
        bare.stop()
      }
    }
  } finally {
    await server.stop()
  }
  return rows
}
