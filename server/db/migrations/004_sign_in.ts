import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>) {
  // A WeChat account seen for the first time waits here, under a short-lived single-use ticket, until a phone
  // sign-in binds it; the app only ever holds the ticket, so it cannot name an open id of its own choosing.
  await db.schema
    .createTable('wx_bind')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('open_id', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  // Sign-out everywhere and account deletion revoke by user.
  await db.schema.createIndex('session_user').on('session').column('user_id').execute()
  await db.schema.createIndex('check_record_user').on('check_record').columns(['user_id', 'status']).execute()
}

export async function down() {
  throw new Error('migrations only go forward')
}
