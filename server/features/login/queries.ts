// The login group's reads.
import { sql } from 'kysely'
import { hashToken, readWithSession } from '../../auth'
import type { Db } from '../../db'
import { isPostgres, now } from '../../db/dialect'

export async function pendingOpenId(db: Db, ticket: string): Promise<string | undefined> {
  const row = await db.selectFrom('wx_bind').select('open_id').where('ticket_hash', '=', hashToken(ticket)).where('expires_at', '>', now()).executeTakeFirst()
  return row?.open_id
}

/** The row of `list_version` that moves with every change of a company, department or position. */
const NAMES_VERSION = 3

/**
 * The signed-in user's details as the app keeps them, written as JSON by the database in the session's statement: the
 * app asks for them on every start, and a row of twenty columns made into an object and that into text cost the
 * server more than the database's writing it. They come after the versions they stand at (the user's own, and that of
 * every company, department and position, moved by triggers), `"<version> <names version> <details>"`, and are left
 * out when the versions are the ones given (those of details kept from before).
 */
export const userDetailsWithSession = readWithSession((db, me, version: number, namesVersion: number) => {
  const u = (c: string) => sql.ref(`app_user.${c}`)
  const nameOf = (table: 'company' | 'dept' | 'post', column: string) => sql`coalesce((select ${sql.ref(`${table}.name`)} from ${sql.table(table)} where ${sql.ref(`${table}.id`)} = ${u(column)}), '')`
  const fields = sql.join([
    sql`'userId', ${u('id')}`,
    sql`'userName', ${u('user_name')}`,
    sql`'nickName', coalesce(${u('nick_name')}, '')`,
    sql`'phonenumber', coalesce(${u('phone')}, '')`,
    sql`'companyId', ${u('company_id')}`,
    sql`'companyName', ${nameOf('company', 'company_id')}`,
    sql`'deptId', ${u('dept_id')}`,
    sql`'deptName', ${nameOf('dept', 'dept_id')}`,
    sql`'postId', ${u('post_id')}`,
    sql`'postName', ${nameOf('post', 'post_id')}`,
    sql`'status', ${u('status')}`,
    sql`'isDeptMaster', ${u('is_dept_master')}`,
    sql`'roleId', ${u('role_id')}`,
    // A boolean in JSON: SQLite has none, so it is made from JSON text.
    isPostgres(db) ? sql`'wechatBound', ${u('wx_open_id')} is not null` : sql`'wechatBound', json(case when ${u('wx_open_id')} is null then 'false' else 'true' end)`,
    sql`'createTime', ${u('create_time')}`,
  ])
  const json = isPostgres(db) ? sql<string>`json_build_object(${fields})::text` : sql<string>`json_object(${fields})`
  const names = me.selectFrom('list_version').select('list_version.n').where('list_version.id', '=', NAMES_VERSION)
  const text = (e: unknown) => sql<string>`cast(${e} as text)`
  const known = sql<boolean>`${u('details_version')} = ${version} and (${names}) = ${namesVersion}`
  return sql<string>`${text(u('details_version'))} || ' ' || ${text(names)} || ' ' || (case when ${known} then '' else ${json} end)`
})
