// Kysely's SQLite driver guards its single connection with a lock on which every waiting query awaits the same promise:
// each release wakes all of them, one wins and the rest wait again. With many requests in flight that is a storm of
// wake-ups per query, which cost several times the query itself. This driver hands the connection to the waiters in
// their order, one at a time, and lets a query through at once when nobody holds it.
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

/** The part of a better-sqlite3 database the driver uses; `prepare` may hand out statements it keeps. */
export type SqliteDatabase = { prepare(sql: string): Sqlite.Statement; close(): void; readonly inTransaction: boolean }

class Turn {
  #held = false
  readonly #waiting: (() => void)[] = []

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

class Connection implements DatabaseConnection {
  constructor(private readonly db: SqliteDatabase) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.db.prepare(query.sql)
    const inTransactionBefore = this.db.inTransaction
    try {
      if (statement.reader) return { rows: statement.all(query.parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(query.parameters)
      return { insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined, numAffectedRows: BigInt(changes), rows: [] }
    } catch (error) {
      // SQLite ends a transaction itself on some errors; Kysely must then not roll it back again.
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by this server')
  }
}

class Driver_ implements Driver {
  readonly #turn = new Turn()
  readonly #connection: Connection

  constructor(private readonly db: SqliteDatabase) {
    this.#connection = new Connection(db)
  }

  async init() {}

  async acquireConnection() {
    await this.#turn.take()
    return this.#connection
  }

  async releaseConnection() {
    this.#turn.give()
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
    this.db.close()
  }
}

/** SQLite through better-sqlite3, with a connection handed out in turn. */
export class QueuedSqliteDialect extends SqliteDialect {
  constructor(private readonly db: SqliteDatabase) {
    super({ database: db as unknown as Sqlite.Database })
  }

  override createDriver(): Driver {
    return new Driver_(this.db)
  }
}
