import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { openDatabase, type Db } from '../db'
import { prepared } from '../db/prepared'
import { databaseOutage } from '../db/outage'

const url = process.env.DATABASE_URL

// Prepared queries on the database itself go straight to the pool; in a transaction they take Kysely's path.
const typed = prepared((db: Db, id: number) =>
  db
    .selectFrom('kinds' as never)
    .select([
      sql<number>`id`.as('id'),
      sql<string | null>`name`.as('name'),
      sql<number>`count_big`.as('count_big'),
      sql<number>`ratio`.as('ratio'),
      sql<boolean>`flag`.as('flag'),
      sql<string | null>`note`.as('note'),
    ])
    .where(sql`id`, '=', id),
)
const echo = prepared((db: Db, n: number) => db.selectNoFrom(sql<number>`${n}::int`.as('n')))
const slow = prepared((db: Db, seconds: number) => db.selectNoFrom(sql<string>`pg_sleep(${seconds})::text`.as('slept')))
const divide = prepared((db: Db, by: number) => db.selectNoFrom(sql<number>`10 / ${by}::int`.as('q')))
const backend = prepared((db: Db) => db.selectNoFrom(sql<number>`pg_backend_pid()`.as('pid')))

describe('PostgreSQL: prepared queries run as named statements on the pool', { skip: !url && 'needs DATABASE_URL' }, () => {
  let schema: string
  let db: Db
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      return await client.query(text)
    } finally {
      await client.end()
    }
  }

  test.before(async () => {
    schema = `t_${crypto.randomBytes(6).toString('hex')}`
    await admin(`create schema ${schema}`)
    // One connection: each case below also shows what the next query on that same connection meets.
    db = openDatabase({ databaseUrl: url!, sqlitePath: '', pgSchema: schema, pgPoolSize: 1 })
    await sql`create table kinds (id int primary key, name text, count_big bigint not null, ratio numeric not null, flag boolean not null, note varchar(20))`.execute(db)
    await sql`insert into kinds values (1, '张三', 9007199254740991, 12.5, true, null), (2, null, 0, 0, false, 'a"b\\c')`.execute(db)
  })

  test.after(async () => {
    await db.destroy()
    await admin(`drop schema ${schema} cascade`)
  })

  test('rows read straight come as they come through Kysely, with every column type the server reads', async () => {
    for (const id of [1, 2]) {
      const throughKysely = await db.transaction().execute((trx) => typed(trx as unknown as Db, id))
      assert.deepEqual(await typed(db, id), throughKysely)
    }
    assert.deepEqual(await typed(db, 1), [{ id: 1, name: '张三', count_big: 9007199254740991, ratio: 12.5, flag: true, note: null }])
    assert.deepEqual(await typed(db, 3), [])
  })

  test('many queries at once on one connection each get their own row', async () => {
    const ns = Array.from({ length: 300 }, (_, i) => i)
    const rows = await Promise.all(ns.map((n) => echo(db, n)))
    assert.deepEqual(rows, ns.map((n) => [{ n }]))
  })

  test('a statement the database refuses rejects with its error, and the connection serves the next query', async () => {
    await assert.rejects(divide(db, 0), (error: { code?: string }) => error.code === '22012')
    assert.deepEqual(await divide(db, 5), [{ q: 2 }])
  })

  test('a connection the database ends under a query: the query fails as an outage, and the next one at once gets a new connection', async () => {
    const paths = [
      { path: 'straight to the pool', pid: () => backend(db), sleep: () => slow(db, 5) },
      { path: "in a transaction, Kysely's path", pid: () => db.transaction().execute((trx) => backend(trx as unknown as Db)), sleep: () => db.transaction().execute((trx) => slow(trx as unknown as Db, 5)) },
    ]
    for (const { path, pid: pidOf, sleep } of paths) {
      const [{ pid }] = await pidOf()
      const refused = assert.rejects(sleep(), (error) => databaseOutage(error) === 'unreachable')
      await new Promise((r) => setTimeout(r, 200))
      await admin(`select pg_terminate_backend(${pid})`)
      await refused
      const [again] = await pidOf()
      assert.notEqual(again!.pid, pid, path)
      assert.deepEqual(await echo(db, 7), [{ n: 7 }], path)
    }
  })
})
