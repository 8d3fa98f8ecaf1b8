// The load journey of the reliability checks, shorter: many users at once signing in and then, round after round, reading,
// submitting the exam and saving scores, against the server as its own process. What counts is the tail: the slowest
// request against the p99, the same run's.
import { percentile, prepare, runJourney, startServer, type Kind } from '../scripts/reliability/journey'
import type { Row } from './lib'

const users = Number(process.env.BENCH_LOAD_USERS ?? 200)
const seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 20)

/** `adminUrl`: for PostgreSQL, the cluster on which the run makes a database of its own. */
export async function loadFigures(kind: Kind, label: string, adminUrl?: string): Promise<Row[]> {
  const p = await prepare(kind, users, adminUrl)
  try {
    const server = await startServer(p)
    try {
      const run = await runJourney(p, server.baseUrl, `${p.dataDir}/sms-outbox.jsonl`, { seconds }).done
      if (run.errors.length) throw new Error(`${run.errors.length} requests failed, the first: ${run.errors[0]}`)
      const [p50, p99, max] = [50, 99, 100].map((q) => percentile(run.latencies, q))
      const ms = (v: number) => `${Math.round(v)} ms`
      const slowest = run.slowest[0]!
      return [
        {
          figure: `load ${label}: ${users} users × ${seconds} s, the slowest request against the p99`,
          ours: `${ms(max)} (${slowest.what.split('?')[0]} at ${(slowest.at / 1000).toFixed(1)} s; p50 ${ms(p50)}, ${Math.round(run.requests / seconds)} req/s)`,
          baseline: `${ms(p99)} (p99)`,
          ratio: max / p99,
          goal: '≤ 5×',
          holds: max <= 5 * p99,
        },
      ]
    } finally {
      await server.stop()
    }
  } finally {
    await p.remove()
  }
}
