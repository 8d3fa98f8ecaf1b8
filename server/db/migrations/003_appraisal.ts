import type { Kysely } from 'kysely'
import { idColumn } from '../dialect'

// Scores are kept as numeric(10, 2): exact to the cent on both databases, so sums and the total check never drift.
export async function up(db: Kysely<unknown>) {
  await idColumn(db, db.schema.createTable('assess_info'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('dept_id', 'integer', (c) => c.notNull().references('dept.id'))
    .addColumn('assess_name', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('total_score', 'numeric(10, 2)', (c) => c.notNull())
    .addColumn('create_by', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('assess_info_dept').on('assess_info').column('dept_id').execute()
  await idColumn(db, db.schema.createTable('assess_item'))
    .addColumn('assess_id', 'integer', (c) => c.notNull().references('assess_info.id'))
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('item_score', 'numeric(10, 2)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('assess_item_assess').on('assess_item').column('assess_id').execute()
  await idColumn(db, db.schema.createTable('assess_person'))
    .addColumn('assess_id', 'integer', (c) => c.notNull().references('assess_info.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addUniqueConstraint('assess_person_once', ['assess_id', 'user_id'])
    .execute()
  await db.schema.createIndex('assess_person_user').on('assess_person').column('user_id').execute()
  await idColumn(db, db.schema.createTable('assess_score'))
    .addColumn('assess_id', 'integer', (c) => c.notNull().references('assess_info.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('assess_item.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    // null until someone scores the item
    .addColumn('score', 'numeric(10, 2)')
    .addColumn('lead_edit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('update_by', 'integer', (c) => c.references('app_user.id'))
    .addColumn('update_time', 'text')
    .addUniqueConstraint('assess_score_once', ['item_id', 'user_id'])
    .execute()
  await db.schema.createIndex('assess_score_assess_user').on('assess_score').columns(['assess_id', 'user_id']).execute()
}

export async function down() {
  throw new Error('migrations only go forward')
}
