import type { Kysely } from 'kysely'

// An account an administrator has stopped: it keeps its records, but cannot sign in and its sessions end.
export async function up(db: Kysely<unknown>) {
  await db.schema.alterTable('app_user').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down() {
  throw new Error('migrations only go forward')
}
