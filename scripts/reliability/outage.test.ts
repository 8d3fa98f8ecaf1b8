// The database failing under the load journey while the server runs on: PostgreSQL restarted (503 envelopes while it
// is down, served again without a restart of the server, no acknowledged write lost), and the SQLite file full
// (writes refused with an envelope and nothing half-written, reads still served).
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { sql } from 'kysely'
import { buildApp } from '../../server/app'
import { loadConfig } from '../../server/config'
import { findWrites, integrityCheck, loadSettings, prepare, report, runJourney, startServer } from './journey'

const { users, seconds } = loadSettings()
const DOWN_MS = 3000

const cluster = (command: 'down' | 'up') => {
  const r = spawnSync('bash', ['scripts/pg-test-server.sh', command], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`pg-test-server.sh ${command}: ${r.stderr}`)
}

test(`PostgreSQL restarted under ${users} users`, { skip: !(process.env.DATABASE_URL && process.env.PG_TEST_DIR) && 'needs the test cluster (DATABASE_URL and PG_TEST_DIR)', timeout: (seconds + 120) * 1000 }, async () => {
  const p = await prepare('postgres', users)
  const server = await startServer(p)
  try {
    const run = runJourney(p, server.baseUrl, `${p.dataDir}/sms-outbox.jsonl`, { seconds, unavailable: 'all' })
    await new Promise((resolve) => setTimeout(resolve, (seconds * 1000) / 3))
    const downAt = Date.now()
    cluster('down')
    await new Promise((resolve) => setTimeout(resolve, DOWN_MS))
    cluster('up')
    const upAt = Date.now()
    const result = await run.done
    assert.equal(server.child.exitCode, null, 'the server ended')
    assert.deepEqual(result.errors.slice(0, 10), [], `${result.errors.length} requests failed otherwise`)
    const during = result.unavailable.filter((u) => u.at >= downAt).length
    const servedAfter = result.answeredAt.filter((t) => t > upAt + 1000).length
    const lastUnavailable = Math.max(...result.unavailable.map((u) => u.at))
    report(
      `outage postgres: ${result.requests} requests; database down for ${((upAt - downAt) / 1000).toFixed(1)} s; ${result.unavailable.length} answered 503; ` +
        `the last 503 ${lastUnavailable <= upAt ? 'before' : `${((lastUnavailable - upAt) / 1000).toFixed(1)} s after`} it was reported back; ${servedAfter} served afterwards`,
    )
    assert.ok(during > 0, 'no request met the outage')
    assert.ok(servedAfter > 0, 'nothing was served after the database came back')
    await server.stop()
    const db = p.open()
    try {
      assert.deepEqual(await integrityCheck(db, 'postgres'), [])
      const found = await findWrites(db, p, result.ledgers, false)
      report(`outage postgres: submissions acknowledged ${found.submissionsAcked}, found ${found.submissionsFound}; score rows holding their last acknowledged value ${found.scoresFound}/${found.scoresAcked}`)
      assert.deepEqual(found.missing.slice(0, 10), [])
    } finally {
      await db.destroy()
    }
  } finally {
    await server.stop().catch(() => undefined)
    await p.remove()
  }
})

test(`SQLite full under ${users} users`, { timeout: (seconds + 120) * 1000 }, async () => {
  const p = await prepare('sqlite', users)
  // In this process: the page limit holds for the connection that sets it, which must be the server's own.
  const config = loadConfig({ SMS_SENDER: 'dev', ...p.env, PORT: '0', STATIC_DIR: `${p.dataDir}/no-web` })
  const db = p.open()
  const app = await buildApp({ db, config })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/train-app`
  let closed = false
  try {
    const run = runJourney(p, baseUrl, config.smsOutbox, { seconds, unavailable: 'writes' })
    await new Promise((resolve) => setTimeout(resolve, (seconds * 1000) / 3))
    // The file may grow by a few pages more, then every write that needs one is refused.
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db)
    await sql.raw(`pragma max_page_count = ${rows[0].page_count + 4}`).execute(db)
    const fullAt = Date.now()
    const result = await run.done
    const readsAfter = result.answeredAt.filter((t) => t > fullAt).length
    report(`full sqlite: ${result.requests} requests; ${result.unavailable.length} writes refused once the file was full; ${readsAfter} requests served after it was`)
    assert.deepEqual(result.errors.slice(0, 10), [], `${result.errors.length} requests failed otherwise (reads included)`)
    assert.ok(result.unavailable.length > 0, 'no write was refused')
    assert.ok(result.unavailable.every((u) => u.method !== 'GET'))
    assert.ok(readsAfter > 0)
    await app.close()
    await db.destroy()
    closed = true
    const check = p.open()
    try {
      assert.deepEqual(await integrityCheck(check, 'sqlite'), [])
      const found = await findWrites(check, p, result.ledgers, false)
      report(`full sqlite: submissions acknowledged ${found.submissionsAcked}, found ${found.submissionsFound} (each with its attempt counted); score rows holding their last acknowledged value ${found.scoresFound}/${found.scoresAcked}`)
      assert.deepEqual(found.missing.slice(0, 10), [])
    } finally {
      await check.destroy()
    }
  } finally {
    if (!closed) {
      await app.close()
      await db.destroy()
    }
    await p.remove()
  }
})
