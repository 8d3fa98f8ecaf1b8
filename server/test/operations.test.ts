import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { migrate, openDatabase } from '../db'
import { databaseOutage } from '../db/outage'
import { call, dbKinds, dump, startTestServer, type TestServer } from './harness'
import { trainingWorld } from './trainingFixture'

const UNAVAILABLE = { code: 503, msg: '服务暂时不可用，请稍后再试' }
const FULL = { code: 503, msg: '服务器存储空间不足，暂时无法保存，请稍后再试' }

/** A TCP relay in front of the database, to take it away and bring it back as a restart would. */
async function relay(target: { host: string; port: number }) {
  const sockets = new Set<net.Socket>()
  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host)
    for (const s of [client, upstream]) {
      sockets.add(s)
      s.on('error', () => undefined)
      s.on('close', () => sockets.delete(s))
    }
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as net.AddressInfo).port
  return {
    port,
    /** Cuts every connection and refuses new ones. */
    async down() {
      await new Promise((resolve) => {
        server.close(resolve)
        for (const s of sockets) s.destroy()
      })
    },
    async up() {
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  }
}

async function freePort() {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

describe('database failures told apart from faults of a request', () => {
  const cases: [string, unknown, string | undefined][] = [
    ['refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), 'unreachable'],
    ['refused on every address', Object.assign(new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]), {}), 'unreachable'],
    ['server shutting down', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), 'unreachable'],
    ['server starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), 'unreachable'],
    ['connection lost', new Error('Connection terminated unexpectedly'), 'unreachable'],
    ['pool wait timed out', new Error('timeout exceeded when trying to connect'), 'unreachable'],
    ['SQLite file full', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'full'],
    ['a constraint', Object.assign(new Error('duplicate key'), { code: '23505' }), undefined],
    ['a bug', new TypeError('x is not a function'), undefined],
    ['not an error', 'text', undefined],
  ]
  for (const [what, error, outage] of cases) test(`${what} → ${outage ?? 'none'}`, () => assert.equal(databaseOutage(error), outage))
})

for (const kind of dbKinds) {
  describe(`${kind}: health`, () => {
    test('the health address answers 200 while the database answers, 503 when it does not', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health-'))
      const db = openDatabase({ databaseUrl: kind === 'postgres' ? process.env.DATABASE_URL! : '', sqlitePath: path.join(dir, 'db.sqlite') })
      const app = await buildApp({ db, config: loadConfig({ DATA_DIR: dir, STATIC_DIR: dir, SMS_SENDER: 'dev' }) })
      try {
        assert.deepEqual(await call(app, 'GET', '/healthz'), { status: 200, code: 200, msg: '操作成功' })
        await db.destroy()
        assert.deepEqual(await call(app, 'GET', '/healthz'), { status: 503, ...UNAVAILABLE })
      } finally {
        await app.close()
        fs.rmSync(dir, { recursive: true, force: true })
      }
    })
  })
}

describe('postgres: the database away and back', () => {
  test('a server whose database is not there answers 503 envelopes, the health address too', async () => {
    const config = loadConfig({ DATA_DIR: '/nonexistent', STATIC_DIR: '/nonexistent', SMS_SENDER: 'dev' })
    const db = openDatabase({ databaseUrl: `postgres://u:p@127.0.0.1:${await freePort()}/none`, sqlitePath: '' })
    const app = await buildApp({ db, config })
    try {
      for (const url of ['/healthz', '/user/train/info/list?userId=1', '/company/info/list']) {
        const res = await call(app, 'GET', url, { token: 'some-token' })
        assert.deepEqual(res, { status: 503, ...UNAVAILABLE }, url)
      }
    } finally {
      await app.close()
      await db.destroy()
    }
  })

  test('connections cut under the server: 503 while away, served again when back, no restart', { skip: !process.env.DATABASE_URL && 'no DATABASE_URL' }, async () => {
    const target = new URL(process.env.DATABASE_URL!)
    const r = await relay({ host: target.hostname, port: Number(target.port) })
    const lost: Error[] = []
    const url = new URL(target)
    url.port = String(r.port)
    const pgSchema = `t_${crypto.randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${pgSchema}`)
    const db = openDatabase({ databaseUrl: url.toString(), sqlitePath: '', pgSchema, onPoolError: (e) => lost.push(e) })
    const app = await buildApp({ db, config: loadConfig({ DATA_DIR: '/nonexistent', STATIC_DIR: '/nonexistent', SMS_SENDER: 'dev' }) })
    const someone = { token: 'a-token-without-a-session' }
    try {
      await migrate(db)
      assert.equal((await call(app, 'GET', '/healthz')).status, 200)
      // Idle connections in the pool; cutting them must not end the process (an unheard 'error' event would).
      await Promise.all(Array.from({ length: 5 }, () => sql`select pg_sleep(0.01)`.execute(db)))
      await r.down()
      await new Promise((resolve) => setTimeout(resolve, 200))
      assert.ok(lost.length > 0, 'the pool reported no lost connection')
      assert.deepEqual(await call(app, 'GET', '/healthz'), { status: 503, ...UNAVAILABLE })
      assert.deepEqual(await call(app, 'GET', '/company/info/list', someone), { status: 503, ...UNAVAILABLE })
      await r.up()
      assert.equal((await call(app, 'GET', '/healthz')).status, 200)
      // The session is looked up again: no session, so 401, from the database.
      assert.equal((await call(app, 'GET', '/company/info/list', someone)).status, 401)
    } finally {
      await app.close()
      await db.destroy()
      await r.close()
      await admin.query(`DROP SCHEMA ${pgSchema} CASCADE`)
      await admin.end()
    }
  })
})

describe('sqlite: the database file full', () => {
  let s: TestServer
  let w: Awaited<ReturnType<typeof trainingWorld>>
  before(async () => {
    s = await startTestServer('sqlite')
    w = await trainingWorld(s, { limit: 1000 })
    // Every page the file may have is taken: the next write that needs a page fails.
    await sql`create table filler (x blob)`.execute(s.db)
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(s.db)
    await sql.raw(`pragma max_page_count = ${rows[0].page_count + 2}`).execute(s.db)
    for (const size of [4000, 1000, 200, 20]) {
      for (;;) {
        const full = await sql`insert into filler values (randomblob(${size}))`.execute(s.db).then(() => false, (e: { code?: string }) => e.code === 'SQLITE_FULL')
        if (full) break
      }
    }
  })
  after(() => s.close())

  test('writes are refused with an envelope and leave nothing half-written; reads are still served', async () => {
    const answers = [{ subjectId: w.main.subjects[0], userResult: 'B' }]
    const before = await dump(s.db)
    let refused = 0
    let acknowledged = 0
    // A submission writes its record, the progress and the attempt; until one is refused, the rows keep growing.
    for (let i = 0; i < 200 && refused === 0; i++) {
      const res = await call(s.app, 'POST', `/user/train/info/exam/${w.main.trainId}/${w.main.examId}/${w.alice.id}`, { token: w.alice.token, body: answers })
      if (res.status === 503) {
        assert.deepEqual(res, { status: 503, ...FULL })
        refused += 1
      } else {
        assert.equal(res.status, 200, res.msg)
        acknowledged += 1
      }
    }
    assert.equal(refused, 1, 'no submission was refused')
    const after = await dump(s.db)
    const records = after.exam_record.length - before.exam_record.length
    const progress = after.train_progress.find((p) => (p as { user_id: number }).user_id === w.alice.id) as { exam_times: number }
    assert.ok(acknowledged > 0)
    assert.deepEqual({ records, attempts: progress.exam_times }, { records: acknowledged, attempts: acknowledged })
    for (const table of Object.keys(after).filter((t) => !['exam_record', 'train_progress', 'session'].includes(t))) {
      assert.deepEqual(after[table], before[table], table)
    }
    const list = await call(s.app, 'GET', `/user/train/info/list?userId=${w.alice.id}`, { token: w.alice.token })
    assert.equal(list.status, 200)
    assert.equal((await call(s.app, 'GET', '/healthz')).status, 200)
  })
})
