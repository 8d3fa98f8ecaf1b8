// Many users at once for a while against the server on loopback: no request fails, and afterwards every acknowledged
// submission and score is in the database.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { findWrites, kinds, loadSettings, percentile, prepare, report, runJourney, startServer } from './journey'

const { users, seconds } = loadSettings()

for (const kind of kinds) {
  test(`load on ${kind}: ${users} users for ${seconds} s`, { timeout: (seconds + 120) * 1000 }, async () => {
    const p = await prepare(kind, users)
    const server = await startServer(p)
    try {
      const run = await runJourney(p, server.baseUrl, `${p.dataDir}/sms-outbox.jsonl`, { seconds }).done
      const ms = (v: number) => `${v.toFixed(1)} ms`
      report(
        `load ${kind}: ${users} users × ${seconds} s: ${run.requests} requests, ${run.errors.length} errors, ` +
          `${Math.round(run.requests / seconds)} req/s, p50 ${ms(percentile(run.latencies, 50))}, p99 ${ms(percentile(run.latencies, 99))}, max ${ms(percentile(run.latencies, 100))}`,
      )
      report(`load ${kind}: slowest ${run.slowest.map((r) => `${ms(r.ms)} ${r.what.split("?")[0]} at ${(r.at / 1000).toFixed(1)} s`).join('; ')}`)
      assert.deepEqual(run.errors.slice(0, 10), [], `${run.errors.length} requests failed`)
      await server.stop()
      const db = p.open()
      try {
        const found = await findWrites(db, p, run.ledgers, true)
        report(`load ${kind}: submissions acknowledged ${found.submissionsAcked}, found ${found.submissionsFound}; score saves acknowledged ${found.scoreSaves}, score rows holding their last acknowledged value ${found.scoresFound}/${found.scoresAcked}`)
        assert.deepEqual(found.missing.slice(0, 10), [])
        assert.ok(found.submissionsAcked > 0 && found.scoresAcked > 0, 'the journey wrote nothing')
      } finally {
        await db.destroy()
      }
    } finally {
      await server.stop().catch(() => undefined)
      await p.remove()
    }
  })
}
