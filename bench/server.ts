// Server throughput and latency on loopback, beside a bare route of the same framework.
import { spawn } from 'node:child_process'
import path from 'node:path'
import autocannon from 'autocannon'
import { startServerProcess } from '../test/serverProcess'
import { apiSignIn } from '../e2e/harness'
import { root, row, type Row } from './lib'
import { addReferenceData, TRAININGS, type ReferenceData } from './referenceData'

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

/** The endpoints measured, as the app calls them. */
export function endpoints(d: ReferenceData): Endpoint[] {
  return [
    { name: 'getUserDetails', method: 'GET', path: `/system/user/detail/${d.userId}` },
    { name: `getTrainingList (${TRAININGS} trainings)`, method: 'GET', path: `/user/train/info/list?userId=${d.userId}` },
    { name: 'getExamOptionList', method: 'GET', path: `/exam/options/list?subjectId=${d.bigExam.subjectIds[0]}` },
    { name: 'submitExam', method: 'POST', path: `/user/train/info/exam/${d.submit.trainId}/${d.submit.examId}/${d.userId}`, body: d.submit.answers, write: true },
    { name: 'editScore', method: 'PUT', path: '/assess/score', body: d.scoreIds.map((scoreId) => ({ scoreId, score: 20, isLeadEdit: 0 })), write: true },
  ]
}

/**
 * Measures each endpoint against a fresh server on the given database, beside a bare route of the same framework that
 * answers the same JSON from memory. Reads must reach half the bare route's rate; every endpoint a p99 under 20 ms.
 */
export async function serverFigures(label: string, env: Record<string, string>, phone: string): Promise<Row[]> {
  const server = await startServerProcess({ env })
  const rows: Row[] = []
  try {
    const session = await apiSignIn(server, phone)
    const data = await addReferenceData(server, env, session)
    for (const e of endpoints(data)) {
      const url = `${server.baseUrl}${e.path}`
      const sample = await fetch(url, { method: e.method, headers: { 'content-type': 'application/json', authorization: session.token }, ...(e.body !== undefined ? { body: JSON.stringify(e.body) } : {}) })
      const text = await sample.text()
      if ((JSON.parse(text) as { code: number }).code !== 200) throw new Error(`${e.name} answered ${text}`)
      const bare = await startBare(text)
      try {
        const ours = await cannon(url, e, session.token)
        const base = await cannon(`${bare.origin}${e.path}`, e, session.token)
        const kind = e.write ? 'write' : 'read'
        rows.push(
          e.write
            ? { ...row(`server ${label} ${e.name} (${kind}) req/s`, ours.rps, base.rps, 'req/s', {}), goal: 'durable', holds: true }
            : row(`server ${label} ${e.name} (${kind}) req/s`, ours.rps, base.rps, 'req/s', { min: 0.5 }),
        )
        rows.push({
          ...row(`server ${label} ${e.name} (${kind}) p99`, ours.p99, base.p99, 'ms', {}),
          ours: `${ours.p99} ms (p50 ${ours.p50} ms, ${ours.errors} errors)`,
          goal: '< 20 ms',
          holds: ours.p99 < 20 && ours.errors === 0,
        })
      } finally {
        bare.stop()
      }
    }
  } finally {
    await server.stop()
  }
  return rows
}
