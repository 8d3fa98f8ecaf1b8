// Queries run on every request are built and compiled once per database kind, then only bound to new values: building
// a query with Kysely costs several times what running a small indexed query costs.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'

/**
 * The SQL texts of the queries made here, each with a statement name: PostgreSQL parses and plans a named statement
 * once per connection, where it would for every execution of an unnamed one.
 */
export const preparedNames = new Map<string, string>()

const SLOT = Symbol('slot')
type Slot = { [SLOT]: number }
const isSlot = (v: unknown): v is Slot => typeof v === 'object' && v !== null && SLOT in v

/**
 * A query made once per database kind. `build` receives a stand-in for each argument, which it may only place as a
 * value in the query (compared, inserted, set; once or more), never look at; each call binds the arguments in their places and runs
 * the statement. Arguments are single values: a list for `in` would change the SQL with its length.
 */
export function prepared<A extends unknown[], R>(build: (db: Kysely<any>, ...args: A) => Compilable<R>) { // eslint-disable-line @typescript-eslint/no-explicit-any
  const byKind = new Map<unknown, { query: CompiledQuery<R>; slots: (number | undefined)[] }>()
  return async <T>(db: Kysely<T>, ...args: A): Promise<R[]> => {
    // The adapter names the dialect, and with it the SQL a query compiles to.
    const kind = db.getExecutor().adapter.constructor
    let made = byKind.get(kind)
    if (!made) {
      const query = build(db, ...(args.map((_, i) => ({ [SLOT]: i })) as unknown as A)).compile()
      made = { query, slots: query.parameters.map((p) => (isSlot(p) ? p[SLOT] : undefined)) }
      const placed = new Set(made.slots)
      if (!args.every((_, i) => placed.has(i))) throw new Error('a prepared query must place every argument it takes')
      byKind.set(kind, made)
      if (!preparedNames.has(query.sql)) preparedNames.set(query.sql, `q${preparedNames.size + 1}`)
    }
    const { query, slots } = made
    const parameters = query.parameters.map((p, i) => (slots[i] === undefined ? p : args[slots[i]!]))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
