// Endpoints of the training group: the user's trainings, the company's public files, a training's detail, its course,
// its exam (questions, options without the right answers, attempt limit, submission and scoring), the user's exam
// records, and the media files themselves. Everything a user reads is checked here against their own assignments.
import type { FastifyPluginAsync } from 'fastify'
import { sql, type Compilable, type Expression, type ExpressionBuilder } from 'kysely'
import { readWithSession, type SignedInScope, type SignedInUser } from '../auth'
import type { Database } from '../db/schema'
import type { Db } from '../db'
import { isPostgres, now } from '../db/dialect'
import { prepared } from '../db/prepared'
import { idParams, ok, okJson, refuse } from '../envelope'

/** Most answers one submission may carry; an exam has far fewer questions. */
const MAX_ANSWERS = 1000
const MAX_RESULT_LENGTH = 2000

export const trainingRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.get<{ Querystring: { userId: string } }>('/user/train/info/list', {
    schema: { querystring: idParams('userId') },
  }, async (req, reply) => {
    // The app's first page after every start: the session and the list are read in one statement.
    const row = await app.readSession(req, reply, trainingListWithSession)
    if (!row) return reply
    verifiedSelf(req.user, req.query.userId)
    return okJson(reply, row.data ?? '[]')
  })

  app.get<{ Params: { trainId: string }; Querystring: { userId: string } }>('/user/train/info/desc/:trainId', {
    schema: { params: idParams('trainId'), querystring: idParams('userId') },
    preHandler: app.requireUser,
  }, async (req) => {
    const user = verifiedSelf(req.user, req.query.userId)
    const row = await assignedTrainings(db, user)
      .where('training.id', '=', Number(req.params.trainId))
      .leftJoin('course', 'course.id', 'training.course_id')
      .leftJoin('exam', 'exam.id', 'training.exam_id')
      .leftJoin('train_progress', (j) => j.onRef('train_progress.training_id', '=', 'training.id').on('train_progress.user_id', '=', user.id))
      .select([
        'training.id',
        'training.train_name',
        'training.introduction',
        'course.id as courseId',
        'course.type as courseType',
        'course.course_name',
        'course.introduction as courseIntroduction',
        'exam.id as examId',
        'exam.exam_name',
        'exam.pass_score',
        'exam.attempt_limit',
        'train_progress.exam_times',
        'train_progress.is_pass',
      ])
      .executeTakeFirst()
    if (!row) return refuse(404, '培训不存在或未分配给您')
    return ok({
      trainId: row.id,
      trainName: row.train_name,
      introduction: row.introduction,
      courseId: row.courseId,
      courseType: row.courseType,
      courseName: row.course_name,
      courseIntroduction: row.courseIntroduction,
      examId: row.examId,
      examName: row.exam_name,
      examTimes: row.exam_times ?? 0,
      limit: row.attempt_limit,
      examPassScore: row.pass_score,
      isPass: row.is_pass === 1,
    })
  })

  app.get<{ Querystring: { userId: string } }>('/user/train/info/files', {
    schema: { querystring: idParams('userId') },
    preHandler: app.requireUser,
  }, async (req) => {
    const user = verifiedSelf(req.user, req.query.userId)
    const rows = await db
      .selectFrom('public_file')
      .select(['id', 'file_name', 'path', 'create_time'])
      .where('company_id', '=', user.companyId)
      .orderBy('id', 'desc')
      .execute()
    return ok(rows.map((r) => ({ fileId: r.id, fileName: r.file_name, path: r.path, createTime: r.create_time })))
  })

  app.get<{ Params: { courseId: string } }>('/course/info/:courseId', {
    schema: { params: idParams('courseId') },
    preHandler: app.requireUser,
  }, async (req) => {
    const user = verified(req.user)
    const courseId = Number(req.params.courseId)
    const row = await db
      .selectFrom('course')
      .selectAll()
      .where('id', '=', courseId)
      .where((eb) => eb.exists(assignedTrainings(db, user).select('training.id').where('training.course_id', '=', courseId)))
      .executeTakeFirst()
    if (!row) return refuse(404, '课程不存在或未分配给您')
    return ok({ courseId: row.id, courseName: row.course_name, introduction: row.introduction, type: row.type, path: row.path, content: row.content })
  })

  app.get<{ Querystring: { examId: string } }>('/exam/subject/list', {
    schema: { querystring: idParams('examId') },
    preHandler: app.requireUser,
  }, async (req) => {
    const user = verified(req.user)
    const examId = Number(req.query.examId)
    if (!(await examVisible(db, user, examId))) return refuse(404, '考试不存在或未分配给您')
    const rows = await db
      .selectFrom('exam_subject')
      .select(['id', 'exam_id', 'subject_name', 'subject_type'])
      .where('exam_id', '=', examId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute()
    return ok({
      total: rows.length,
      rows: rows.map((r) => ({ subjectId: r.id, examId: r.exam_id, subjectName: r.subject_name, subjectType: r.subject_type })),
    })
  })

  // Asked at every step of an exam: the session, the assignment and the options are read in one statement.
  app.get<{ Querystring: { subjectId: string } }>('/exam/options/list', {
    schema: { querystring: idParams('subjectId') },
  }, async (req, reply) => {
    const subjectId = Number(req.query.subjectId)
    const row = await app.readSession(req, reply, (db, tokenHash) => optionsWithSession(db, tokenHash, subjectId))
    if (!row) return reply
    const user = verified(req.user)
    const options = row.data ?? EMPTY_PAGE
    // Only a question without options needs telling apart from one not assigned.
    if (options === EMPTY_PAGE) {
      const [subject] = await subjectById(db, subjectId)
      if (!subject || !(await examVisible(db, user, subject.exam_id))) return refuse(404, '题目不存在或未分配给您')
    }
    return okJson(reply, options)
  })

  app.get<{ Params: { trainId: string; userId: string }; Querystring: { examId: string } }>('/user/train/info/exam/limit/:trainId/:userId', {
    schema: { params: idParams('trainId', 'userId'), querystring: idParams('examId') },
    preHandler: app.requireUser,
  }, async (req) => {
    const user = verifiedSelf(req.user, req.params.userId)
    const { training, exam } = await examOfTraining(db, user, Number(req.params.trainId), Number(req.query.examId))
    const progress = await progressOf(db, training.id, user.id)
    return ok({ time: progress?.exam_times ?? 0, limit: exam.attempt_limit })
  })

  app.post<{ Params: { trainId: string; examId: string; userId: string }; Body: unknown }>('/user/train/info/exam/:trainId/:examId/:userId', {
    schema: { params: idParams('trainId', 'examId', 'userId') },
    preHandler: app.requireUser,
  }, async (req) => {
    const user = verifiedSelf(req.user, req.params.userId, '只能提交自己的考试')
    const answers = readAnswers(req.body)
    const { training, exam } = await examOfTraining(db, user, Number(req.params.trainId), Number(req.params.examId))
    const score = scoreExam(await answerKey(db, exam.id), answers)
    const pass = score >= exam.pass_score
    const time = await db.transaction().execute(async (trx) => {
      // The record first and the attempt last: the progress row is what concurrent submissions of the same person
      // wait for, so it stays locked only for the one statement before the commit. Without an attempt left, the
      // refusal rolls the record back.
      const t = trx as Db
      await insertExamRecord(t, user.id, training.id, exam.id, score, pass ? 1 : 0, now())
      await ensureProgress(t, training.id, user.id)
      const [taken] = await takeAttempt(t, pass ? 1 : 0, training.id, user.id, exam.attempt_limit)
      if (!taken) return refuse(409, '考试次数已达到上限！')
      return taken.exam_times
    })
    return ok({ score, pass, time, limit: exam.attempt_limit, passScore: exam.pass_score })
  })

  // The learning record: the user's own exam results, newest first.
  app.get<{ Querystring: { userId: string } }>('/exam/record/list', {
    schema: { querystring: idParams('userId') },
    preHandler: app.requireUser,
  }, async (req) => {
    if (Number(req.query.userId) !== req.user.id) refuse(403, '只能查看自己的学习记录')
    const rows = await db
      .selectFrom('exam_record')
      .innerJoin('training', 'training.id', 'exam_record.training_id')
      .innerJoin('exam', 'exam.id', 'exam_record.exam_id')
      .select(['exam_record.id', 'exam_record.training_id', 'training.train_name', 'exam_record.exam_id', 'exam.exam_name', 'exam_record.score', 'exam_record.pass', 'exam_record.create_time'])
      .where('exam_record.user_id', '=', req.user.id)
      .orderBy('exam_record.create_time', 'desc')
      .orderBy('exam_record.id', 'desc')
      .execute()
    return ok({
      total: rows.length,
      rows: rows.map((r) => ({
        recordId: r.id,
        trainId: r.training_id,
        trainName: r.train_name,
        examId: r.exam_id,
        examName: r.exam_name,
        score: r.score,
        pass: r.pass === 1,
        updateTime: localTimeText(r.create_time),
      })),
    })
  })
}

// ---- who may see what

type Verified = SignedInUser & { companyId: number }

/** Company content is for verified members of a company only. */
function verified(user: SignedInUser): Verified {
  if (user.status !== 1 || user.companyId == null) refuse(403, '账号尚未通过审核，暂不能查看培训')
  return user as Verified
}

function verifiedSelf(user: SignedInUser, userId: string, msg = '只能查看自己的培训'): Verified {
  if (Number(userId) !== user.id) refuse(403, msg)
  return verified(user)
}

/** Who the trainings are for: the user's values, or references to the signed-in user's row in a query read with the session. */
type Assignee = { id: number | Expression<number>; companyId: number | Expression<number | null>; deptId: number | null | Expression<number | null> }

/**
 * Trainings of the assignee's company assigned to the assignee or to the assignee's department. A person without a
 * department matches no department's assignment: NULL equals nothing.
 */
function assignedTo(who: Assignee) {
  return (eb: ExpressionBuilder<Database, 'training'>) =>
    eb.and([
      eb('training.company_id', '=', who.companyId),
      eb.exists(
        eb
          .selectFrom('train_assign')
          .select('train_assign.id')
          .whereRef('train_assign.training_id', '=', 'training.id')
          .where((w) => w.or([w('train_assign.user_id', '=', who.id), w('train_assign.dept_id', '=', who.deptId)])),
      ),
    ])
}

/** The trainings assigned to the user. */
const assignedTrainings = (db: Db, user: Verified) => db.selectFrom('training').where(assignedTo(user))

/** The trainings assigned to the signed-in user, for a query read with the session. */
const assignedToMe = (me: SignedInScope) => assignedTo({ id: me.ref('app_user.id'), companyId: me.ref('app_user.company_id'), deptId: me.ref('app_user.dept_id') })

// ---- the reads of every screen, prepared: the same SQL each time, only the values bound anew

/** A prepared query over the user's assigned trainings. */
function forUser<A extends unknown[], R>(build: (db: Db, user: Verified, ...args: A) => Compilable<R>) {
  const query = prepared((db: Db, companyId: number, userId: number, deptId: number | null, ...args: A) => build(db, { companyId, id: userId, deptId } as Verified, ...args))
  return (db: Db, user: Verified, ...args: A) => query(db, user.companyId, user.id, user.deptId, ...args)
}

// The database writes the list as JSON itself: turning a hundred rows into objects and those back into text cost the
// server more than the query.
const trainingListWithSession = readWithSession((db, me) => {
  const t = me
    .selectFrom('training')
    .leftJoin('train_progress', (j) => j.onRef('train_progress.training_id', '=', 'training.id').on('train_progress.user_id', '=', me.ref('app_user.id')))
    .where(assignedToMe(me))
    .select(['training.id', 'training.train_name', 'training.introduction', 'training.create_time', 'train_progress.is_pass'])
    .as('t')
  const list = isPostgres(db)
    ? sql<string>`coalesce(json_agg(json_build_object('trainId', t.id, 'trainName', t.train_name, 'introduction', t.introduction, 'isPass', coalesce(t.is_pass = 1, false), 'createTime', t.create_time) order by t.id desc), '[]')::text`
    : sql<string>`json_group_array(json_object('trainId', t.id, 'trainName', t.train_name, 'introduction', t.introduction, 'isPass', iif(t.is_pass = 1, json('true'), json('false')), 'createTime', t.create_time) order by t.id desc)`
  return sql<string | null>`${me.selectFrom(t).select(list.as('json'))}`
})

const visibleExam = forUser((db, user, examId: number) => assignedTrainings(db, user).select('training.id').where('training.exam_id', '=', examId).limit(1))

const subjectById = prepared((db: Db, subjectId: number) => db.selectFrom('exam_subject').select(['id', 'exam_id']).where('id', '=', subjectId))

const EMPTY_PAGE = '{"total":0,"rows":[]}'

/**
 * The options of a question of an exam assigned to the signed-in user, as the page the app reads, written as JSON by
 * the database; nothing when there are none to show. Which options are right never leaves the server.
 */
const optionsWithSession = readWithSession((db, me, subjectId: number) => {
  const option = (c: string) => sql.ref(`exam_option.${c}`)
  const page = isPostgres(db)
    ? sql<string>`json_build_object('total', count(*), 'rows', json_agg(json_build_object('optionsId', ${option('id')}, 'subjectId', ${option('subject_id')}, 'optionsName', ${option('options_name')}, 'optionsTitle', ${option('options_title')}) order by ${option('sort_order')}, ${option('id')}))::text`
    : sql<string>`json_object('total', count(*), 'rows', json_group_array(json_object('optionsId', ${option('id')}, 'subjectId', ${option('subject_id')}, 'optionsName', ${option('options_name')}, 'optionsTitle', ${option('options_title')}) order by ${option('sort_order')}, ${option('id')}))`
  const options = me
    .selectFrom('exam_option')
    .innerJoin('exam_subject', 'exam_subject.id', 'exam_option.subject_id')
    .select(sql<string | null>`case when count(*) > 0 then ${page} end`.as('page'))
    .where('exam_option.subject_id', '=', subjectId)
    .where((eb) => eb.exists(eb.selectFrom('training').select('training.id').where('training.exam_id', '=', eb.ref('exam_subject.exam_id')).where(assignedToMe(me))))
  return sql<string | null>`${options}`
})

async function examVisible(db: Db, user: Verified, examId: number) {
  return (await visibleExam(db, user, examId)).length > 0
}

/** An assigned training with its exam, for the attempt counts and for submissions. */
const assignedTrainingExam = forUser((db, user, trainId: number) =>
  assignedTrainings(db, user)
    .leftJoin('exam', 'exam.id', 'training.exam_id')
    .select(['training.id', 'training.exam_id', 'exam.id as exam_row', 'exam.pass_score', 'exam.attempt_limit'])
    .where('training.id', '=', trainId),
)

async function examOfTraining(db: Db, user: Verified, trainId: number, examId: number) {
  const [row] = await assignedTrainingExam(db, user, trainId)
  if (!row) return refuse(404, '培训不存在或未分配给您')
  if (row.exam_id !== examId) return refuse(404, '该考试不属于这个培训')
  if (row.exam_row == null || row.pass_score == null || row.attempt_limit == null) return refuse(404, '考试不存在')
  return { training: { id: row.id, exam_id: row.exam_id }, exam: { id: row.exam_row, pass_score: row.pass_score, attempt_limit: row.attempt_limit } }
}

const progressOf = (db: Db, trainingId: number, userId: number) =>
  db.selectFrom('train_progress').select(['exam_times', 'is_pass']).where('training_id', '=', trainingId).where('user_id', '=', userId).executeTakeFirst()

// ---- scoring

export type KeyedSubject = { id: number; type: number; points: number | null; right: string[] }
export type Answer = { subjectId: number; userResult: string }

const insertExamRecord = prepared((db: Db, userId: number, trainingId: number, examId: number, score: number, pass: number, at: string) =>
  db.insertInto('exam_record').values({ user_id: userId, training_id: trainingId, exam_id: examId, score, pass, create_time: at }),
)

const ensureProgress = prepared((db: Db, trainingId: number, userId: number) =>
  db.insertInto('train_progress').values({ training_id: trainingId, user_id: userId }).onConflict((oc) => oc.columns(['training_id', 'user_id']).doNothing()),
)

/** Takes an attempt while one is left (of two submissions racing for the last one, the second finds none); a pass, once earned, stays. */
const takeAttempt = prepared((db: Db, pass: number, trainingId: number, userId: number, limit: number) =>
  db
    .updateTable('train_progress')
    .set((eb) => ({ exam_times: eb('exam_times', '+', 1), is_pass: eb.case().when(eb.val(pass), '=', 1).then(1).else(eb.ref('is_pass')).end() }))
    .where('training_id', '=', trainingId)
    .where('user_id', '=', userId)
    .where('exam_times', '<', limit)
    .returning('exam_times'),
)

const answerKeyRows = prepared((db: Db, examId: number) =>
  db
    .selectFrom('exam_subject')
    .leftJoin('exam_option', (j) => j.onRef('exam_option.subject_id', '=', 'exam_subject.id').on('exam_option.is_right', '=', 1))
    .select(['exam_subject.id', 'exam_subject.subject_type', 'exam_subject.points', 'exam_option.options_name'])
    .where('exam_subject.exam_id', '=', examId)
    .orderBy('exam_subject.sort_order')
    .orderBy('exam_subject.id'),
)

/** Every question of the exam with the names of its right options. */
async function answerKey(db: Db, examId: number): Promise<KeyedSubject[]> {
  const subjects = new Map<number, KeyedSubject>()
  for (const r of await answerKeyRows(db, examId)) {
    let subject = subjects.get(r.id)
    if (!subject) subjects.set(r.id, (subject = { id: r.id, type: r.subject_type, points: r.points, right: [] }))
    if (r.options_name != null) subject.right.push(r.options_name)
  }
  return [...subjects.values()]
}

/**
 * The score of a set of answers, rounded to hundredths. A question carries its set points, or an equal share of what
 * the set points leave of 100. Single choice and true/false: right when the answer names the right option. Multiple
 * choice: right when the names given, as a set, are exactly the right ones. Answers to questions not in the exam count
 * nothing; a question answered twice counts its first answer.
 */
export function scoreExam(subjects: KeyedSubject[], answers: Answer[]): number {
  const given = new Map<number, string>()
  for (const a of answers) if (!given.has(a.subjectId)) given.set(a.subjectId, a.userResult)
  const setSum = subjects.reduce((sum, s) => sum + (s.points ?? 0), 0)
  const unset = subjects.filter((s) => s.points == null).length
  let setPoints = 0
  let sharesRight = 0
  for (const s of subjects) {
    const answer = given.get(s.id)
    if (answer === undefined || !isRight(s, answer)) continue
    if (s.points == null) sharesRight += 1
    else setPoints += s.points
  }
  // Shares are multiplied once rather than added up, so that all answers right give exactly 100.
  const total = setPoints + (unset ? (sharesRight * Math.max(0, 100 - setSum)) / unset : 0)
  return Math.round(total * 100) / 100
}

function isRight(s: KeyedSubject, answer: string): boolean {
  if (s.right.length === 0) return false
  if (s.type === 1) {
    const names = new Set(answer.split(',').map((n) => n.trim()).filter((n) => n !== ''))
    return names.size === s.right.length && s.right.every((r) => names.has(r))
  }
  return s.right.length === 1 && answer.trim() === s.right[0]
}

/** The submission body: a list of { subjectId, userResult }. Entries that cannot name a question are left out. */
function readAnswers(body: unknown): Answer[] {
  if (!Array.isArray(body)) return refuse(400, '答案格式不正确')
  if (body.length === 0) return refuse(400, '请先作答再交卷')
  if (body.length > MAX_ANSWERS) return refuse(400, '答案数量过多')
  const answers: Answer[] = []
  for (const entry of body) {
    if (typeof entry !== 'object' || entry === null) continue
    const { subjectId, userResult } = entry as Record<string, unknown>
    const id = typeof subjectId === 'number' ? subjectId : typeof subjectId === 'string' && /^\d{1,15}$/.test(subjectId) ? Number(subjectId) : NaN
    if (!Number.isSafeInteger(id)) continue
    const result = typeof userResult === 'string' ? userResult : typeof userResult === 'number' ? String(userResult) : ''
    answers.push({ subjectId: id, userResult: result.slice(0, MAX_RESULT_LENGTH) })
  }
  // A list in which nothing names a question carries no answer at all; it must not use up an attempt.
  if (answers.length === 0) return refuse(400, '答案格式不正确')
  return answers
}

/** A stored time as the app shows it, in the server's local time: 2024-05-01 09:30:00. */
export function localTimeText(iso: string): string {
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return iso
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
