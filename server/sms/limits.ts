// Limits on SMS codes and on tries of a code. They are counted in the database, so every instance serving it shares
// them, in fixed windows: one row per counted thing and window, taken with one conditional upsert.
import net from 'node:net'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Limit, SmsLimits } from '../config'
import type { Db } from '../db'
import type { Database } from '../db/schema'
import { isPostgres } from '../db/dialect'
import { Refusal } from '../envelope'

type Executor = Kysely<Database>

/** What one limit counts, and what the user reads when it is full. */
type Bucket = { key: string; limits: Limit[]; full: (wait: string) => string }

/** The windows a request was counted in, to give them back when it turns out not to count. */
export type Taken = { bucket: string; windowStart: number }[]

/** The windows counted in, and each one's count with this hit (as the count's own statement returned it). */
type Counted = { taken: Taken; hits: Map<string, number> }

/**
 * The address a client is counted by: an IPv4 address as it is; an IPv6 address by its first 64 bits, since one
 * subscriber's network (and so one attacker) holds a whole /64 and could take a fresh address for every request.
 */
export function addressKey(ip: string): string {
  const a = ip.split('%')[0]
  const mapped = /^::ffff:([0-9]+\.[0-9]+\.[0-9]+\.[0-9]+)$/i.exec(a)
  if (mapped) return mapped[1]
  if (!net.isIPv6(a)) return a
  const groups = (part: string) => (part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])))
  const [headText, tailText] = a.split('::')
  const head = groups(headText)
  const tail = tailText === undefined ? [] : groups(tailText)
  const full = [...head, ...Array<string>(Math.max(0, 8 - head.length - tail.length)).fill('0'), ...tail]
  return `${full.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`
}

/** A wait as the user reads it: seconds, minutes or hours, rounded up. */
export function waitText(ms: number): string {
  if (ms < 60_000) return `${Math.max(1, Math.ceil(ms / 1000))}秒`
  if (ms < 3_600_000) return `${Math.ceil(ms / 60_000)}分钟`
  return `${Math.ceil(ms / 3_600_000)}小时`
}

const inTransaction = <T>(db: Executor, work: (tx: Executor) => Promise<T>): Promise<T> =>
  db.isTransaction ? work(db) : db.transaction().execute((tx: Transaction<Database>) => work(tx))

/**
 * Counts one hit in every window of every bucket, or none: when one window is full the request is refused with 429
 * and the first full bucket's message (in the order given), and what it counted is undone. Every window is counted by
 * one statement, so a sign-in pays one round trip to the database for its count, not four. Inside a transaction the
 * refusal's rollback undoes the count; outside one, what was counted is given back.
 */
async function take(db: Executor, buckets: Bucket[], at = Date.now()): Promise<Counted> {
  // Windows of different lengths may start at the same moment, so the length is part of what is counted.
  const windows = buckets.flatMap((b) =>
    b.limits.map((limit) => {
      const windowStart = Math.floor(at / limit.windowMs) * limit.windowMs
      return { of: b, bucket: `${b.key}|${limit.windowMs}`, windowStart, windowEnd: windowStart + limit.windowMs, max: limit.max }
    }),
  )
  if (windows.length === 0) return { taken: [], hits: new Map() }
  const limitOf = sql<number>`case ${sql.join(windows.map((w) => sql`when rate_count.bucket = ${w.bucket} then cast(${w.max} as integer)`), sql` `)} end`
  // The rows are locked in the order of the values, the key's, as every count and give-back takes them: two requests
  // never wait for each other's rows in opposite orders.
  const counted = await db
    .insertInto('rate_count')
    .values(windows.map((w) => ({ bucket: w.bucket, window_start: w.windowStart, window_end: w.windowEnd, hits: 1 })).sort(byKey))
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb(eb.ref('rate_count.hits'), '+', 1) })).where('rate_count.hits', '<', limitOf))
    .returning(['bucket', 'hits'])
    .execute()
  const hits = new Map(counted.map((c) => [c.bucket, Number(c.hits)]))
  const full = windows.find((w) => !hits.has(w.bucket))
  if (full) {
    if (!db.isTransaction) await giveBack(db, windows.filter((w) => hits.has(w.bucket)))
    throw new Refusal(429, full.of.full(waitText(full.windowEnd - at)))
  }
  return { taken: windows.map((w) => ({ bucket: w.bucket, windowStart: w.windowStart })), hits }
}

const byKey = (a: { bucket: string; window_start: number }, b: { bucket: string; window_start: number }) =>
  a.bucket < b.bucket ? -1 : a.bucket > b.bucket ? 1 : a.window_start - b.window_start

/** Lowers each window by one; a window given back to nothing goes, so a request that did not count leaves no trace. */
async function giveBack(db: Executor, taken: Taken) {
  if (taken.length === 0) return
  const these = (ts: Taken) => sql<boolean>`(${sql.join(ts.map((t) => sql`(rate_count.bucket = ${t.bucket} and rate_count.window_start = ${t.windowStart})`), sql` or `)})`
  if (isPostgres(db)) {
    // One statement, one round trip: the windows are locked in the key's order (byte by byte, as the count sorts them,
    // whatever the database's collation), each then lowered or removed by the count it holds.
    await sql`
      with held as (select bucket, window_start, hits from rate_count where ${these(taken)} order by bucket collate "C", window_start for update),
      gone as (delete from rate_count using held where rate_count.bucket = held.bucket and rate_count.window_start = held.window_start and held.hits <= 1)
      update rate_count set hits = held.hits - 1 from held where rate_count.bucket = held.bucket and rate_count.window_start = held.window_start and held.hits > 1`.execute(db)
    return
  }
  // SQLite writes one transaction at a time, and its statements cost no round trip.
  const lowered = await db.updateTable('rate_count').set((eb) => ({ hits: eb(eb.ref('hits'), '-', 1) })).where(these(taken)).where('hits', '>', 1).returning(['bucket', 'window_start']).execute()
  const last = taken.filter((t) => !lowered.some((l) => l.bucket === t.bucket && Number(l.window_start) === t.windowStart))
  if (last.length > 0) await db.deleteFrom('rate_count').where(these(last)).where('hits', '=', 1).execute()
}

/** What is left of the fullest window of a bucket after the hit counted in `counted`, and when that window ends. */
function leftIn(counted: Counted, key: string, limits: Limit[], at: number) {
  let left = Infinity
  let endsIn = 0
  for (const limit of limits) {
    const windowStart = Math.floor(at / limit.windowMs) * limit.windowMs
    const l = limit.max - (counted.hits.get(`${key}|${limit.windowMs}`) ?? 0)
    if (l < left) {
      left = l
      endsIn = windowStart + limit.windowMs - at
    }
  }
  return { left, endsIn }
}

const CLEAN_EVERY_MS = 60_000

export type SmsLimiter = ReturnType<typeof smsLimiter>

export function smsLimiter(db: Db, limits: SmsLimits) {
  let cleaned = 0
  // Ended windows are only waste; removing them now and then keeps the table to the windows still open. No reply waits
  // for it: on SQLite the delete queues behind every write already waiting, which made the first code request after a
  // start the slowest of the start's burst.
  function clean() {
    if (Date.now() - cleaned < CLEAN_EVERY_MS) return
    cleaned = Date.now()
    db.deleteFrom('rate_count')
      .where('window_end', '<=', Date.now())
      .execute()
      .catch(() => {
        // The database is failing, and the requests that need it say so; the next count tries again.
        cleaned = 0
      })
  }

  const sendBuckets = (ip: string): Bucket[] => [
    { key: `send-address:${addressKey(ip)}`, limits: limits.sendsPerAddress, full: (wait) => `获取验证码过于频繁，请${wait}后再试` },
    { key: 'send-total', limits: limits.sendsTotal, full: (wait) => `当前获取验证码的人数过多，请${wait}后再试` },
  ]
  const guessKey = (phone: string, ip: string) => `guess-phone:${phone}:${addressKey(ip)}`
  const guessBuckets = (phone: string, ip: string): Bucket[] => [
    { key: guessKey(phone, ip), limits: limits.guessesPerPhoneAddress, full: (wait) => `验证码错误次数过多，请${wait}后再试` },
    { key: `guess-address:${addressKey(ip)}`, limits: limits.guessesPerAddress, full: (wait) => `验证码错误次数过多，请${wait}后再试` },
  ]

  return {
    /**
     * Counts a code about to be sent for a request from `ip`, in one transaction with `reserve` (which stores the code
     * and answers whether the phone may have one now): refuses with 429, and undoes `reserve`, when the address or all
     * senders together have had their share. Nothing is counted when `reserve` answers false.
     */
    async takeSend(ip: string, reserve: (tx: Executor) => Promise<boolean>): Promise<Taken | undefined> {
      const taken = await inTransaction(db, async (tx) => ((await reserve(tx)) ? (await take(tx, sendBuckets(ip))).taken : undefined))
      clean()
      return taken
    },
    /**
     * Counts a try of a code for `phone` from `ip` before the code is compared, so tries sent at once cannot all be
     * weighed; refuses with 429 when the tries of this phone from this address, or of this address, are used up.
     * Only the tries from one address are counted against a phone: someone guessing elsewhere slows himself down and
     * never the owner of the number. Gives what to tell the user when the code is wrong: the tries left from here.
     */
    async takeGuess(phone: string, ip: string) {
      const at = Date.now()
      const counted = await take(db, guessBuckets(phone, ip), at)
      clean()
      const { left, endsIn } = leftIn(counted, guessKey(phone, ip), limits.guessesPerPhoneAddress, at)
      const wrongCode = left === Infinity ? '验证码错误' : left > 0 ? `验证码错误，还可尝试${left}次` : `验证码错误次数过多，请${waitText(endsIn)}后再试`
      return { taken: counted.taken, wrongCode }
    },
    /** Undoes a count: the code could not be sent, or the try was right. */
    giveBack: (taken: Taken) => giveBack(db, taken),
  }
}
