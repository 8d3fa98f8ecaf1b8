// Test servers on real databases: a fresh SQLite file always, and a fresh PostgreSQL schema when DATABASE_URL is set.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../db/dialect'
import { loadConfig, type Config } from '../config'
import { migrate, openDatabase, type Db } from '../db'
import { buildApp, type Services } from '../app'
import { lastCodeFor } from '../senders/sms'

export type DbKind = 'sqlite' | 'postgres'
export const dbKinds: DbKind[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export type TestServer = {
  kind: DbKind
  app: FastifyInstance
  db: Db
  config: Config
  dir: string
  /** A second instance of the server on the same database, with its own connection, as behind a load balancer. */
  another(): Promise<{ app: FastifyInstance; close(): Promise<void> }>
  close(): Promise<void>
}

export async function startTestServer(kind: DbKind, env: Record<string, string> = {}, services: Partial<Services> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'train-test-'))
  const config = loadConfig({ DATA_DIR: dir, MEDIA_DIR: path.join(dir, 'media'), STATIC_DIR: path.join(dir, 'no-web'), SMS_SENDER: 'dev', ...env })
  let pgSchema: string | undefined
  if (kind === 'postgres') {
    config.databaseUrl = process.env.DATABASE_URL!
    pgSchema = `t_${crypto.randomBytes(6).toString('hex')}`
    const client = new pg.Client({ connectionString: config.databaseUrl })
    await client.connect()
    await client.query(`CREATE SCHEMA ${pgSchema}`)
    await client.end()
  } else {
    config.databaseUrl = ''
  }
  const db = openDatabase({ ...config, pgSchema })
  let app: FastifyInstance
  try {
    await migrate(db)
    app = await buildApp({ db, config, sms: undefined, ...services })
  } catch (error) {
    // An open pool would keep the test process alive after the failure is reported.
    await db.destroy()
    throw error
  }
  return {
    kind,
    app,
    db,
    config,
    dir,
    async another() {
      const otherDb = openDatabase({ ...config, pgSchema })
      const otherApp = await buildApp({ db: otherDb, config })
      return {
        app: otherApp,
        async close() {
          await otherApp.close()
          await otherDb.destroy()
        },
      }
    },
    async close() {
      await app.close()
      await db.destroy()
      if (pgSchema) {
        const client = new pg.Client({ connectionString: config.databaseUrl })
        await client.connect()
        await client.query(`DROP SCHEMA ${pgSchema} CASCADE`)
        await client.end()
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The envelope of an injected request, with the HTTP status beside it. */
export async function call(app: FastifyInstance, method: string, url: string, opts: { token?: string; body?: unknown; rawBody?: string; ip?: string; headers?: Record<string, string> } = {}) {
  const res = await app.inject({
    method: method as 'GET',
    url: url.startsWith('/train-app') ? url : `/train-app${url}`,
    headers: { 'content-type': 'application/json', accept: 'application/json', authorization: opts.token ?? 'null', ...opts.headers },
    // The client's address, which the SMS limits count by.
    ...(opts.ip ? { remoteAddress: opts.ip } : {}),
    ...(opts.rawBody !== undefined ? { payload: opts.rawBody } : opts.body !== undefined ? { payload: JSON.stringify(opts.body) } : {}),
  })
  const body = res.json() as { code: number; msg: string; data?: unknown }
  return { status: res.statusCode, ...body }
}

/** A client address of its own for every phone number, as people sign in from their own phones. */
export function addressOf(phone: string) {
  const n = Number(phone.slice(-7)) % 2 ** 24
  return `10.${n >> 16}.${(n >> 8) & 255}.${n & 255}`
}

/** Signs a phone number in through the SMS code, as the app does, from the phone's own address; returns the token and user id. */
export async function signInByPhone(server: TestServer, phone: string, openId?: string) {
  const ip = addressOf(phone)
  const sent = await call(server.app, 'GET', `/dysms/${phone}`, { ip })
  if (sent.code !== 200) throw new Error(`sms refused: ${sent.msg}`)
  const code = lastCodeFor(server.config.smsOutbox, phone)
  const res = await call(server.app, 'POST', `/login/${phone}/${code}${openId ? `?openId=${openId}` : ''}`, { ip })
  if (res.code !== 200) throw new Error(`login refused: ${res.msg}`)
  const data = res.data as { userId: number; token: string }
  return { token: data.token, userId: data.userId }
}

/** Every row of every table, to show that a refused request changed nothing. */
export async function dump(db: Db): Promise<Record<string, unknown[]>> {
  // On PostgreSQL the introspection reads every schema, also those other test files create and drop meanwhile, and
  // fails when one goes away under it; only this server's own schema counts.
  const names = isPostgres(db as unknown as Kysely<unknown>)
    ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(db)).rows.map((r) => r.name)
    : (await db.introspection.getTables()).map((t) => t.name)
  const out: Record<string, unknown[]> = {}
  for (const t of names.filter((n) => !n.startsWith('kysely_')).sort()) {
    out[t] = await db.selectFrom(t as 'company').selectAll().orderBy('id' as 'name').execute().catch(() => db.selectFrom(t as 'company').selectAll().execute())
  }
  return out
}

/**
 * Rows held locked by a connection of their own (PostgreSQL; elsewhere nothing is held): a write of the server that
 * needs them waits at the database, and the writes sent after it for the same rows wait behind it in the server.
 */
export async function holdRows(s: TestServer, lockSql: string) {
  if (s.kind !== 'postgres') return { blocked: async () => {}, release: async () => {} }
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(s.db)).rows[0]!.s
  const client = new pg.Client({ connectionString: s.config.databaseUrl, options: `-c search_path=${schema}` })
  await client.connect()
  await client.query('begin')
  await client.query(`${lockSql} for update`)
  const pid = (await client.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid
  return {
    /** Until a query waits for the rows held. */
    async blocked() {
      for (let i = 0; ; i++) {
        const { rows } = await client.query<{ n: number }>('select count(*)::int as n from pg_stat_activity where $1 = any(pg_blocking_pids(pid))', [pid])
        if (rows[0]!.n > 0) return
        if (i > 500) throw new Error('no query waits for the rows held')
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
    },
    async release() {
      await client.query('commit')
      await client.end()
    },
  }
}
