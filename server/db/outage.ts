// Failures of the database itself rather than of a request: the server cannot reach PostgreSQL (restarting, down,
// out of connections) or SQLite's file can grow no further. A request that meets one is answered "try again later"
// and the server goes on; connections come back by themselves once the database does.
import { sql } from 'kysely'
import type { Db } from '.'

export type Outage = 'unreachable' | 'full'

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH'])
// SQLSTATE: 08… connection exceptions; 57P01–57P03 shut down, crashed, starting up; 53300 too many connections.
const PG_STATES = /^(08...|57P0[123]|53300)$/
// node-postgres says these in words only.
const PG_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/

export function databaseOutage(error: unknown): Outage | undefined {
  const e = error as { code?: unknown; message?: unknown; errors?: unknown[] } | null
  if (!e || typeof e !== 'object') return undefined
  const code = typeof e.code === 'string' ? e.code : ''
  if (code === 'SQLITE_FULL') return 'full'
  if (NETWORK_CODES.has(code) || PG_STATES.test(code)) return 'unreachable'
  if (typeof e.message === 'string' && PG_MESSAGES.test(e.message)) return 'unreachable'
  // A refused connection to a host with several addresses fails with one error per address.
  if (Array.isArray(e.errors) && e.errors.some((inner) => databaseOutage(inner) === 'unreachable')) return 'unreachable'
  return undefined
}

/** Whether the database answers a query within `timeoutMs`. */
export async function databaseAnswers(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs)
  })
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}
