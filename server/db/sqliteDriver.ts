// Kysely's SQLite driver guards its single connection with a lock on which every waiting query awaits the same promise:
// each release wakes all of them, one wins and the rest wait again. With many requests in flight that is a storm of
// wake-ups per query, which cost several times the query itself. This driver hands the connection to the waiters in
// their order, one at a time, and lets a query through at once when nobody holds it.
import fs from 'node:fs'
import path from 'node:path'
import type Sqlite from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import { rowMaker } from './prepared'

/** The part of a better-sqlite3 database the driver uses; `prepare` may hand out statements it keeps. */
export type SqliteDatabase = { prepare(sql: string): Sqlite.Statement; close(): void; readonly inTransaction: boolean }

class Turn {
  #held = false
  readonly #waiting: (() => void)[] = []

  /** Takes the connection if nobody holds it. */
  takeNow(): boolean {
    if (this.#held) return false
    this.#held = true
    return true
  }

  take(): Promise<void> {
    if (!this.#held) {
      this.#held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  /** Passes the connection straight to the next in line, so nobody can slip in between. */
  give() {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
  }
}

/**
 * Syncs the WAL file on the thread pool. SQLite runs with synchronous=NORMAL: a commit is written to the WAL without
 * waiting for the disk, and the server's one thread goes on; whoever used the connection waits here, after giving it
 * up, until the WAL is on disk, so that nothing is answered before what it wrote or read is durable, as with FULL.
 * Commits that come while a sync is under way share the next one.
 */
export class WalSync {
  #fd: number | undefined
  /** Written since the last sync began. */
  #dirty = false
  #running: Promise<void> | undefined
  #next: Promise<void> | undefined

  constructor(private readonly file: string) {}

  wrote() {
    this.#dirty = true
  }

  /** Settles once everything written so far is on disk; undefined when it already is. */
  settled(): Promise<void> | undefined {
    if (!this.#dirty) return this.#running
    if (!this.#running) return this.#start()
    // The sync under way may have begun before the last write.
    return (this.#next ??= this.#running.then(
      () => this.#start(),
      () => this.#start(),
    ))
  }

  #start(): Promise<void> {
    this.#next = undefined
    this.#dirty = false
    const run = new Promise<void>((resolve, reject) => {
      // The first time, also the folder: SQLite made the WAL file, and a new file's name is not on disk before that.
      if (this.#fd === undefined) {
        this.#fd = fs.openSync(this.file, 'r')
        const dir = fs.openSync(path.dirname(this.file), 'r')
        try {
          fs.fsyncSync(dir)
        } finally {
          fs.closeSync(dir)
        }
      }
      fs.fsync(this.#fd, (error) => (error ? reject(error) : resolve()))
    }).finally(() => {
      if (this.#running === run) this.#running = undefined
    })
    this.#running = run
    return run
  }

  close() {
    if (this.#fd !== undefined) fs.closeSync(this.#fd)
    this.#fd = undefined
  }
}

const rowMakers = new WeakMap<Sqlite.Statement, (values: unknown[]) => unknown>()

class Connection implements DatabaseConnection {
  /** Whether the current holder wrote (and so must wait for the sync). */
  wrote = false

  constructor(private readonly db: SqliteDatabase) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.execute<R>(query.sql, query.parameters)
  }

  execute<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
    const statement = this.db.prepare(sql)
    const inTransactionBefore = this.db.inTransaction
    try {
      // A statement that returns rows may write too (… returning); any statement may change the schema.
      this.wrote ||= !statement.readonly
      if (statement.reader) return { rows: statement.all(parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return { insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined, numAffectedRows: BigInt(changes), rows: [] }
    } catch (error) {
      // SQLite ends a transaction itself on some errors; Kysely must then not roll it back again.
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  /**
   * The rows of a query, as `execute` gives them, but read as arrays and made into objects here: better-sqlite3 sets
   * an object's columns one by one from C++, which cost a short read about a microsecond more than this.
   */
  rows<R>(sql: string, parameters: readonly unknown[]): R[] {
    const statement = this.db.prepare(sql)
    if (!statement.reader) return this.execute<R>(sql, parameters).rows
    let make = rowMakers.get(statement)
    if (!make) rowMakers.set(statement, (make = rowMaker(statement.columns().map((c) => c.name))))
    const inTransactionBefore = this.db.inTransaction
    this.wrote ||= !statement.readonly
    // The statement is shared with `execute`, which wants objects: arrays only for this one call.
    statement.raw(true)
    let arrays: unknown[][]
    try {
      arrays = statement.all(parameters) as unknown[][]
    } catch (error) {
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    } finally {
      statement.raw(false)
    }
    const rows = new Array<R>(arrays.length)
    for (let i = 0; i < arrays.length; i++) rows[i] = make(arrays[i]!) as R
    return rows
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by this server')
  }
}

class Driver_ implements Driver {
  readonly #turn = new Turn()
  readonly #connection: Connection

  constructor(
    private readonly db: SqliteDatabase,
    private readonly wal?: WalSync,
  ) {
    this.#connection = new Connection(db)
  }

  async init() {}

  async acquireConnection() {
    await this.#turn.take()
    return this.#connection
  }

  /**
   * One query in the connection's turn, as through Kysely, without Kysely's layers around it (a microsecond or more
   * of a short read): when nobody holds the connection, the query runs at once, and its caller waits only for the
   * sync its turn asks for. The turn is what keeps the query out of another request's open transaction.
   */
  run<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    if (this.#turn.takeNow()) return this.#runHeld(sql, parameters)
    return this.#turn.take().then(() => this.#runHeld<R>(sql, parameters))
  }

  #runHeld<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    let rows: R[]
    try {
      rows = this.#connection.rows<R>(sql, parameters)
    } catch (error) {
      const settled = this.#give()
      return settled ? settled.then(() => Promise.reject(error)) : Promise.reject(error)
    }
    const settled = this.#give()
    return settled ? settled.then(() => rows) : Promise.resolve(rows)
  }

  /** Gives the connection up; what to wait for before going on, if anything. */
  #give(): Promise<void> | undefined {
    if (this.#connection.wrote) this.wal?.wrote()
    this.#connection.wrote = false
    this.#turn.give()
    // Also after a read: what it read may be another's commit whose sync is still under way.
    return this.wal?.settled()
  }

  async releaseConnection() {
    await this.#give()
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings) {
    // Another process may write the same file: a transaction that read first and wrote later would fail at once on
    // its write, without waiting, once that other process had committed. Taking the write lock at the start waits.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async destroy() {
    await this.wal?.settled()
    this.wal?.close()
    this.db.close()
  }
}

/** SQLite through better-sqlite3, with a connection handed out in turn; with `wal`, writes wait for its syncs. */
export class QueuedSqliteDialect extends SqliteDialect {
  #driver: Driver_ | undefined

  constructor(
    private readonly db: SqliteDatabase,
    private readonly wal?: WalSync,
  ) {
    super({ database: db as unknown as Sqlite.Database })
  }

  override createDriver(): Driver {
    return (this.#driver = new Driver_(this.db, this.wal))
  }

  /** Runs a query on the driver Kysely was given, in its turn; for queries outside any transaction only. */
  run = <R>(sql: string, parameters: readonly unknown[]): Promise<R[]> => {
    if (!this.#driver) throw new Error('the dialect has no driver yet')
    return this.#driver.run<R>(sql, parameters)
  }
}
