import type { Kysely } from 'kysely'
import { idColumn } from '../dialect'

// The operator console keeps its own accounts and sessions, apart from the phone app's, so that a phone token can
// never open it and an operator is never a row the phone app's rules could touch.
export async function up(db: Kysely<unknown>) {
  await idColumn(db, db.schema.createTable('operator'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // 'platform' sees every company; 'company' administers the one in company_id.
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.references('company.id'))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await idColumn(db, db.schema.createTable('operator_session'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Failed sign-ins per account name and client address: they slow further tries down, they never lock anyone out.
  await db.schema
    .createTable('operator_login_failure')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .execute()
  await idColumn(db, db.schema.createTable('operator_audit'))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    // The company the change concerns, so a company administrator reads the changes made in theirs; null for none.
    .addColumn('company_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_audit_company').on('operator_audit').columns(['company_id', 'id']).execute()
}

export async function down() {
  throw new Error('migrations only go forward')
}
