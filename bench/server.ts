// Server throughput and latency on loopback, beside a bare route of the same framework.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import autocannon from 'autocannon'
import { startServerProcess } from '../test/serverProcess'
import { apiSignIn } from '../e2e/harness'
import { root, row, stat, type Row } from './lib'
import { addReferenceData, TRAININGS, type ReferenceData } from './referenceData'

export type Endpoint = {
  name: string
  method: 'GET' | 'POST' | 'PUT'
  path: string
  body?: unknown
  write?: boolean
  /** requests go out as these users by turns, each with its own address and session, in place of `path` and the token */
  asUsers?: { path: string; token: string }[]
}

const seconds = Number(process.env.BENCH_SERVER_SECONDS ?? 3)
const rounds = Number(process.env.BENCH_SERVER_ROUNDS ?? 3)

/** CPU time a process has used so far, in ms (Linux; undefined elsewhere). */
function cpuMs(pid: number | undefined): number | undefined {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
  } catch {
    return undefined
  }
}

type Load = { rps: number; p50: number; p99: number; errors: number; cpuPerRequest?: number }

/** Load-generator threads and connections for the figures of several server processes. */
const GENERATOR = { workers: 4, connections: 256 }

async function cannon(url: string, e: Endpoint, token: string, pid: number | undefined, generator: { workers?: number; connections: number } = { connections: 64 }): Promise<Load> {
  const before = cpuMs(pid)
  const result = await autocannon({
    url,
    method: e.method,
    ...generator,
    duration: seconds,
    headers: { 'content-type': 'application/json', accept: 'application/json', authorization: token },
    ...(e.body !== undefined ? { body: JSON.stringify(e.body) } : {}),
    ...(e.asUsers ? { requests: [{ setupRequest: byTurns(e, e.asUsers) }] } : {}),
  })
  const after = cpuMs(pid)
  const cpuPerRequest = before === undefined || after === undefined ? undefined : ((after - before) * 1000) / Math.max(1, result.requests.total)
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx, cpuPerRequest }
}

/**
 * Each request as the next user in turn. With as many users as connections, the requests in flight at any moment are
 * nearly all of different users, as on a server with many people submitting at once.
 */
function byTurns(e: Endpoint, users: { path: string; token: string }[]) {
  let next = 0
  return (req: autocannon.Request): autocannon.Request => {
    const u = users[next++ % users.length]!
    const path = String(req.path)
    // The request's path is the server's prefix and the endpoint's own path.
    return { ...req, path: path.slice(0, path.length - e.path.length) + u.path, headers: { ...req.headers, authorization: u.token } }
  }
}

/** Loads ours and the bare route by turns, so that a busy moment of the machine falls on both; medians of the rounds. */
async function alternate(ours: () => Promise<Load>, bare: () => Promise<Load>) {
  const a: Load[] = []
  const b: Load[] = []
  for (let i = 0; i < rounds; i++) {
    a.push(await ours())
    b.push(await bare())
  }
  const med = (loads: Load[], k: keyof Load) => (loads.some((l) => l[k] === undefined) ? undefined : stat(loads.map((l) => l[k]!)))
  const summary = (loads: Load[]) => ({ rps: med(loads, 'rps')!, p50: med(loads, 'p50')!.median, p99: med(loads, 'p99')!.median, errors: loads.reduce((n, l) => n + l.errors, 0), cpu: med(loads, 'cpuPerRequest')?.median })
  return { ours: summary(a), base: summary(b) }
}

/** Headers of a reply that every reply of its kind sends alike: what the floor sends beside the same body. */
function sameEveryTime(headers: Headers): Record<string, string> {
  const varying = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'])
  return Object.fromEntries([...headers].filter(([name]) => !varying.has(name)))
}

async function startBare(body: string, db?: string, write = false, workers = 1, headers: Record<string, string> = {}): Promise<{ origin: string; pid: number | undefined; stop(): void }> {
  const env = { ...process.env, BARE_BODY: body, BARE_HEADERS: JSON.stringify(headers), BARE_WORKERS: String(workers), ...(db ? { BARE_DB: db } : {}), ...(write ? { BARE_WRITE: '1' } : {}) }
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench/bareServer.ts')], { env, stdio: ['ignore', 'pipe', 'inherit'] })
  const origin = await new Promise<string>((resolve) => {
    child.stdout!.on('data', (c: Buffer) => {
      const m = /listening on (\S+)/.exec(c.toString())
      if (m) resolve(m[1])
    })
  })
  return { origin, pid: child.pid, stop: () => child.kill() }
}

/** The endpoints measured, as the app calls them. */
export function endpoints(d: ReferenceData): Endpoint[] {
  return [
    { name: 'getUserDetails', method: 'GET', path: `/system/user/detail/${d.userId}` },
    { name: `getTrainingList (${TRAININGS} trainings)`, method: 'GET', path: `/user/train/info/list?userId=${d.userId}` },
    { name: 'getExamOptionList', method: 'GET', path: `/exam/options/list?subjectId=${d.bigExam.subjectIds[0]}` },
    { name: 'submitExam', method: 'POST', path: `/user/train/info/exam/${d.submit.trainId}/${d.submit.examId}/${d.userId}`, body: d.submit.answers, write: true },
    {
      name: `submitExam, ${d.writers.length} users each their own`,
      method: 'POST',
      path: `/user/train/info/exam/${d.submit.trainId}/${d.submit.examId}/${d.writers[0]!.userId}`,
      body: d.submit.answers,
      write: true,
      asUsers: d.writers.map((w) => ({ path: `/user/train/info/exam/${d.submit.trainId}/${d.submit.examId}/${w.userId}`, token: w.token })),
    },
    { name: 'editScore', method: 'PUT', path: '/assess/score', body: d.scoreIds.map((scoreId) => ({ scoreId, score: 20, isLeadEdit: 0 })), write: true },
  ]
}

/**
 * The bare route that also reads the session from the same database (and for a write commits one row), beside the bare
 * route alone. For a read, also the read floor against a second process of itself, measured as ours is against the
 * floor: the same code, so its ratio away from 1 is what this machine alone moves a read's ratio in one run.
 */
async function floor(label: string, body: string, headers: Record<string, string>, db: string, token: string, e: Endpoint): Promise<Row[]> {
  const [bare, reading] = [await startBare(body, undefined, false, 1, headers), await startBare(body, db, e.write, 1, headers)]
  try {
    const load = (p: { origin: string; pid: number | undefined }) => () => cannon(`${p.origin}${e.path}`, e, token, p.pid)
    const { ours, base } = await alternate(load(reading), load(bare))
    const what = e.write ? 'the session read and one synced commit' : 'one read of the session'
    const r = row(`floor ${label}: bare route + ${what} (${e.name}) req/s`, ours.rps, base.rps, 'req/s', {})
    const rows: Row[] = [
      { ...r, ours: `${r.ours}${ours.cpu === undefined ? '' : `, ${Math.round(ours.cpu)} µs CPU per request`}`, goal: 'for reference', holds: true },
      ...(e.write ? [{ ...row(`floor ${label}: bare route + ${what} p99`, ours.p99, base.p99, 'ms', {}), ours: `${ours.p99} ms (p50 ${ours.p50} ms)`, goal: 'for reference', holds: true }] : []),
    ]
    if (!e.write) {
      const twin = await startBare(body, db, false, 1, headers)
      try {
        const same = await alternate(load(reading), load(twin))
        const t = row(`instrument ${label}: the read floor against a second process of the same floor (${e.name}) req/s`, same.ours.rps, same.base.rps, 'req/s', {})
        rows.push({ ...t, goal: 'for reference', holds: true })
      } finally {
        twin.stop()
      }
    }
    return rows
  } finally {
    bare.stop()
    reading.stop()
  }
}

/**
 * Reads with four server processes against one, on the same database and data, loaded by a generator of four threads;
 * the bare route in four processes under the same generator shows how much more the generator could have sent.
 */
async function workerFigures(label: string, env: Record<string, string>, one: { baseUrl: string }, sqliteFile: string, token: string, e: Endpoint, text: string, headers: Record<string, string>): Promise<Row[]> {
  const many = await startServerProcess({ env: { ...env, WORKERS: '4', ...(env.DATABASE_URL ? {} : { SQLITE_PATH: sqliteFile }) }, seed: false })
  const bare = await startBare(text, undefined, false, 4, headers)
  try {
    const load = (baseUrl: string) => () => cannon(`${baseUrl}${e.path}`, e, token, undefined, GENERATOR)
    const { ours, base } = await alternate(load(many.baseUrl), load(one.baseUrl))
    const headroom: number[] = []
    for (let i = 0; i < rounds; i++) headroom.push((await load(bare.origin)()).rps)
    const r = row(`server ${label} ${e.name} (read) 4 workers against 1, req/s`, ours.rps, base.rps, 'req/s', { min: 3 })
    return [
      { ...r, ours: `${r.ours} (p99 ${ours.p99} ms, ${ours.errors} errors)`, baseline: `${r.baseline} (p99 ${base.p99} ms)`, holds: r.holds && ours.errors === 0 },
      // The ratio is what the generator sent the bare route against what it sent our four workers.
      { ...row(`generator headroom: bare route in 4 processes, same generator (${GENERATOR.workers} threads, ${GENERATOR.connections} connections)`, stat(headroom), ours.rps, 'req/s', {}), goal: 'for reference', holds: true },
    ]
  } finally {
    bare.stop()
    await many.stop()
  }
}

/**
 * Measures each endpoint against a fresh server on the given database, beside the floor of its kind: the bare route
 * that reads the session from the same database and answers the same bytes, body and headers (for a write, also
 * commits one synced row).
 * Reads must reach 0.8× the floor's rate; writes a p99 within 1.5× the floor's; reads a p99 under 20 ms.
 */
export async function serverFigures(label: string, env: Record<string, string>, phone: string): Promise<Row[]> {
  const server = await startServerProcess({ env })
  const rows: Row[] = []
  try {
    const session = await apiSignIn(server, phone)
    const data = await addReferenceData(server, env, session)
    const only = process.env.BENCH_SERVER_ONLY?.split(',')
    const list = endpoints(data).filter((e) => !only || only.some((name) => e.name.startsWith(name)))
    const db = env.DATABASE_URL || path.join(server.dataDir, 'train.sqlite')
    const texts = new Map<Endpoint, string>()
    const sent = new Map<Endpoint, Record<string, string>>()
    for (const e of list) {
      const url = `${server.baseUrl}${e.path}`
      // The floor answers the bytes our server gave, read once before the loads, as the loads ask (no compression).
      const sample = await fetch(url, { method: e.method, headers: { 'content-type': 'application/json', 'accept-encoding': 'identity', authorization: e.asUsers?.[0]!.token ?? session.token }, ...(e.body !== undefined ? { body: JSON.stringify(e.body) } : {}) })
      const text = await sample.text()
      const headers = sameEveryTime(sample.headers)
      sent.set(e, headers)
      if ((JSON.parse(text) as { code: number }).code !== 200) throw new Error(`${e.name} answered ${text}`)
      texts.set(e, text)
      const bare = await startBare(text, db, e.write, 1, headers)
      try {
        const { ours, base } = await alternate(
          () => cannon(url, e, session.token, server.child.pid),
          () => cannon(`${bare.origin}${e.path}`, e, session.token, bare.pid),
        )
        const kind = e.write ? 'write' : 'read'
        const floorName = e.write ? 'floor: session read + synced commit' : 'floor: session read'
        const cpu = ours.cpu === undefined || base.cpu === undefined ? '' : `, ${Math.round(ours.cpu)} µs CPU per request`
        const rate = row(`server ${label} ${e.name} (${kind}) req/s, against the ${floorName}`, ours.rps, base.rps, 'req/s', e.write ? {} : { min: 0.8 })
        rows.push({
          ...rate,
          ours: `${rate.ours}${cpu}`,
          baseline: base.cpu === undefined ? rate.baseline : `${rate.baseline}, ${Math.round(base.cpu)} µs CPU`,
          ...(e.write ? { goal: 'durable', holds: true } : {}),
        })
        const p99 = row(`server ${label} ${e.name} (${kind}) p99, against the ${floorName}`, ours.p99, base.p99, 'ms', e.write ? { max: 1.5 } : {})
        rows.push({
          ...p99,
          ours: `${ours.p99} ms (p50 ${ours.p50} ms, ${ours.errors} errors)`,
          baseline: `${base.p99} ms (p50 ${base.p50} ms)`,
          ...(e.write ? { holds: p99.holds && ours.errors === 0 } : { goal: '< 20 ms', holds: ours.p99 < 20 && ours.errors === 0 }),
        })
      } finally {
        bare.stop()
      }
      if (e === list[0] || e === list.find((x) => x.write)) rows.push(...(await floor(label, text, headers, db, session.token, e)))
    }
    const read = list.find((e) => e.name.startsWith('getTrainingList'))
    if (read) rows.push(...(await workerFigures(label, env, server, db, session.token, read, texts.get(read)!, sent.get(read)!)))
  } finally {
    await server.stop()
  }
  return rows
}
