// Reads of trainings and their results for the console: who of those it is assigned to passed, failed or has not
// started, counted by the database (a company may have a hundred thousand employees).
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'
import { contains, pageOf, type Page } from './queries'

export async function trainingList(db: Db, companyId: number, page: Page, q?: string) {
  let base = db.selectFrom('training').where('training.company_id', '=', companyId)
  if (q) base = base.where(contains('training.train_name', q))
  const [rows, total] = await Promise.all([
    base
      .leftJoin('course', 'course.id', 'training.course_id')
      .leftJoin('exam', 'exam.id', 'training.exam_id')
      .select(['training.id', 'training.train_name', 'training.introduction', 'training.create_time', 'course.course_name', 'course.type as course_type', 'exam.exam_name', 'exam.attempt_limit', 'exam.pass_score'])
      .select((eb) => eb.selectFrom('exam_record').select(eb.fn.countAll<number>().as('n')).whereRef('exam_record.training_id', '=', 'training.id').as('submissions'))
      .orderBy('training.id', 'desc')
      .limit(pageOf(page).limit)
      .offset(pageOf(page).offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: await withAssignees(db, rows), total: Number(total.n) }
}

type ListedTraining = { id: number; train_name: string; introduction: string; create_time: string; course_name: string | null; course_type: number | null; exam_name: string | null; attempt_limit: number | null; pass_score: number | null; submissions: number | string | bigint | null }

async function withAssignees(db: Db, rows: ListedTraining[]) {
  const assigns = rows.length
    ? await db
        .selectFrom('train_assign')
        .leftJoin('dept', 'dept.id', 'train_assign.dept_id')
        .leftJoin('app_user', 'app_user.id', 'train_assign.user_id')
        .select(['train_assign.training_id', 'train_assign.dept_id', 'dept.name as dept_name', 'train_assign.user_id', 'app_user.nick_name'])
        .where('train_assign.training_id', 'in', rows.map((r) => r.id))
        .execute()
    : []
  return rows.map((r) => ({
    id: r.id,
    name: r.train_name,
    introduction: r.introduction,
    createTime: r.create_time,
    course: r.course_name ? { name: r.course_name, type: r.course_type } : null,
    exam: r.exam_name ? { name: r.exam_name, limit: r.attempt_limit, passScore: r.pass_score } : null,
    submissions: Number(r.submissions ?? 0),
    depts: assigns.filter((a) => a.training_id === r.id && a.dept_id !== null).map((a) => ({ id: a.dept_id!, name: a.dept_name })),
    users: assigns.filter((a) => a.training_id === r.id && a.user_id !== null).map((a) => ({ id: a.user_id!, name: a.nick_name })),
  }))
}

export const trainingById = (db: Db, id: number) => db.selectFrom('training').select(['id', 'company_id', 'train_name', 'exam_id']).where('id', '=', id).executeTakeFirst()

export type ResultState = 'passed' | 'failed' | 'notStarted'

/** Verified people of the training's company it is assigned to, by name or by department, with their progress. */
function assignees(db: Db, trainingId: number, companyId: number) {
  return db
    .selectFrom('app_user')
    .leftJoin('train_progress', (join) => join.onRef('train_progress.user_id', '=', 'app_user.id').on('train_progress.training_id', '=', trainingId))
    .leftJoin('dept', 'dept.id', 'app_user.dept_id')
    .where('app_user.company_id', '=', companyId)
    .where('app_user.status', '=', 1)
    .where('app_user.deleted', '=', 0)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('train_assign')
          .select('train_assign.id')
          .where('train_assign.training_id', '=', trainingId)
          .where((w) => w.or([w('train_assign.user_id', '=', w.ref('app_user.id')), w('train_assign.dept_id', '=', w.ref('app_user.dept_id'))])),
      ),
    )
}

type AssigneeScope = ExpressionBuilder<Database & { train_progress: Database['train_progress'] }, 'app_user' | 'train_progress'>

const stateFilter = (state: ResultState) => (eb: AssigneeScope) =>
  state === 'passed'
    ? eb('train_progress.is_pass', '=', 1)
    : state === 'failed'
      ? eb.and([eb(eb.fn.coalesce('train_progress.is_pass', sql<number>`0`), '=', 0), eb(eb.fn.coalesce('train_progress.exam_times', sql<number>`0`), '>', 0)])
      : eb(eb.fn.coalesce('train_progress.exam_times', sql<number>`0`), '=', 0)

export async function resultSummary(db: Db, trainingId: number, companyId: number) {
  const base = assignees(db, trainingId, companyId)
  const counts = await base
    .select([
      sql<number>`count(*)`.as('total'),
      sql<number>`coalesce(sum(case when train_progress.is_pass = 1 then 1 else 0 end), 0)`.as('passed'),
      sql<number>`coalesce(sum(case when coalesce(train_progress.is_pass, 0) = 0 and coalesce(train_progress.exam_times, 0) > 0 then 1 else 0 end), 0)`.as('failed'),
    ])
    .executeTakeFirstOrThrow()
  // Best scores in bands of ten (the last band holds 90 to 100), of everyone who has submitted.
  const band = sql.raw(`case ${Array.from({ length: 9 }, (_, i) => `when best < ${(i + 1) * 10} then ${i}`).join(' ')} else 9 end`)
  const best = db
    .selectFrom('exam_record')
    .select(['exam_record.user_id', (eb) => eb.fn.max('exam_record.score').as('best')])
    .where('exam_record.training_id', '=', trainingId)
    .where('exam_record.user_id', 'in', base.select('app_user.id'))
    .groupBy('exam_record.user_id')
  const bands = await db.selectFrom(best.as('b')).select([sql<number>`${band}`.as('band'), sql<number>`count(*)`.as('n')]).groupBy(sql`${band}`).execute()
  const distribution = Array.from({ length: 10 }, (_, i) => ({ from: i * 10, to: i === 9 ? 100 : i * 10 + 9, count: Number(bands.find((b) => Number(b.band) === i)?.n ?? 0) }))
  const total = Number(counts.total)
  const passed = Number(counts.passed)
  const failed = Number(counts.failed)
  return { total, passed, failed, notStarted: total - passed - failed, distribution }
}

export async function resultRows(db: Db, trainingId: number, companyId: number, state: ResultState | undefined, page: Page) {
  let q = assignees(db, trainingId, companyId)
  if (state) q = q.where(stateFilter(state))
  const rows = await q
    .select(['app_user.id', 'app_user.nick_name', 'app_user.phone', 'dept.name as dept_name', 'train_progress.exam_times', 'train_progress.is_pass'])
    .select((eb) => eb.selectFrom('exam_record').select((e) => e.fn.max('exam_record.score').as('m')).whereRef('exam_record.user_id', '=', 'app_user.id').where('exam_record.training_id', '=', trainingId).as('best'))
    .select((eb) => eb.selectFrom('exam_record').select((e) => e.fn.max('exam_record.create_time').as('t')).whereRef('exam_record.user_id', '=', 'app_user.id').where('exam_record.training_id', '=', trainingId).as('last_time'))
    .orderBy('app_user.id')
    .limit(pageOf(page).limit)
    .offset(pageOf(page).offset)
    .execute()
  const total = state ? Number((await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n) : undefined
  return {
    rows: rows.map((r) => ({
      userId: r.id,
      name: r.nick_name,
      phone: r.phone,
      deptName: r.dept_name,
      attempts: Number(r.exam_times ?? 0),
      best: r.best === null || r.best === undefined ? null : Number(r.best),
      lastTime: r.last_time ?? null,
      state: (r.is_pass === 1 ? 'passed' : Number(r.exam_times ?? 0) > 0 ? 'failed' : 'notStarted') as ResultState,
    })),
    total,
  }
}

/** One person's learning record: every exam they submitted, newest first. */
export async function learningRecord(db: Db, userId: number) {
  const rows = await db
    .selectFrom('exam_record')
    .innerJoin('training', 'training.id', 'exam_record.training_id')
    .leftJoin('exam', 'exam.id', 'exam_record.exam_id')
    .select(['exam_record.id', 'training.train_name', 'exam.exam_name', 'exam_record.score', 'exam_record.pass', 'exam_record.create_time'])
    .where('exam_record.user_id', '=', userId)
    .orderBy('exam_record.id', 'desc')
    .limit(200)
    .execute()
  return rows.map((r) => ({ id: r.id, training: r.train_name, exam: r.exam_name, score: r.score, pass: r.pass === 1, time: r.create_time }))
}

/** The appraisals of a company (or of one department) with how many of their score entries are still empty. */
export async function appraisalOverview(db: Db, companyId: number, deptId: number | undefined, page: Page) {
  let q = db.selectFrom('assess_info').leftJoin('dept', 'dept.id', 'assess_info.dept_id').where('assess_info.company_id', '=', companyId)
  if (deptId !== undefined) q = q.where('assess_info.dept_id', '=', deptId)
  const rows = await q
    .select(['assess_info.id', 'assess_info.assess_name', 'assess_info.start_time', 'assess_info.end_time', 'dept.name as dept_name'])
    .select((eb) => eb.selectFrom('assess_person').select((e) => e.fn.countAll<number>().as('n')).whereRef('assess_person.assess_id', '=', 'assess_info.id').as('people'))
    .select((eb) => eb.selectFrom('assess_score').select((e) => e.fn.countAll<number>().as('n')).whereRef('assess_score.assess_id', '=', 'assess_info.id').as('entries'))
    .select((eb) => eb.selectFrom('assess_score').select((e) => e.fn.countAll<number>().as('n')).whereRef('assess_score.assess_id', '=', 'assess_info.id').where('assess_score.score', 'is', null).as('unscored'))
    .select((eb) =>
      eb
        .selectFrom('assess_score')
        .select(sql<number>`count(distinct assess_score.user_id)`.as('n'))
        .whereRef('assess_score.assess_id', '=', 'assess_info.id')
        .where('assess_score.score', 'is', null)
        .as('people_unscored'),
    )
    .orderBy('assess_info.id', 'desc')
    .limit(pageOf(page).limit)
    .offset(pageOf(page).offset)
    .execute()
  const total = Number((await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n)
  return {
    rows: rows.map((r) => ({
      id: r.id,
      name: r.assess_name,
      deptName: r.dept_name,
      period: `${r.start_time} 至 ${r.end_time}`,
      people: Number(r.people ?? 0),
      entries: Number(r.entries ?? 0),
      unscored: Number(r.unscored ?? 0),
      peopleUnscored: Number(r.people_unscored ?? 0),
    })),
    total,
  }
}
