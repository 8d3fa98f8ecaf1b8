// What a refetch brings back is mostly what was there: keeping the parts that did not change lets every row that reads
// them skip its render, and a screen's state tied to a record survive a refresh that changed nothing in it.

const hasOwn = Object.prototype.hasOwnProperty

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown
  return proto === Object.prototype || proto === null
}

/**
 * `next`, with every part that is deeply equal to the same place in `prev` taken from `prev`: `prev` itself when
 * nothing changed, new arrays and records only on the way to what did. Only plain arrays and records are looked into;
 * anything else counts as changed unless it is the same value. Neither argument is modified.
 *
 * It gives what React Query's own sharing gives, without building a copy of every record it compares: on a refresh of
 * 10,000 appraisals that changed nothing, that copy was most of its time.
 */
export function shareUnchanged(prev: unknown, next: unknown, depth = 0): unknown {
  if (prev === next) return prev
  if (typeof prev !== 'object' || typeof next !== 'object' || prev === null || next === null || depth > 500) return next
  if (Array.isArray(prev)) return Array.isArray(next) ? shareArray(prev, next, depth) : next
  if (Array.isArray(next) || !isPlainObject(prev) || !isPlainObject(next)) return next
  return shareRecord(prev, next, depth)
}

function shareArray(prev: unknown[], next: unknown[], depth: number): unknown[] {
  // Made only once an item differs; until then every item so far is the previous one.
  let out: unknown[] | undefined = prev.length === next.length ? undefined : new Array<unknown>(next.length)
  for (let i = 0; i < next.length; i++) {
    const item = i < prev.length ? shareUnchanged(prev[i], next[i], depth + 1) : next[i]
    if (out === undefined && item !== prev[i]) {
      out = new Array<unknown>(next.length)
      for (let j = 0; j < i; j++) out[j] = prev[j]
    }
    if (out !== undefined) out[i] = item
  }
  return out ?? prev
}

function shareRecord(prev: Record<string, unknown>, next: Record<string, unknown>, depth: number): Record<string, unknown> {
  let out: Record<string, unknown> | undefined
  let keys = 0
  for (const key in next) {
    if (!hasOwn.call(next, key)) continue
    keys++
    const had = hasOwn.call(prev, key)
    const value = had ? shareUnchanged(prev[key], next[key], depth + 1) : next[key]
    if (out === undefined && (!had || value !== prev[key])) out = upTo(prev, next, key)
    if (out !== undefined) out[key] = value
  }
  if (out !== undefined) return out
  let prevKeys = 0
  for (const key in prev) if (hasOwn.call(prev, key)) prevKeys++
  // Every key of `next` holds what `prev` holds: the same record, unless `prev` has keys more.
  return prevKeys === keys ? prev : upTo(prev, next, undefined)
}

/** A new record of `next`'s keys before `stop` (all of them without one), each holding the previous value. */
function upTo(prev: Record<string, unknown>, next: Record<string, unknown>, stop: string | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key in next) {
    if (key === stop) break
    if (hasOwn.call(next, key)) out[key] = prev[key]
  }
  return out
}
