// The server as several worker processes on one port and one database: concurrent writers from different processes
// lose nothing and are never refused for a busy database, a worker that dies is replaced, and a stop ends them all.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import net from 'node:net'
import { findWrites, kinds, prepare, runJourney, startServer } from '../../scripts/reliability/journey'
import os from 'node:os'
import { PassThrough } from 'node:stream'
import { startServerProcess, type ServerProcess } from '../../test/serverProcess'
import { loadConfig } from '../config'
import { relayLines } from '../cluster'

const WORKERS = 4

/** The worker processes the primary has forked (Linux). */
const workersOf = (server: ServerProcess): number[] =>
  fs.readFileSync(`/proc/${server.child.pid}/task/${server.child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function until(what: string, check: () => boolean, ms = 15000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

for (const kind of kinds) {
  test(`${WORKERS} workers on ${kind}`, { timeout: 120_000 }, async (t) => {
    const p = await prepare(kind, 40)
    const server = await startServer({ ...p, env: { ...p.env, WORKERS: String(WORKERS), PG_POOL_SIZE: '5' } })
    let output = ''
    server.child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    try {
      await t.test('every concurrent exam submission and score save is answered and kept, and every log line comes out whole', async () => {
        assert.equal(workersOf(server).length, WORKERS)
        const run = await runJourney(p, server.baseUrl, `${p.dataDir}/sms-outbox.jsonl`, { seconds: 3 }).done
        assert.deepEqual(run.errors.slice(0, 5), [], `${run.errors.length} requests failed`)
        const db = p.open()
        try {
          const found = await findWrites(db, p, run.ledgers, true)
          assert.ok(found.submissionsAcked > 100, `only ${found.submissionsAcked} submissions`)
          assert.deepEqual(found.missing.slice(0, 5), [])
        } finally {
          await db.destroy()
        }
        // The workers' lines are gathered into texts of up to 64 KB; on one shared pipe they would break one another.
        await new Promise((r) => setTimeout(r, 1500))
        const logged = output.split('\n').filter((line) => line.includes('"level":'))
        assert.ok(logged.length > 1000, `only ${logged.length} log lines`)
        const broken = logged.filter((line) => {
          try {
            JSON.parse(line)
            return false
          } catch {
            return true
          }
        })
        assert.deepEqual(broken.slice(0, 3), [], `${broken.length} broken lines`)
      })

      await t.test('a worker that dies is replaced and the others serve meanwhile', async () => {
        const [victim, ...others] = workersOf(server)
        process.kill(victim!, 'SIGKILL')
        // A connection the primary hands over in the instant the worker dies waits forever in Node's hand-off; a
        // load balancer's retry covers that instant, so the check starts once the primary has seen the death.
        await until('the primary to see the death', () => !workersOf(server).includes(victim!))
        for (let i = 0; i < WORKERS * 2; i++) {
          const res = await fetch(`${server.baseUrl}/wx/hidden`, { headers: { connection: 'close' }, signal: AbortSignal.timeout(5000) })
          assert.equal(res.status, 200)
        }
        await until('a new worker', () => {
          const now = workersOf(server)
          return now.length === WORKERS && !now.includes(victim!) && others.every((o) => now.includes(o))
        })
      })

      await t.test('SIGTERM to the primary ends every worker', async () => {
        const workers = workersOf(server)
        await server.stop()
        await until('the workers to end', () => workers.every((w) => !alive(w)))
      })
    } finally {
      await server.stop().catch(() => undefined)
      await p.remove()
    }
  })
}

test('workers that cannot start end the server with the reason instead of being restarted for ever', async () => {
  const taken = net.createServer()
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
  try {
    const { port } = taken.address() as net.AddressInfo
    await assert.rejects(startServerProcess({ env: { WORKERS: '2', PORT: String(port) } }), (error: Error) => {
      assert.match(error.message, /server exited with 1/)
      assert.match(error.message, /EADDRINUSE/)
      return true
    })
  } finally {
    taken.close()
  }
})

test('worker and pool settings', async (t) => {
  const cases: [Record<string, string>, { workers: number; pgPoolSize: number } | RegExp][] = [
    [{}, { workers: 1, pgPoolSize: 20 }],
    [{ WORKERS: '4' }, { workers: 4, pgPoolSize: 5 }],
    [{ WORKERS: '16' }, { workers: 16, pgPoolSize: 2 }],
    [{ WORKERS: '4', PG_POOL_SIZE: '12' }, { workers: 4, pgPoolSize: 12 }],
    [{ WORKERS: 'auto' }, { workers: os.availableParallelism(), pgPoolSize: Math.max(2, Math.ceil(20 / os.availableParallelism())) }],
    [{ WORKERS: '0' }, /WORKERS must be a whole number of at least 1/],
    [{ WORKERS: '2.5' }, /WORKERS/],
    [{ PG_POOL_SIZE: 'many' }, /PG_POOL_SIZE/],
  ]
  for (const [env, expected] of cases) {
    await t.test(JSON.stringify(env), () => {
      if (expected instanceof RegExp) assert.throws(() => loadConfig(env), expected)
      else assert.deepEqual((({ workers, pgPoolSize }) => ({ workers, pgPoolSize }))(loadConfig(env)), expected)
    })
  }
})

test("the primary relays its workers' output on whole lines, however the pipes cut it", async () => {
  const out = new PassThrough()
  const written: string[] = []
  out.on('data', (chunk: Buffer) => written.push(chunk.toString()))
  const [a, b] = [new PassThrough(), new PassThrough()]
  const ended = Promise.all([relayLines(a, out), relayLines(b, out)])
  // Two workers' chunks, each cut in the middle of a line, arriving in turn.
  for (const [from, chunk] of [[a, '{"w":"a","n":1}\n{"w":"a",'], [b, '{"w":"b","n":1}\n{"w":'], [a, '"n":2}\n'], [b, '"b","n":2}\n{"w":"b","n":3}'], [b, null], [a, null]] as const) {
    if (chunk === null) from.end()
    else from.write(chunk)
    await new Promise((r) => setImmediate(r))
  }
  await ended
  const lines = written.join('').split('\n').filter(Boolean)
  // Every write holds whole lines only, and the last line, left open by its worker, is closed.
  assert.ok(written.every((w) => w.endsWith('\n')))
  assert.deepEqual(lines.map((l) => JSON.parse(l) as unknown), [
    { w: 'a', n: 1 },
    { w: 'b', n: 1 },
    { w: 'a', n: 2 },
    { w: 'b', n: 2 },
    { w: 'b', n: 3 },
  ])
})
