// The PostgreSQL pool as the server uses it: Kysely's connections, which run the texts of prepared queries as named
// statements, and a path for prepared queries past Kysely's executor and past node-postgres's result building, which
// on a short read cost the server more than its statement (node-postgres copies every query's settings property by
// property and builds each reply's rows through a dictionary object spread anew for every row). Both hand back a
// connection the database ended, so that the pool drops it rather than give it to the next request.
import pg from 'pg'
import { databaseOutage } from './outage'
import { rowMaker } from './prepared'

type PoolClient = pg.PoolClient

/** Why the database ended a connection, once it has (an error it sent, or the socket's end). */
const endedBy = new WeakMap<PoolClient, Error>()
const heard = new WeakSet<PoolClient>()

/**
 * The pool listens for a connection's errors only while the connection is idle; one that ends while a request holds
 * it (PostgreSQL restarted during a transaction, say) would otherwise emit an error nobody hears, which ends the
 * process. The queries on it fail by themselves; here the end is only noted, for `giveBack`.
 */
function heed(client: PoolClient) {
  if (heard.has(client)) return
  heard.add(client)
  client.on('error', (error) => endedBy.set(client, error))
}

function noteFailure(client: PoolClient, error: unknown) {
  if (databaseOutage(error)) endedBy.set(client, error as Error)
}

/** Back to the pool, or out of it when the database ended it. */
function giveBack(client: PoolClient, error?: Error | boolean) {
  client.release(error || endedBy.get(client))
}

/** The pool as Kysely uses it, whose connections run the texts of prepared queries as named statements. */
export function namingPrepared(pool: pg.Pool, names: ReadonlyMap<string, string>): pg.Pool {
  const wrapped = new WeakMap<PoolClient, PoolClient>()
  const wrap = (client: PoolClient): PoolClient => {
    heed(client)
    let w = wrapped.get(client)
    if (!w) {
      const query = (text: unknown, values?: unknown[]) => {
        const name = typeof text === 'string' ? names.get(text) : undefined
        const running = name ? client.query({ name, text: text as string, values }) : client.query(text as string, values)
        return running.catch((error: unknown) => {
          noteFailure(client, error)
          throw error
        })
      }
      w = { query, release: (e?: Error | boolean) => giveBack(client, e) } as unknown as PoolClient
      wrapped.set(client, w)
    }
    return w
  }
  return { connect: async () => wrap(await pool.connect()), end: () => pool.end() } as unknown as pg.Pool
}

type Field = { name: string; dataTypeID: number }
type Shape = { fields: Field[]; parsers: ((value: string) => unknown)[]; make: (values: unknown[]) => unknown }

/** Row makers by statement name: a named statement keeps its columns for as long as the connection keeps its plan. */
const shapes = new Map<string, Shape>()

const sameColumns = (a: Field[], b: Field[]) => a.length === b.length && a.every((f, i) => f.name === b[i]!.name && f.dataTypeID === b[i]!.dataTypeID)

function shapeOf(name: string, fields: Field[]): Shape {
  const known = shapes.get(name)
  if (known && sameColumns(known.fields, fields)) return known
  const make = rowMaker(fields.map((f) => f.name))
  const parsers = fields.map((f) => pg.types.getTypeParser(f.dataTypeID, 'text') as (value: string) => unknown)
  const shape = { fields, parsers, make }
  shapes.set(name, shape)
  return shape
}

type Done = (error: Error | null, rows?: unknown[]) => void

/**
 * One execution of a named statement. The query's text is given as a string, which node-postgres takes as it is
 * instead of copying a settings object; the rest is set after.
 */
const Query = pg.Query as unknown as new (text: string) => { name?: string; values?: unknown[] }

class NamedQuery extends Query {
  #shape: Shape | undefined
  readonly #rows: unknown[] = []
  readonly #done: Done
  #failed: Error | undefined
  #ended = false

  constructor(name: string, text: string, values: readonly unknown[], done: Done) {
    super(text)
    this.name = name
    this.values = values as unknown[]
    this.#done = done
  }

  handleRowDescription(msg: { fields: Field[] }) {
    this.#shape = shapeOf(this.name!, msg.fields)
  }

  handleDataRow(msg: { fields: (string | null)[] }) {
    if (this.#failed) return
    const { parsers, make } = this.#shape!
    const raw = msg.fields
    const values = new Array<unknown>(raw.length)
    try {
      for (let i = 0; i < raw.length; i++) values[i] = raw[i] === null ? null : parsers[i]!(raw[i]!)
    } catch (error) {
      // Told once the statement has ended, as node-postgres does: the connection must first be ready again.
      this.#failed = error as Error
      return
    }
    this.#rows.push(make(values))
  }

  handleCommandComplete() {}

  handleError(error: Error) {
    this.#end(this.#failed ?? error)
  }

  handleReadyForQuery() {
    if (this.#failed) this.#end(this.#failed)
    else this.#end(null, this.#rows)
  }

  // Once only: a connection that ends after the query has failed tells every query it still knows of.
  #end(error: Error | null, rows?: unknown[]) {
    if (this.#ended) return
    this.#ended = true
    this.#done(error, rows)
  }
}

/** Runs a prepared query's text as its named statement (`names`) on a connection of `pool`; gives its rows. */
export function runNamed(pool: pg.Pool, names: ReadonlyMap<string, string>) {
  return (text: string, values: readonly unknown[]) =>
    new Promise<unknown[]>((resolve, reject) => {
      const name = names.get(text)
      if (!name) return reject(new Error('a prepared query without a statement name'))
      pool.connect((error, client) => {
        if (error || !client) return reject(error ?? new Error('no connection'))
        heed(client)
        const done: Done = (failed, rows) => {
          if (failed) noteFailure(client, failed)
          giveBack(client)
          if (failed) reject(failed)
          else resolve(rows!)
        }
        client.query(new NamedQuery(name, text, values, done) as unknown as pg.QueryConfig)
      })
    })
}
