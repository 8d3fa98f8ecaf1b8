import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// Versions of what the training lists and the questions' options show, kept by the database itself whatever writes
// (the server, another worker, the console, an operator command), so an answer kept in memory is known to be current
// from one small read: `list_version` row 1 moves with every change of trainings and assignments, row 2 with every
// change of options, and `app_user.list_version` with the user's company, department and passes.
/** The tables whose every change moves a row of `list_version`, and which row. */
const VERSIONED = [
  ['training', 1],
  ['train_assign', 1],
  ['exam_option', 2],
] as const

export async function up(db: Kysely<unknown>) {
  await db.schema.createTable('list_version').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('n', 'bigint', (c) => c.notNull()).execute()
  await sql`insert into list_version (id, n) values (1, 0), (2, 0)`.execute(db)
  await db.schema.alterTable('app_user').addColumn('list_version', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  const progressMoved = (o: string, n: string) => `${o}.is_pass <> ${n}.is_pass or ${o}.user_id <> ${n}.user_id or ${o}.training_id <> ${n}.training_id`
  const placeMoved = 'old.company_id is distinct from new.company_id or old.dept_id is distinct from new.dept_id'
  if (isPostgres(db)) {
    // Pinned to the schema the migration runs in, as the tables they write are.
    await sql`create function bump_list_version() returns trigger language plpgsql set search_path from current as $$
      begin update list_version set n = n + 1 where id = tg_argv[0]::integer; return null; end $$`.execute(db)
    await sql`create function bump_user_list_version() returns trigger language plpgsql set search_path from current as $$
      begin
        if tg_op <> 'INSERT' then update app_user set list_version = list_version + 1 where id = old.user_id; end if;
        if tg_op <> 'DELETE' then update app_user set list_version = list_version + 1 where id = new.user_id; end if;
        return null;
      end $$`.execute(db)
    await sql`create function bump_own_list_version() returns trigger language plpgsql as $$
      begin new.list_version := old.list_version + 1; return new; end $$`.execute(db)
    for (const [table, row] of VERSIONED) {
      await sql.raw(`create trigger ${table}_list_version after insert or update or delete or truncate on ${table} for each statement execute function bump_list_version('${row}')`).execute(db)
    }
    await sql.raw(`create trigger train_progress_list_insert after insert on train_progress for each row when (new.is_pass <> 0) execute function bump_user_list_version()`).execute(db)
    await sql.raw(`create trigger train_progress_list_update after update on train_progress for each row when (${progressMoved('old', 'new')}) execute function bump_user_list_version()`).execute(db)
    await sql.raw(`create trigger train_progress_list_delete after delete on train_progress for each row when (old.is_pass <> 0) execute function bump_user_list_version()`).execute(db)
    await sql.raw(`create trigger app_user_list_version before update on app_user for each row when (${placeMoved}) execute function bump_own_list_version()`).execute(db)
    return
  }
  for (const [table, row] of VERSIONED) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`create trigger ${table}_list_${event} after ${event} on ${table} begin update list_version set n = n + 1 where id = ${row}; end`).execute(db)
    }
  }
  const bump = (who: string) => `update app_user set list_version = list_version + 1 where id = ${who}.user_id;`
  await sql.raw(`create trigger train_progress_list_insert after insert on train_progress when new.is_pass <> 0 begin ${bump('new')} end`).execute(db)
  await sql.raw(`create trigger train_progress_list_update after update on train_progress when ${progressMoved('old', 'new')} begin ${bump('old')} ${bump('new')} end`).execute(db)
  await sql.raw(`create trigger train_progress_list_delete after delete on train_progress when old.is_pass <> 0 begin ${bump('old')} end`).execute(db)
  await sql.raw(`create trigger app_user_list_version after update of company_id, dept_id on app_user when ${placeMoved.replaceAll('is distinct from', 'is not')} begin update app_user set list_version = list_version + 1 where id = new.id; end`).execute(db)
}

export async function down() {
  throw new Error('migrations only go forward')
}
