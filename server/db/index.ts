// Opens the database named by the settings and brings its schema up to date.
import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { Kysely, Migrator, sql, type MigrationProvider } from 'kysely'
import pg from 'pg'
import type { Database } from './schema'
import { migrations } from './migrations'
import { runDirectly, statementNames } from './prepared'
import { isPostgres } from './dialect'
import { SchemaPostgresDialect } from './pgIntrospector'
import { namingPrepared, runNamed } from './pgPool'
import { QueuedSqliteDialect, WalSync, type SqliteDatabase } from './sqliteDriver'

export type Db = Kysely<Database>

/** How long a query waits for a PostgreSQL connection before it fails (and its request answers 503). */
const CONNECT_TIMEOUT_MS = 5000

/**
 * `onPoolError`: a PostgreSQL connection that failed while idle (the database restarted, say). The pool drops it and
 * opens a new one when needed; unheard, the event would end the process.
 */
export function openDatabase(opts: { databaseUrl: string; sqlitePath: string; pgSchema?: string; pgPoolSize?: number; onPoolError?: (error: Error) => void }): Db {
  if (opts.databaseUrl) {
    // Whole numbers of COUNT/SUM arrive from pg as text; the app wants numbers.
    pg.types.setTypeParser(20, (v) => Number(v))
    pg.types.setTypeParser(1700, (v) => Number(v))
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.pgPoolSize ?? 20,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    })
    pool.on('error', opts.onPoolError ?? ((error) => console.error(`database connection lost: ${error.message}`)))
    const db = new Kysely<Database>({ dialect: new SchemaPostgresDialect({ pool: namingPrepared(pool, statementNames) }) })
    pools.set(db, pool)
    runDirectly(db, runNamed(pool, statementNames))
    return db
  }
  if (opts.sqlitePath !== ':memory:') fs.mkdirSync(path.dirname(opts.sqlitePath), { recursive: true })
  const sqlite = new Sqlite(opts.sqlitePath)
  sqlite.pragma('journal_mode = WAL')
  // Every acknowledged write is kept across a crash or power loss: the WAL is synced before whoever wrote goes on. Not
  // by SQLite (FULL), which would sync in the commit itself and hold the server's one thread for the disk, but off that
  // thread by `WalSync`, several commits in one sync. SQLite still syncs the WAL before a checkpoint and the file after.
  const wal = opts.sqlitePath === ':memory:' ? undefined : new WalSync(`${opts.sqlitePath}-wal`)
  sqlite.pragma(wal ? 'synchronous = NORMAL' : 'synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const dialect = new QueuedSqliteDialect(reusingStatements(sqlite), wal)
  const db = new Kysely<Database>({ dialect })
  runDirectly(db, dialect.run)
  return db
}

const pools = new WeakMap<Db, pg.Pool>()

/**
 * How many connections the database serves the app on at once: PostgreSQL's pool size, SQLite's one connection (which
 * runs one query at a time).
 */
export const connectionCount = (db: Db) => pools.get(db)?.options.max ?? 1

/**
 * Opens all of the pool's connections now, rather than as requests first need them: each costs PostgreSQL a process
 * and the sign-in's key derivation, tens of milliseconds that the first requests after a start would wait for. Idle
 * connections close again after the pool's idle timeout. Nothing to do on SQLite.
 */
export async function openConnections(db: Db) {
  const pool = pools.get(db)
  if (!pool) return
  const clients = await Promise.all(Array.from({ length: pool.options.max }, () => pool.connect()))
  for (const client of clients) client.release()
}

/** Most statements the server runs; the texts are fixed by the code, except for the length of IN lists. */
const STATEMENT_CACHE_SIZE = 1000

// better-sqlite3 compiles the SQL on every prepare, which costs more than running a small query; the server sends
// the same few hundred texts again and again, so each is compiled once. The driver runs one query at a time on the
// connection, so a statement is never used by two queries at once.
function reusingStatements(sqlite: Sqlite.Database): SqliteDatabase {
  const statements = new Map<string, Sqlite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrate(db: Db) {
  // Kysely looks for its bookkeeping tables in every schema; pinned to the current one, a database that holds several
  // copies of this app (one per schema, as the tests do) keeps each copy's migrations apart.
  const migrationTableSchema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined
  // Groups add their migrations side by side, so one may land after a later-numbered one has already run.
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true, migrationTableSchema }).migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return results ?? []
}
