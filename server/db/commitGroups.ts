// Writes that all lock the same row (one person's attempt counter, one appraisal's scores) wait on PostgreSQL for one
// another's commit and that commit's sync of the WAL, one after the other: 64 such writes at once make 64 syncs in a
// line. Grouped here per key, they share a commit instead: while one write for a key is at the database, later ones
// for the same key wait in the process, and when it is done they go together, in the order they came, in one
// transaction and one commit, each getting the result it would have got alone. The database still orders these groups
// with other processes' writes, so nothing here is needed for correctness: only for the syncs.
import type { Db } from '.'

type Waiting<I, O> = { item: I; resolve: (result: O) => void; reject: (error: unknown) => void }

/** Most writes one transaction carries; more wait for the next. */
export const MAX_GROUP = 64

/**
 * A write grouped per key. `alone` runs one item on the database; `together` runs a group in the transaction given,
 * answering each item's result in turn, exactly what `alone` would have answered for the items one after the other
 * (typically: the rows locked and read once, the outcome of each item worked out in order, one statement for all).
 * Both must tell by their results, not by throwing, that an item was refused, so that a refused item leaves the
 * others of its group unaffected. A write never waits for a group to fill: a group is whatever came while the one
 * before it ran, and the first write for an idle key goes alone, as it would ungrouped.
 *
 * When `together` fails, the transaction is rolled back and each item of the group runs again alone, in turn: an
 * item whose own write fails fails alone. A failed commit fails every item of its group, as it would have failed
 * each alone (whether it was kept cannot be known, so it is not tried again).
 */
export function commitGroups<I, O>(db: Db, write: { alone: (db: Db, item: I) => Promise<O>; together: (trx: Db, items: I[]) => Promise<O[]> }, max = MAX_GROUP) {
  // A key is here while a write for it is at the database; its list holds those waiting behind.
  const waiting = new Map<string, Waiting<I, O>[]>()

  const next = (key: string) => {
    const queue = waiting.get(key)!
    if (queue.length === 0) {
      waiting.delete(key)
      return
    }
    void together(queue.splice(0, max)).finally(() => next(key))
  }

  const alone = async (w: Waiting<I, O>) => {
    try {
      w.resolve(await write.alone(db, w.item))
    } catch (error) {
      w.reject(error)
    }
  }

  const together = async (group: Waiting<I, O>[]) => {
    if (group.length === 1) return alone(group[0]!)
    let results: O[] | undefined
    try {
      await db.transaction().execute(async (trx) => {
        results = await write.together(trx, group.map((w) => w.item))
      })
    } catch (error) {
      if (results) {
        for (const w of group) w.reject(error)
        return
      }
      for (const w of group) await alone(w)
      return
    }
    for (const [i, w] of group.entries()) w.resolve(results![i]!)
  }

  return (key: string, item: I): Promise<O> => {
    const queue = waiting.get(key)
    if (queue) return new Promise<O>((resolve, reject) => queue.push({ item, resolve, reject }))
    waiting.set(key, [])
    return write.alone(db, item).finally(() => next(key))
  }
}
