import { mock, test } from 'node:test'
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { openDatabase } from '../db'
import { prepared } from '../db/prepared'
import { WalSync } from '../db/sqliteDriver'

const counter = prepared((db) => db.selectFrom('counter' as never).select(sql<number>`n`.as('n')))
const addToCounter = prepared((db, by: number) => db.updateTable('counter' as never).set({ n: sql`n + ${by}` } as never))

test('SQLite: transactions racing with plain and prepared queries each see the connection alone, and a failed one leaves nothing behind', async () => {
  const db = openDatabase({ databaseUrl: '', sqlitePath: ':memory:' })
  try {
    await sql`create table counter (n integer not null)`.execute(db)
    await sql`insert into counter values (0)`.execute(db)
    // Read, wait, write: two transactions sharing the connection would lose increments.
    const bump = () =>
      db.transaction().execute(async (trx) => {
        const { n } = (await sql<{ n: number }>`select n from counter`.execute(trx)).rows[0]!
        await new Promise((r) => setImmediate(r))
        await sql`update counter set n = ${n + 1}`.execute(trx)
      })
    const failing = db.transaction().execute(async (trx) => {
      await sql`update counter set n = n + 1000`.execute(trx)
      throw new Error('changed its mind')
    })
    // Prepared queries made on the database itself run past Kysely, in the same turns.
    const reads = Array.from({ length: 20 }, (_, i) => (i % 2 ? sql<{ n: number }>`select n from counter`.execute(db).then((r) => r.rows) : counter(db)))
    const writes = Array.from({ length: 10 }, () => addToCounter(db, 10_000))
    const results = await Promise.allSettled([...Array.from({ length: 30 }, bump), failing, ...reads, ...writes])
    assert.equal(results.filter((r) => r.status === 'rejected').length, 1)
    assert.deepEqual(await counter(db), [{ n: 100_030 }])
    // No read ever saw the failed transaction's change.
    for (const r of results.slice(31, 51)) assert.ok(r.status === 'fulfilled' && (r.value as { n: number }[])[0]!.n % 10_000 < 1000)
  } finally {
    await db.destroy()
  }
})

test('SQLite: a transaction that reads first is not failed by another process writing the same file meanwhile', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-procs-'))
  const file = path.join(dir, 'db.sqlite')
  const db = openDatabase({ databaseUrl: '', sqlitePath: file })
  try {
    await sql`create table counter (n integer not null)`.execute(db)
    await sql`insert into counter values (0)`.execute(db)
    let other: Promise<number | null> | undefined
    await db.transaction().execute(async (trx) => {
      const { n } = (await sql<{ n: number }>`select n from counter`.execute(trx)).rows[0]!
      // Another server process adds to the counter while this transaction is between its read and its write.
      const child = spawn(process.execPath, ['-e', `
        const db = require('better-sqlite3')(process.argv[1]); db.pragma('busy_timeout = 5000')
        db.prepare('update counter set n = n + 100').run()`, file], { cwd: process.cwd(), stdio: 'inherit' })
      other = new Promise((resolve) => child.on('exit', resolve))
      await Promise.race([other, new Promise((r) => setTimeout(r, 500))])
      await sql`update counter set n = ${n + 1}`.execute(trx)
    })
    assert.equal(await other, 0, 'the other process gave up')
    assert.equal((await sql<{ n: number }>`select n from counter`.execute(db)).rows[0]!.n, 101)
  } finally {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

test('SQLite: whoever wrote goes on only after a sync begun after the write; writes meanwhile share the next sync, reads wait for the one under way', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wal-sync-'))
  const file = path.join(dir, 'db.sqlite-wal')
  fs.writeFileSync(file, '')
  // The disk answers when told to.
  const syncs: (() => void)[] = []
  const fsync = mock.method(fs, 'fsync', (_fd: number, done: (error: Error | null) => void) => void syncs.push(() => done(null)))
  const wal = new WalSync(file)
  const done = new Set<string>()
  const note = (name: string, p: Promise<void> | undefined) => void p?.then(() => done.add(name))
  const settle = () => new Promise((r) => setImmediate(r))
  try {
    wal.wrote()
    note('first write', wal.settled())
    wal.wrote()
    note('second write', wal.settled())
    note('read', wal.settled())
    wal.wrote()
    note('third write', wal.settled())
    assert.equal(syncs.length, 1)
    syncs[0]!()
    await settle()
    // The first sync may have begun before the second and third writes: only the first goes on.
    assert.deepEqual([...done], ['first write'])
    assert.equal(syncs.length, 2, 'the writes that came meanwhile share one sync')
    note('read during the second sync', wal.settled())
    syncs[1]!()
    await settle()
    assert.deepEqual([...done].sort(), ['first write', 'read', 'read during the second sync', 'second write', 'third write'])
    assert.equal(wal.settled(), undefined, 'nothing left to sync')
    assert.equal(fsync.mock.callCount(), 2)
  } finally {
    fsync.mock.restore()
    wal.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

test('SQLite: a prepared write made past Kysely goes on only once the WAL is synced, and a failed one gives the connection up', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'direct-sync-'))
  const db = openDatabase({ databaseUrl: '', sqlitePath: path.join(dir, 'db.sqlite') })
  const syncs: (() => void)[] = []
  try {
    await sql`create table counter (n integer not null check (n < 100))`.execute(db)
    await sql`insert into counter values (0)`.execute(db)
    const fsync = mock.method(fs, 'fsync', (_fd: number, done: (error: Error | null) => void) => void syncs.push(() => done(null)))
    try {
      let wrote = false
      const write = addToCounter(db, 1).then(() => (wrote = true))
      await new Promise((r) => setImmediate(r))
      assert.equal(syncs.length, 1)
      assert.equal(wrote, false, 'answered before its write was on disk')
      syncs[0]!()
      await write
      // A failed statement may have written too: it waits for its sync like any write.
      const failed = addToCounter(db, 1000)
      await new Promise((r) => setImmediate(r))
      syncs[1]?.()
      await assert.rejects(failed, /CHECK constraint/)
    } finally {
      fsync.mock.restore()
    }
    assert.deepEqual(await counter(db), [{ n: 1 }])
  } finally {
    for (const sync of syncs) sync()
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
