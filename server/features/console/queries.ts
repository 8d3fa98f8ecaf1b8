// The console's reads and its audit record.
import { sql, type SqlBool } from 'kysely'
import type { Db } from '../../db'
import { now } from '../../db/dialect'
import type { SignedInOperator } from './auth'
import './schema'

export type Page = { page: number; pageSize: number }

/** `column` contains `text` as it stands: % and _ in it are only themselves (SQLite knows no escape without ESCAPE). */
export const contains = (column: string, text: string) => sql<SqlBool>`${sql.ref(column)} like ${`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`
export const pageOf = (p: Page) => ({ limit: p.pageSize, offset: (p.page - 1) * p.pageSize })

const users = (db: Db) =>
  db
    .selectFrom('app_user')
    .leftJoin('company', 'company.id', 'app_user.company_id')
    .leftJoin('dept', 'dept.id', 'app_user.dept_id')
    .leftJoin('post', 'post.id', 'app_user.post_id')
    .where('app_user.deleted', '=', 0)

const USER_COLUMNS = [
  'app_user.id',
  'app_user.nick_name',
  'app_user.phone',
  'app_user.id_card',
  'app_user.status',
  'app_user.is_dept_master',
  'app_user.company_id',
  'app_user.dept_id',
  'app_user.post_id',
  'app_user.disabled',
  'app_user.create_time',
  'company.name as company_name',
  'dept.name as dept_name',
  'post.name as post_name',
] as const

export type UserFilter = { companyId: number | null; deptId?: number; status?: number; q?: string }

function filtered(db: Db, f: UserFilter) {
  let q = users(db)
  if (f.companyId !== null) q = q.where('app_user.company_id', '=', f.companyId)
  if (f.deptId !== undefined) q = q.where('app_user.dept_id', '=', f.deptId)
  if (f.status !== undefined) q = q.where('app_user.status', '=', f.status).where('app_user.company_id', 'is not', null)
  if (f.q) {
    const text = f.q
    q = q.where((eb) => eb.or([contains('app_user.nick_name', text), contains('app_user.phone', text)]))
  }
  return q
}

export const userPage = (db: Db, f: UserFilter, page: Page) =>
  filtered(db, f).select(USER_COLUMNS).orderBy('app_user.id').limit(pageOf(page).limit).offset(pageOf(page).offset).execute()

export async function listUsers(db: Db, f: UserFilter, page: Page) {
  const [rows, total] = await Promise.all([
    userPage(db, f, page),
    filtered(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

export const userById = (db: Db, id: number) => users(db).select(USER_COLUMNS).where('app_user.id', '=', id).executeTakeFirst()

const pendingQuery = (db: Db, companyId: number | null) => {
  let q = users(db).where('app_user.status', '=', 0).where('app_user.company_id', 'is not', null)
  if (companyId !== null) q = q.where('app_user.company_id', '=', companyId)
  return q
}

export async function listPending(db: Db, companyId: number | null, page: Page) {
  const [rows, total] = await Promise.all([
    pendingQuery(db, companyId)
      .select(USER_COLUMNS)
      .select((eb) =>
        eb
          .selectFrom('check_record')
          .select('check_record.check_type')
          .whereRef('check_record.user_id', '=', 'app_user.id')
          .where('check_record.status', '=', 0)
          .limit(1)
          .as('check_type'),
      )
      .select((eb) =>
        eb
          .selectFrom('check_record')
          .select('check_record.create_time')
          .whereRef('check_record.user_id', '=', 'app_user.id')
          .where('check_record.status', '=', 0)
          .limit(1)
          .as('filed_time'),
      )
      .orderBy('app_user.id')
      .limit(pageOf(page).limit)
      .offset(pageOf(page).offset)
      .execute(),
    pendingQuery(db, companyId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

export async function companies(db: Db, companyId: number | null) {
  let q = db.selectFrom('company').select(['id', 'name', 'status'])
  if (companyId !== null) q = q.where('id', '=', companyId)
  return q.orderBy('id').execute()
}

export const companyById = (db: Db, id: number) => db.selectFrom('company').select(['id', 'name', 'status']).where('id', '=', id).executeTakeFirst()

/** A page of a company's departments, by name when `q` is given, with their head count and heads. */
export async function departments(db: Db, companyId: number, page: Page, q?: string) {
  let base = db.selectFrom('dept').where('dept.company_id', '=', companyId)
  if (q) base = base.where(contains('dept.name', q))
  const [depts, total] = await Promise.all([
    base
      .select(['dept.id', 'dept.name'])
      .select((eb) => eb.selectFrom('app_user').select(eb.fn.countAll<number>().as('n')).whereRef('app_user.dept_id', '=', 'dept.id').where('app_user.deleted', '=', 0).as('members'))
      .orderBy('dept.id')
      .limit(pageOf(page).limit)
      .offset(pageOf(page).offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const heads = depts.length
    ? await db.selectFrom('app_user').select(['id', 'nick_name', 'dept_id']).where('dept_id', 'in', depts.map((d) => d.id)).where('is_dept_master', '=', 1).where('deleted', '=', 0).orderBy('id').execute()
    : []
  return {
    rows: depts.map((d) => ({
      ...d,
      members: Number(d.members ?? 0),
      heads: heads.filter((h) => h.dept_id === d.id).map((h) => ({ id: h.id, name: h.nick_name })),
    })),
    total: Number(total.n),
  }
}

export const positions = (db: Db, companyId: number) => db.selectFrom('post').select(['id', 'name']).where('company_id', '=', companyId).orderBy('id').execute()

export const deptById = (db: Db, id: number) => db.selectFrom('dept').select(['id', 'name', 'company_id']).where('id', '=', id).executeTakeFirst()
export const postById = (db: Db, id: number) => db.selectFrom('post').select(['id', 'name', 'company_id']).where('id', '=', id).executeTakeFirst()

export async function audit(db: Db, op: SignedInOperator, companyId: number | null, action: string, target: string, detail: Record<string, unknown> = {}) {
  await db
    .insertInto('operator_audit')
    .values({ operator_id: op.id, operator_name: op.name, company_id: companyId, action, target, detail: JSON.stringify(detail), create_time: now() })
    .execute()
}

export async function listAudit(db: Db, companyId: number | null, page: Page) {
  const base = () => (companyId === null ? db.selectFrom('operator_audit') : db.selectFrom('operator_audit').where('company_id', '=', companyId))
  const [rows, total] = await Promise.all([
    base().selectAll().orderBy('id', 'desc').limit(pageOf(page).limit).offset(pageOf(page).offset).execute(),
    base().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}
