import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { runAdmin } from '../admin/commands'
import { AdminError } from '../admin/helpers'
import { now } from '../db/dialect'
import { call, dbKinds, signInByPhone, startTestServer, type TestServer } from './harness'

const root = path.resolve(__dirname, '../..')

async function admin(s: TestServer, ...argv: string[]) {
  const lines: string[] = []
  await runAdmin(argv, { db: s.db, config: s.config, out: (line) => lines.push(line) })
  return lines.join('\n')
}

const addUsers = (s: TestServer, n: number, from: number) =>
  s.db
    .insertInto('app_user')
    .values(Array.from({ length: n }, (_, i) => ({ user_name: `u${from + i}`, nick_name: `用户${from + i}`, phone: String(13700000000 + from + i), id_card: null, company_id: null, dept_id: null, post_id: null, status: 0, is_dept_master: 0, role_id: 2, wx_open_id: null, deleted: 0, create_time: now() })))
    .execute()

describe('sqlite: backup', () => {
  let s: TestServer
  before(async () => {
    s = await startTestServer('sqlite')
  })
  after(() => s.close())

  test('copies the database while the server writes, into a whole database that holds what was there', async () => {
    await addUsers(s, 500, 0)
    const me = await signInByPhone(s, '13600000010')
    // Writes go on during the copy; the copy holds the state of one moment, every row before it at least.
    let writing = true
    const writes = (async () => {
      for (let i = 0; writing; i++) {
        await addUsers(s, 5, 1000 + i * 5)
        // SQLite answers at once; without a turn of the event loop the backup would never get one.
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    const file = path.join(s.dir, 'backups', 'train-copy.sqlite')
    try {
      assert.match(await admin(s, 'backup', file), /^backed up .* pages/)
    } finally {
      writing = false
      await writes
    }
    assert.equal(fs.existsSync(`${file}.partial`), false)
    const copy = new Sqlite(file, { readonly: true })
    try {
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok')
      const phones = new Set((copy.prepare('select phone from app_user').all() as { phone: string }[]).map((r) => r.phone))
      for (let i = 0; i < 500; i++) assert.ok(phones.has(String(13700000000 + i)), `user ${i} missing from the copy`)
      assert.ok(copy.prepare('select count(*) as n from session where user_id = ?').get(me.userId))
    } finally {
      copy.close()
    }
    // The server never noticed.
    assert.equal((await call(s.app, 'GET', `/system/user/detail/${me.userId}`, { token: me.token })).status, 200)
  })

  test('refuses to overwrite a file, and names pg_dump on PostgreSQL', async () => {
    const existing = path.join(s.dir, 'existing.sqlite')
    fs.writeFileSync(existing, 'keep me')
    await assert.rejects(admin(s, 'backup', existing), (e: unknown) => e instanceof AdminError && /exists already/.test(e.message))
    assert.equal(fs.readFileSync(existing, 'utf8'), 'keep me')
    await assert.rejects(admin(s, 'backup'), AdminError)
    const pg = { db: s.db, config: { ...s.config, databaseUrl: 'postgres://u:p@127.0.0.1:1/x' }, out: () => undefined }
    await assert.rejects(runAdmin(['backup', path.join(s.dir, 'x.sqlite')], pg), (e: unknown) => e instanceof AdminError && /pg_dump/.test(e.message))
  })
})

for (const kind of dbKinds) {
  describe(`${kind}: the command line in a pipe`, () => {
    let s: TestServer
    before(async () => {
      s = await startTestServer(kind)
      for (let i = 0; i < 3000; i += 500) await addUsers(s, 500, i)
    })
    after(() => s.close())

    test('a reader that stops early (users | head) ends the command quietly', async () => {
      const pgSchema = kind === 'postgres' ? ((await import('kysely')).sql<{ s: string }>`select current_schema() as s`.execute(s.db)) : undefined
      const schema = pgSchema ? (await pgSchema).rows[0].s : undefined
      const databaseUrl = kind === 'postgres' ? `${process.env.DATABASE_URL}${process.env.DATABASE_URL!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}` : ''
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/admin.ts'), 'users'], {
        cwd: root,
        env: { ...process.env, DATA_DIR: s.dir, DATABASE_URL: databaseUrl },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let stderr = ''
      child.stderr.on('data', (c: Buffer) => (stderr += c.toString()))
      // Like head: read the first lines, then close the pipe.
      let seen = 0
      child.stdout.on('data', (c: Buffer) => {
        seen += c.length
        child.stdout.destroy()
      })
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
      assert.ok(seen > 0, stderr)
      assert.equal(stderr, '')
      assert.equal(code, 0)
    })
  })
}
