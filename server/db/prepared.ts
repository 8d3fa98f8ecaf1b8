// Queries run on every request are built and compiled once per database kind, then only bound to new values: building
// a query with Kysely costs several times what running a small indexed query costs.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'

const SLOT = Symbol('slot')

type Runner = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]>
const runners = new WeakMap<object, Runner>()

/**
 * Prepared queries made on `db` itself (not on a transaction or a single connection taken from it, which are other
 * objects) go straight to `run`, past Kysely's executor: its path to the driver cost a short read more than a
 * microsecond. `run` must keep to the driver's rules, as the queue of the SQLite driver does.
 */
export function runDirectly(db: Kysely<any>, run: Runner) { // eslint-disable-line @typescript-eslint/no-explicit-any
  runners.set(db, run)
}

/**
 * The SQL texts of the queries made here, each with a name of its own: on PostgreSQL they run as named statements, so
 * that each connection parses and plans them once (planning the list and the options cost the database more than
 * running them). Other texts (an IN list's length changes them) go unnamed.
 */
export const statementNames = new Map<string, string>()
type Slot = { [SLOT]: number }
const isSlot = (v: unknown): v is Slot => typeof v === 'object' && v !== null && SLOT in v

/**
 * A query made once per database kind. `build` receives a stand-in for each argument, which it may only place as a
 * value in the query (compared, inserted, set; once or more), never look at; each call binds the arguments in their places and runs
 * the statement. Arguments are single values: a list for `in` would change the SQL with its length.
 */
export function prepared<A extends unknown[], R>(build: (db: Kysely<any>, ...args: A) => Compilable<R>) { // eslint-disable-line @typescript-eslint/no-explicit-any
  const byKind = new Map<unknown, { query: CompiledQuery<R>; slots: (number | undefined)[] }>()
  const make = (db: Kysely<unknown>, args: A) => {
    // The adapter names the dialect, and with it the SQL a query compiles to.
    const kind = db.getExecutor().adapter.constructor
    let made = byKind.get(kind)
    if (!made) {
      const query = build(db, ...(args.map((_, i) => ({ [SLOT]: i })) as unknown as A)).compile()
      made = { query, slots: query.parameters.map((p) => (isSlot(p) ? p[SLOT] : undefined)) }
      const placed = new Set(made.slots)
      if (!args.every((_, i) => placed.has(i))) throw new Error('a prepared query must place every argument it takes')
      if (!statementNames.has(query.sql)) statementNames.set(query.sql, `q${statementNames.size + 1}`)
      byKind.set(kind, made)
    }
    return made
  }
  // Not an async function: the runner's promise is handed on as it is, without one more around it.
  return <T>(db: Kysely<T>, ...args: A): Promise<R[]> => {
    let made
    try {
      made = make(db as Kysely<unknown>, args)
    } catch (error) {
      return Promise.reject(error)
    }
    const { query, slots } = made
    const parameters = query.parameters.map((p, i) => (slots[i] === undefined ? p : args[slots[i]!]))
    const run = runners.get(db)
    if (run) return run(query.sql, parameters) as Promise<R[]>
    return db.executeQuery<R>({ ...query, parameters }).then((result) => result.rows)
  }
}

/**
 * Makes a row's object from its values as one literal, of one shape for every row of the statement: the drivers give
 * a prepared read's rows as arrays, and an object built property by property, or spread from a template, costs a
 * short read more than its statement.
 */
export function rowMaker(names: string[]): (values: unknown[]) => unknown {
  // The names are the statement's own column names, each written as a JSON string literal; of two columns of one
  // name the last one wins, as in the drivers' own rows.
  return new Function('v', `return { ${names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')} }`) as (values: unknown[]) => unknown
}
