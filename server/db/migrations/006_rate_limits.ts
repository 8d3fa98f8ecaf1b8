import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>) {
  // Counts in fixed windows, shared by every instance on the database: one row per counted thing and window.
  await db.schema
    .createTable('rate_count')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('window_end', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_count_pk', ['bucket', 'window_start'])
    .execute()
  // Windows that have ended are removed by their end.
  await db.schema.createIndex('rate_count_end').on('rate_count').column('window_end').execute()
}

export async function down() {
  throw new Error('migrations only go forward')
}
