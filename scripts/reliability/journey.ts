// The load journey: many users at once against the server as its own process on loopback, each signing in and then,
// round after round, reading their details and trainings, opening a training, asking the exam limit, submitting the
// exam, reading their appraisals and saving a score. Every acknowledged write is remembered, to be looked for in the
// database afterwards.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { Pool, request } from 'undici'
import { sql } from 'kysely'
import { loadConfig } from '../../server/config'
import { migrate, openDatabase, type Db } from '../../server/db'
import { seedDemo } from '../../server/db/seed'
import { now } from '../../server/db/dialect'
import { todayText } from '../../server/lib/time'
import { redactUrl } from '../../server/logging'
import { startServerProcess, type ServerProcess } from '../../test/serverProcess'

export type Kind = 'sqlite' | 'postgres'
export const kinds: Kind[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** Short runs by default and in CI; RELIABILITY_FULL=1 for the full length. LOAD_USERS and LOAD_SECONDS override. */
export function loadSettings() {
  const full = process.env.RELIABILITY_FULL === '1'
  return {
    users: Number(process.env.LOAD_USERS ?? (full ? 200 : 50)),
    seconds: Number(process.env.LOAD_SECONDS ?? (full ? 60 : 10)),
  }
}

const ITEM_MAX = 50

export type Prepared = {
  kind: Kind
  dataDir: string
  /** what the server process needs to find this database */
  env: Record<string, string>
  open(): Db
  phones: string[]
  trainId: number
  examId: number
  assessId: number
  remove(): Promise<void>
}

/**
 * A fresh database (a SQLite file, or a PostgreSQL database of its own, made on the cluster `adminUrl` names) with the
 * demo data and `users` load users.
 */
export async function prepare(kind: Kind, users: number, adminUrl = process.env.DATABASE_URL): Promise<Prepared> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'train-load-'))
  const config = loadConfig({ DATA_DIR: dataDir })
  let databaseUrl = ''
  let dropDatabase = async () => {}
  if (kind === 'postgres') {
    const name = `load_${crypto.randomBytes(5).toString('hex')}`
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    const url = new URL(adminUrl!)
    url.pathname = `/${name}`
    databaseUrl = url.toString()
    dropDatabase = async () => {
      const client = new pg.Client({ connectionString: adminUrl })
      await client.connect()
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await client.end()
    }
  }
  const open = () => openDatabase({ databaseUrl, sqlitePath: config.sqlitePath })
  const db = open()
  await migrate(db)
  await seedDemo(db, config)
  const tech = await db.selectFrom('dept').select(['id', 'company_id']).where('name', '=', '技术部').executeTakeFirstOrThrow()
  const training = await db.selectFrom('training').select(['id', 'exam_id']).where('train_name', '=', '员工手册学习').executeTakeFirstOrThrow()
  await db.updateTable('exam').set({ attempt_limit: 1_000_000 }).where('id', '=', training.exam_id!).execute()
  const phones = Array.from({ length: users }, (_, i) => String(13600000000 + i))
  const t = now()
  const userIds: number[] = []
  for (const phone of phones) {
    const { id } = await db
      .insertInto('app_user')
      .values({ user_name: phone, nick_name: `压测${phone.slice(-4)}`, phone, id_card: '110101199001011234', company_id: tech.company_id, dept_id: tech.id, post_id: null, status: 1, is_dept_master: 0, role_id: 2, wx_open_id: null, deleted: 0, create_time: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    userIds.push(id)
  }
  const day = (offset: number) => todayText(new Date(Date.now() + offset * 86_400_000))
  const { id: assessId } = await db
    .insertInto('assess_info')
    .values({ company_id: tech.company_id, dept_id: tech.id, assess_name: '压力测试考核', start_time: day(-1), end_time: day(30), total_score: ITEM_MAX * 2, create_by: userIds[0], create_time: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const items: number[] = []
  for (const [i, name] of ['工作质量', '团队协作'].entries()) {
    items.push((await db.insertInto('assess_item').values({ assess_id: assessId, item_name: name, item_score: ITEM_MAX, sort_order: i }).returning('id').executeTakeFirstOrThrow()).id)
  }
  await db.insertInto('assess_person').values(userIds.map((user_id, i) => ({ assess_id: assessId, user_id, sort_order: i }))).execute()
  await db.insertInto('assess_score').values(userIds.flatMap((user_id) => items.map((item_id) => ({ assess_id: assessId, item_id, user_id, score: null })))).execute()
  await db.destroy()
  return {
    kind,
    dataDir,
    // The simulated users all sign in from this machine's one address, where real ones would come from many: each
    // sign-in's try holds a place in the address's count of wrong codes until its code is found right, and with the
    // database's commits synced, more than that count's 50 are under way at once at the start.
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SEED_IF_EMPTY: '0', SMS_LIMIT_PER_ADDRESS: 'off', SMS_GUESS_LIMIT_PER_ADDRESS: 'off' },
    open,
    phones,
    trainId: training.id,
    examId: training.exam_id!,
    assessId,
    async remove() {
      await dropDatabase()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const startServer = (p: Prepared) => startServerProcess({ env: p.env, seed: false })

/** Ends the server as a crash would: no shutdown, no flush, nothing. */
export async function killHard(server: ServerProcess) {
  const exited = new Promise((resolve) => server.child.once('exit', resolve))
  server.child.kill('SIGKILL')
  await exited
  fs.rmSync(server.dataDir, { recursive: true, force: true })
}

// ---- the simulated users

type Envelope = { code?: unknown; msg?: unknown; data?: unknown }

/** What one simulated user had acknowledged, and what was under way when the run ended. */
export type UserLedger = {
  phone: string
  userId?: number
  token?: string
  submissions: number
  submissionInFlight: boolean
  /** submissions answered 503: refused, or cut off with the database (they may have been stored) */
  submissionsUnanswered?: number
  /** score saves the server acknowledged */
  scoreSaves: number
  /** per score id: the last value the server acknowledged, and a value sent but not answered */
  scores: Map<number, { acked: number | null; inFlight?: number; unanswered?: number[] }>
}

export type RunResult = {
  users: number
  seconds: number
  requests: number
  errors: string[]
  latencies: number[]
  /** the slowest requests, slowest first: what they were and when in the run they started */
  slowest: { ms: number; what: string; at: number }[]
  ledgers: UserLedger[]
  /** requests answered 503, with the time they were answered */
  unavailable: { method: string; at: number }[]
  /** when each request that succeeded was answered */
  answeredAt: number[]
}

const SLOWEST_KEPT = 5

export class NetworkError extends Error {}

/** A 503 envelope the run was told to expect: the database away, or full. */
export class Unavailable extends Error {}

function codeFromOutbox(outbox: string, phone: string): string | undefined {
  if (!fs.existsSync(outbox)) return undefined
  const lines = fs.readFileSync(outbox, 'utf8').split('\n').reverse()
  for (const line of lines) {
    if (!line.includes(phone)) continue
    try {
      const entry = JSON.parse(line) as { phone: string; code?: string }
      if (entry.phone === phone && entry.code) return entry.code
    } catch {
      // a line still being written
    }
  }
  return undefined
}

/**
 * Runs the journey with every prepared user at once until `seconds` have passed or `stop()` is called. A failed request
 * is an error; with `stopOnNetworkError` a user whose connection fails stops (the server has gone) and the failure is
 * not counted.
 */
export function runJourney(
  p: Prepared,
  baseUrl: string,
  outbox: string,
  opts: { seconds: number; stopOnNetworkError?: boolean; ledgers?: UserLedger[]; /** 503s that are no error: of every request, or of writes only */ unavailable?: 'all' | 'writes' },
) {
  const origin = new URL(baseUrl).origin
  const pools = new Map<UserLedger, Pool>()
  const poolOf = (ledger: UserLedger) => {
    let pool = pools.get(ledger)
    if (!pool) pools.set(ledger, (pool = new Pool(origin, { connections: 1, keepAliveTimeout: 30_000 })))
    return pool
  }
  const deadline = Date.now() + opts.seconds * 1000
  let stopped = false
  const result: RunResult = { users: p.phones.length, seconds: opts.seconds, requests: 0, errors: [], latencies: [], slowest: [], ledgers: [], unavailable: [], answeredAt: [] }
  const ledgers = opts.ledgers ?? p.phones.map((phone): UserLedger => ({ phone, submissions: 0, submissionInFlight: false, scoreSaves: 0, scores: new Map() }))
  result.ledgers = ledgers
  const running = () => !stopped && Date.now() < deadline
  const runStarted = performance.now()

  async function call(ledger: UserLedger, method: 'GET' | 'POST' | 'PUT', pathAndQuery: string, body?: unknown): Promise<unknown> {
    const started = performance.now()
    let envelope: Envelope
    try {
      const res = await request(`${baseUrl}${pathAndQuery}`, {
        method,
        dispatcher: poolOf(ledger),
        headers: { accept: 'application/json', 'content-type': 'application/json', authorization: ledger.token ?? 'null' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      envelope = (await res.body.json()) as Envelope
    } catch (error) {
      throw new NetworkError(`${method} ${redactUrl(pathAndQuery)}: ${(error as Error).message}`)
    }
    result.requests += 1
    const ms = performance.now() - started
    result.latencies.push(ms)
    if (result.slowest.length < SLOWEST_KEPT || ms > result.slowest[SLOWEST_KEPT - 1].ms) {
      // Written out with the run's figures: the sign-in code masked, as in the server's log.
      result.slowest.push({ ms, what: `${method} ${redactUrl(pathAndQuery)}`, at: started - runStarted })
      result.slowest.sort((a, b) => b.ms - a.ms).splice(SLOWEST_KEPT)
    }
    if (envelope.code === 503 && (opts.unavailable === 'all' || (opts.unavailable === 'writes' && method !== 'GET'))) {
      result.unavailable.push({ method, at: Date.now() })
      throw new Unavailable(`${method} ${pathAndQuery}: ${String(envelope.msg)}`)
    }
    if (envelope.code === 200) result.answeredAt.push(Date.now())
    if (envelope.code !== 200) throw new Error(`${method} ${pathAndQuery}: ${String(envelope.code)} ${String(envelope.msg)}`)
    return envelope.data
  }

  async function signIn(ledger: UserLedger) {
    if (ledger.token) return
    await call(ledger, 'GET', `/dysms/${ledger.phone}`)
    const code = codeFromOutbox(outbox, ledger.phone)
    if (!code) throw new Error(`no SMS code for ${ledger.phone}`)
    const data = (await call(ledger, 'POST', `/login/${ledger.phone}/${code}`)) as { userId: number; token: string }
    ledger.userId = data.userId
    ledger.token = data.token
  }

  /** Runs `step` again after a pause while it meets a 503 the run expects. */
  async function retried<T>(step: () => Promise<T>): Promise<T> {
    for (;;) {
      try {
        return await step()
      } catch (error) {
        if (!(error instanceof Unavailable) || !running()) throw error
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
    }
  }

  async function rounds(ledger: UserLedger) {
    await retried(() => signIn(ledger))
    const id = ledger.userId!
    const subjects = (await retried(() => call(ledger, 'GET', `/exam/subject/list?examId=${p.examId}`))) as { rows: { subjectId: number }[] }
    const answers = subjects.rows.map((s) => ({ subjectId: s.subjectId, userResult: 'A' }))
    let round = 0
    while (running()) {
      round += 1
      try {
        await oneRound(ledger, id, answers, round)
      } catch (error) {
        if (!(error instanceof Unavailable)) throw error
        // What was under way may or may not have been stored; the user tries again a little later.
        if (ledger.submissionInFlight) {
          ledger.submissionInFlight = false
          ledger.submissionsUnanswered = (ledger.submissionsUnanswered ?? 0) + 1
        }
        for (const kept of ledger.scores.values()) {
          if (kept.inFlight !== undefined) {
            kept.unanswered = [...(kept.unanswered ?? []), kept.inFlight]
            delete kept.inFlight
          }
        }
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
    }
  }

  async function oneRound(ledger: UserLedger, id: number, answers: { subjectId: number; userResult: string }[], round: number) {
    await call(ledger, 'GET', `/system/user/detail/${id}`)
    await call(ledger, 'GET', `/user/train/info/list?userId=${id}`)
    await call(ledger, 'GET', `/user/train/info/desc/${p.trainId}?userId=${id}`)
    const limit = (await call(ledger, 'GET', `/user/train/info/exam/limit/${p.trainId}/${id}?examId=${p.examId}`)) as { time: number; limit: number }
    if (limit.time < limit.limit) {
      ledger.submissionInFlight = true
      await call(ledger, 'POST', `/user/train/info/exam/${p.trainId}/${p.examId}/${id}`, answers)
      ledger.submissionInFlight = false
      ledger.submissions += 1
    }
    const mine = (await call(ledger, 'GET', `/assess/info/my/list?assessPerson=${id}`)) as { rows: { assessId: number; itemScores: { scoreId: number }[] }[] }
    const load = mine.rows.find((r) => r.assessId === p.assessId)
    if (!load) throw new Error(`user ${id} does not see the load appraisal`)
    // A value that differs from the round before, so an unanswered save can be told from the last answered one.
    const value = (round % ITEM_MAX) + 1
    const entries = load.itemScores.map((s) => ({ scoreId: s.scoreId, score: value, isLeadEdit: 0 }))
    for (const e of entries) {
      const kept = ledger.scores.get(e.scoreId) ?? { acked: null }
      kept.inFlight = value
      ledger.scores.set(e.scoreId, kept)
    }
    await call(ledger, 'PUT', '/assess/score', entries)
    ledger.scoreSaves += 1
    // An acknowledged save overwrites whatever an unanswered one before it may have left.
    for (const e of entries) ledger.scores.set(e.scoreId, { acked: value })
  }

  const done = Promise.all(
    ledgers.map((ledger) =>
      rounds(ledger).catch((error: Error) => {
        if (opts.stopOnNetworkError && error instanceof NetworkError) return
        result.errors.push(`${ledger.phone}: ${error.message}`)
      }),
    ),
  ).then(async () => {
    await Promise.all([...pools.values()].map((pool) => pool.close().catch(() => undefined)))
    return result
  })
  return {
    done,
    stop() {
      stopped = true
    },
  }
}

// ---- afterwards

/** Submissions are counted one by one; scores as the rows whose last acknowledged value is stored, beside the saves. */
export type Found = { submissionsAcked: number; submissionsFound: number; scoreSaves: number; scoresAcked: number; scoresFound: number; missing: string[] }

/**
 * Looks for every acknowledged write. `exact`: nothing was under way at the end, so the database holds exactly what
 * was acknowledged; otherwise a write under way may or may not have landed, but every acknowledged one must have.
 */
export async function findWrites(db: Db, p: Prepared, ledgers: UserLedger[], exact: boolean): Promise<Found> {
  const found: Found = { submissionsAcked: 0, submissionsFound: 0, scoreSaves: 0, scoresAcked: 0, scoresFound: 0, missing: [] }
  const records = await db
    .selectFrom('exam_record')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('training_id', '=', p.trainId)
    .groupBy('user_id')
    .execute()
  const perUser = new Map(records.map((r) => [r.user_id, Number(r.n)]))
  const progress = new Map(
    (await db.selectFrom('train_progress').select(['user_id', 'exam_times']).where('training_id', '=', p.trainId).execute()).map((r) => [r.user_id, r.exam_times]),
  )
  const scores = new Map((await db.selectFrom('assess_score').select(['id', 'score']).where('assess_id', '=', p.assessId).execute()).map((r) => [r.id, r.score === null ? null : Number(r.score)]))
  for (const l of ledgers) {
    if (l.userId === undefined) continue
    const n = perUser.get(l.userId) ?? 0
    const times = progress.get(l.userId) ?? 0
    found.submissionsAcked += l.submissions
    found.scoreSaves += l.scoreSaves
    const most = l.submissions + (exact ? 0 : (l.submissionInFlight ? 1 : 0) + (l.submissionsUnanswered ?? 0))
    if (n >= l.submissions && n <= most && times === n) found.submissionsFound += l.submissions
    else found.missing.push(`user ${l.userId}: ${l.submissions} submissions acknowledged, ${n} records, ${times} attempts counted`)
    for (const [scoreId, s] of l.scores) {
      if (s.acked === null && s.inFlight === undefined && !s.unanswered?.length) continue
      if (s.acked !== null) found.scoresAcked += 1
      const stored = scores.get(scoreId)
      const allowed = exact ? [s.acked] : [s.acked, ...(s.inFlight === undefined ? [] : [s.inFlight]), ...(s.unanswered ?? [])]
      if (allowed.includes(stored ?? null)) {
        if (s.acked !== null) found.scoresFound += 1
      } else found.missing.push(`score ${scoreId}: acknowledged ${s.acked}, under way ${s.inFlight}, stored ${stored}`)
    }
  }
  return found
}

/** The database's own check of its files and indexes. */
export async function integrityCheck(db: Db, kind: Kind): Promise<string[]> {
  if (kind === 'sqlite') {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
    const keys = await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(db)
    return [...integrity.rows.map((r) => r.integrity_check).filter((r) => r !== 'ok'), ...keys.rows.map((r) => `foreign key: ${JSON.stringify(r)}`)]
  }
  await sql`create extension if not exists amcheck`.execute(db)
  const indexes = await sql<{ name: string }>`
    select c.relname as name from pg_index i join pg_class c on c.oid = i.indexrelid join pg_am a on a.oid = c.relam
    join pg_namespace n on n.oid = c.relnamespace where a.amname = 'btree' and n.nspname = current_schema()`.execute(db)
  const problems: string[] = []
  for (const { name } of indexes.rows) {
    await sql`select bt_index_check(${name}::regclass, true)`.execute(db).catch((error: Error) => problems.push(`${name}: ${error.message}`))
  }
  if (indexes.rows.length === 0) problems.push('no indexes found to check')
  return problems
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** One line of figures, printed and, when RELIABILITY_REPORT names a file, kept there for the summary. */
export function report(line: string) {
  process.stdout.write(`${line}\n`)
  if (process.env.RELIABILITY_REPORT) fs.appendFileSync(process.env.RELIABILITY_REPORT, `${line}\n`)
}
