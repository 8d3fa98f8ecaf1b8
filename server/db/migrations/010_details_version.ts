import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// The version of what a user's details show, kept by the database itself whatever writes, as the lists' versions
// are: `app_user.details_version` moves with every change of the user's shown columns, `list_version` row 3 with every
// change of a company, department or position (whose names the details show). A kept answer then costs one small read.
/** The columns of `app_user` the details show. */
const SHOWN = ['user_name', 'nick_name', 'phone', 'company_id', 'dept_id', 'post_id', 'status', 'is_dept_master', 'role_id', 'wx_open_id', 'create_time']
const NAMED = ['company', 'dept', 'post']
const NAMES_VERSION = 3

export async function up(db: Kysely<unknown>) {
  await db.schema.alterTable('app_user').addColumn('details_version', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await sql`insert into list_version (id, n) values (${sql.lit(NAMES_VERSION)}, 0)`.execute(db)
  if (isPostgres(db)) {
    const moved = SHOWN.map((c) => `old.${c} is distinct from new.${c}`).join(' or ')
    await sql`create function bump_own_details_version() returns trigger language plpgsql as $$
      begin new.details_version := old.details_version + 1; return new; end $$`.execute(db)
    await sql.raw(`create trigger app_user_details_version before update on app_user for each row when (${moved}) execute function bump_own_details_version()`).execute(db)
    for (const table of NAMED) {
      await sql.raw(`create trigger ${table}_names_version after insert or update or delete or truncate on ${table} for each statement execute function bump_list_version('${NAMES_VERSION}')`).execute(db)
    }
    return
  }
  const moved = SHOWN.map((c) => `old.${c} is not new.${c}`).join(' or ')
  await sql.raw(`create trigger app_user_details_version after update of ${SHOWN.join(', ')} on app_user when ${moved} begin update app_user set details_version = details_version + 1 where id = new.id; end`).execute(db)
  for (const table of NAMED) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`create trigger ${table}_names_${event} after ${event} on ${table} begin update list_version set n = n + 1 where id = ${NAMES_VERSION}; end`).execute(db)
    }
  }
}

export async function down() {
  throw new Error('migrations only go forward')
}
