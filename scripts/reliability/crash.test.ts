// The server killed (SIGKILL) in the middle of the load journey and started again on the same database: every write it
// had acknowledged is there, the database passes its own integrity check, and the journey goes on.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { findWrites, integrityCheck, killHard, kinds, loadSettings, prepare, report, runJourney, startServer } from './journey'

const { users, seconds } = loadSettings()

for (const kind of kinds) {
  test(`crash on ${kind}: killed after ${seconds / 2} s of ${users} users`, { timeout: (seconds + 120) * 1000 }, async () => {
    const p = await prepare(kind, users)
    const outbox = `${p.dataDir}/sms-outbox.jsonl`
    let server = await startServer(p)
    try {
      const run = runJourney(p, server.baseUrl, outbox, { seconds: seconds * 10, stopOnNetworkError: true })
      await new Promise((resolve) => setTimeout(resolve, (seconds / 2) * 1000))
      await killHard(server)
      run.stop()
      const result = await run.done
      assert.deepEqual(result.errors.slice(0, 10), [], 'requests failed before the kill')
      const underWay = result.ledgers.filter((l) => l.submissionInFlight).length

      server = await startServer(p)
      const db = p.open()
      try {
        const problems = await integrityCheck(db, kind)
        assert.deepEqual(problems, [])
        const found = await findWrites(db, p, result.ledgers, false)
        report(
          `crash ${kind}: killed after ${result.requests} requests; submissions acknowledged ${found.submissionsAcked}, found ${found.submissionsFound} ` +
            `(${underWay} under way); score saves acknowledged ${found.scoreSaves}, score rows holding their last acknowledged value ${found.scoresFound}/${found.scoresAcked}; integrity check passed`,
        )
        assert.deepEqual(found.missing.slice(0, 10), [])
        assert.ok(found.submissionsAcked > 0, 'nothing was acknowledged before the kill')

        // The restarted server takes the same sessions and goes on with the journey.
        const again = await runJourney(p, server.baseUrl, outbox, { seconds: 1, ledgers: result.ledgers.slice(0, 5).map((l) => ({ ...l, submissionInFlight: false, scores: new Map() })) }).done
        assert.deepEqual(again.errors, [])
        assert.ok(again.requests > 0)
      } finally {
        await db.destroy()
      }
    } finally {
      await server.stop().catch(() => undefined)
      await p.remove()
    }
  })
}
