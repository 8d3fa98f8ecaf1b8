// The training group's reads and writes. The reads of every screen are prepared: the same SQL each time, only the
// values bound anew.
import { sql, type Compilable } from 'kysely'
import { readWithSession, type SignedInScope } from '../../auth'
import type { Db } from '../../db'
import { commitGroups } from '../../db/commitGroups'
import { isPostgres } from '../../db/dialect'
import { prepared } from '../../db/prepared'
import { refuse } from '../../envelope'
import { assignedTo, type KeyedSubject, type Verified } from './rules'

/** The trainings assigned to the user. */
export const assignedTrainings = (db: Db, user: Verified) => db.selectFrom('training').where(assignedTo(user))

/** The trainings assigned to the signed-in user, for a query read with the session. */
export const assignedToMe = (me: SignedInScope) => assignedTo({ id: me.ref('app_user.id'), companyId: me.ref('app_user.company_id'), deptId: me.ref('app_user.dept_id') })


/** A prepared query over the user's assigned trainings. */
export function forUser<A extends unknown[], R>(build: (db: Db, user: Verified, ...args: A) => Compilable<R>) {
  const query = prepared((db: Db, companyId: number, userId: number, deptId: number | null, ...args: A) => build(db, { companyId, id: userId, deptId } as Verified, ...args))
  return (db: Db, user: Verified, ...args: A) => query(db, user.companyId, user.id, user.deptId, ...args)
}

/** The rows of `list_version`: trainings and their assignments; every question's options. */
const TRAININGS_VERSION = 1
const OPTIONS_VERSION = 2

// The database writes the list as JSON itself: turning a hundred rows into objects and those back into text cost the
// server more than the query.
const listJson = (db: Db, me: SignedInScope) => {
  const t = me
    .selectFrom('training')
    .leftJoin('train_progress', (j) => j.onRef('train_progress.training_id', '=', 'training.id').on('train_progress.user_id', '=', me.ref('app_user.id')))
    .where(assignedToMe(me))
    .select(['training.id', 'training.train_name', 'training.introduction', 'training.create_time', 'train_progress.is_pass'])
    .as('t')
  const list = isPostgres(db)
    ? sql<string>`coalesce(json_agg(json_build_object('trainId', t.id, 'trainName', t.train_name, 'introduction', t.introduction, 'isPass', coalesce(t.is_pass = 1, false), 'createTime', t.create_time) order by t.id desc), '[]')::text`
    : sql<string>`json_group_array(json_object('trainId', t.id, 'trainName', t.train_name, 'introduction', t.introduction, 'isPass', iif(t.is_pass = 1, json('true'), json('false')), 'createTime', t.create_time) order by t.id desc)`
  return me.selectFrom(t).select(list.as('json'))
}

/**
 * The versions the user's list stands at (the user's own and that of every training and assignment, moved by the
 * database's triggers) and, unless they are the ones given (those of a list kept from before), the list itself:
 * `"<user version> <version> <list or nothing>"`. The list is read in the same statement as its versions, so the two
 * always belong together.
 */
export const trainingListWithSession = readWithSession((db, me, userVersion: number, version: number) => {
  const current = me.selectFrom('list_version').select('list_version.n').where('list_version.id', '=', TRAININGS_VERSION)
  const text = (e: unknown) => sql<string>`cast(${e} as text)`
  const known = sql<boolean>`${me.ref('app_user.list_version')} = ${userVersion} and (${current}) = ${version}`
  return sql<string>`${text(me.ref('app_user.list_version'))} || ' ' || ${text(current)} || ' ' || (case when ${known} then '' else (${listJson(db, me)}) end)`
})

export const visibleExam = forUser((db, user, examId: number) => assignedTrainings(db, user).select('training.id').where('training.exam_id', '=', examId).limit(1))

export const EMPTY_PAGE = '{"total":0,"rows":[]}'

/**
 * The options of a question of an exam assigned to the signed-in user, as the page the app reads, written as JSON by
 * the database, after the version of every question's options (moved by triggers): `"<version> <page>"`, the page
 * `-` when the question has no options and left out when the version is `knownVersion` (that of a page kept from
 * before); nothing at all when no such question is assigned to the user. Which options are right never leaves the
 * server.
 */
export const optionsWithSession = readWithSession((db, me, subjectId: number, knownVersion: number) => {
  const option = (c: string) => sql.ref(`exam_option.${c}`)
  const page = isPostgres(db)
    ? sql<string>`json_build_object('total', count(*), 'rows', json_agg(json_build_object('optionsId', ${option('id')}, 'subjectId', ${option('subject_id')}, 'optionsName', ${option('options_name')}, 'optionsTitle', ${option('options_title')}) order by ${option('sort_order')}, ${option('id')}))::text`
    : sql<string>`json_object('total', count(*), 'rows', json_group_array(json_object('optionsId', ${option('id')}, 'subjectId', ${option('subject_id')}, 'optionsName', ${option('options_name')}, 'optionsTitle', ${option('options_title')}) order by ${option('sort_order')}, ${option('id')}))`
  const options = me.selectFrom('exam_option').select(sql<string | null>`case when count(*) > 0 then ${page} end`.as('page')).where('exam_option.subject_id', '=', subjectId)
  // Whether the question's exam is assigned is asked once, not again for each of its options.
  const assigned = me.exists(
    me
      .selectFrom('exam_subject')
      .innerJoin('training', 'training.exam_id', 'exam_subject.exam_id')
      .select('training.id')
      .where('exam_subject.id', '=', subjectId)
      .where(assignedToMe(me)),
  )
  const version = me.selectFrom('list_version').select('list_version.n').where('list_version.id', '=', OPTIONS_VERSION)
  return sql<string | null>`case when ${assigned} then cast((${version}) as text) || ' ' || (case when (${version}) = ${knownVersion} then '' else coalesce((${options}), '-') end) end`
})

export async function examVisible(db: Db, user: Verified, examId: number) {
  return (await visibleExam(db, user, examId)).length > 0
}

/** An assigned training with its exam, for the attempt counts and for submissions. */
export const assignedTrainingExam = forUser((db, user, trainId: number) =>
  assignedTrainings(db, user)
    .leftJoin('exam', 'exam.id', 'training.exam_id')
    .select(['training.id', 'training.exam_id', 'exam.id as exam_row', 'exam.pass_score', 'exam.attempt_limit'])
    .where('training.id', '=', trainId),
)

export async function examOfTraining(db: Db, user: Verified, trainId: number, examId: number) {
  const [row] = await assignedTrainingExam(db, user, trainId)
  if (!row) return refuse(404, '培训不存在或未分配给您')
  if (row.exam_id !== examId) return refuse(404, '该考试不属于这个培训')
  if (row.exam_row == null || row.pass_score == null || row.attempt_limit == null) return refuse(404, '考试不存在')
  return { training: { id: row.id, exam_id: row.exam_id }, exam: { id: row.exam_row, pass_score: row.pass_score, attempt_limit: row.attempt_limit } }
}

export const progressOf = (db: Db, trainingId: number, userId: number) =>
  db.selectFrom('train_progress').select(['exam_times', 'is_pass']).where('training_id', '=', trainingId).where('user_id', '=', userId).executeTakeFirst()

/**
 * What a submission needs, read with the session: the assigned training's exam and its answer key, as JSON written by
 * the database (`SubmissionData`); nothing when the training is not assigned to the user.
 */
export const submissionWithSession = readWithSession((db, me, trainId: number) => {
  const entry = sql.join(['exam_subject.id', 'exam_subject.subject_type', 'exam_subject.points', 'exam_option.options_name'].map((c) => sql.ref(c)))
  // One entry per right option, and one for a question without any: it still counts in the shares.
  const key = me
    .selectFrom('exam_subject')
    .leftJoin('exam_option', (j) => j.onRef('exam_option.subject_id', '=', 'exam_subject.id').on('exam_option.is_right', '=', 1))
    .where('exam_subject.exam_id', '=', sql.ref<number>('exam.id'))
    .select((isPostgres(db) ? sql<string>`coalesce(json_agg(json_build_array(${entry})), '[]')` : sql<string>`json_group_array(json_array(${entry}))`).as('key'))
  const exam = isPostgres(db)
    ? sql<string>`json_build_object('examId', training.exam_id, 'exam', exam.id, 'passScore', exam.pass_score, 'limit', exam.attempt_limit, 'key', ${key})::text`
    : sql<string>`json_object('examId', training.exam_id, 'exam', exam.id, 'passScore', exam.pass_score, 'limit', exam.attempt_limit, 'key', json(${key}))`
  const training = me
    .selectFrom('training')
    .leftJoin('exam', 'exam.id', 'training.exam_id')
    .select(exam.as('j'))
    .where('training.id', '=', trainId)
    .where(assignedToMe(me))
  return sql<string | null>`${training}`
})

/** `submissionWithSession`'s data. `key`: per right option (or per question without one) [subject, type, points, option name]. */
type SubmissionData = { examId: number | null; exam: number | null; passScore: number | null; limit: number | null; key: [number, number, number | null, string | null][] }

/** The exam a submission is for, with its answer key; refused when the training or its exam is not the one named. */
export function examToSubmit(data: string | null, examId: number) {
  if (data == null) return refuse(404, '培训不存在或未分配给您')
  const d = JSON.parse(data) as SubmissionData
  if (d.examId !== examId) return refuse(404, '该考试不属于这个培训')
  if (d.exam == null || d.passScore == null || d.limit == null) return refuse(404, '考试不存在')
  const subjects = new Map<number, KeyedSubject>()
  for (const [id, type, points, right] of d.key) {
    let subject = subjects.get(id)
    if (!subject) subjects.set(id, (subject = { id, type, points, right: [] }))
    if (right != null) subject.right.push(right)
  }
  return { examId: d.exam, passScore: d.passScore, limit: d.limit, key: [...subjects.values()] }
}

const int = (v: number) => sql<number>`cast(${v} as integer)`

/**
 * Takes an attempt while one is left, creating the person's progress row with the first: of submissions racing for the
 * last attempt, the second finds none. A pass, once earned, stays. Answers the attempts now used, or nothing.
 */
const attemptTaken = (db: Db, trainingId: number, userId: number, pass: number, limit: number) =>
  db
    .insertInto('train_progress')
    .columns(['training_id', 'user_id', 'exam_times', 'is_pass'])
    // Typed, since PostgreSQL would take bare parameters in a select list for text.
    .expression(db.selectNoFrom([int(trainingId).as('t'), int(userId).as('u'), sql<number>`1`.as('n'), int(pass).as('p')]).where(int(limit), '>', 0))
    .onConflict((oc) =>
      oc
        .columns(['training_id', 'user_id'])
        .doUpdateSet((eb) => ({
          exam_times: eb('train_progress.exam_times', '+', 1),
          is_pass: eb.case().when(eb.ref('excluded.is_pass'), '=', 1).then(1).else(eb.ref('train_progress.is_pass')).end(),
        }))
        .where('train_progress.exam_times', '<', int(limit)),
    )
    .returning('exam_times')

const takeAttempt = prepared(attemptTaken)

const insertExamRecord = prepared((db: Db, userId: number, trainingId: number, examId: number, score: number, pass: number, at: string) =>
  db.insertInto('exam_record').values({ user_id: userId, training_id: trainingId, exam_id: examId, score, pass, create_time: at }),
)

/** PostgreSQL: the attempt and, when one was left, the record, in one statement. */
const takeAttemptAndRecord = prepared((db: Db, trainingId: number, userId: number, examId: number, score: number, pass: number, limit: number, at: string) =>
  db
    .with('taken', () => attemptTaken(db, trainingId, userId, pass, limit))
    .with('recorded', (qc) =>
      qc
        .insertInto('exam_record')
        .columns(['user_id', 'training_id', 'exam_id', 'score', 'pass', 'create_time'])
        .expression((eb) =>
          eb.selectFrom('taken').select([int(userId).as('u'), int(trainingId).as('t'), int(examId).as('e'), sql<number>`cast(${score} as double precision)`.as('s'), int(pass).as('p'), sql<string>`cast(${at} as text)`.as('a')]),
        ),
    )
    .selectFrom('taken')
    .select('exam_times'),
)

type Submission = { trainingId: number; userId: number; examId: number; score: number; pass: number; limit: number; at: string }

/**
 * Records a submission and takes its attempt; answers the attempts now used, or undefined when none was left (and
 * nothing was written). On PostgreSQL one statement: no window between a check and a write, and the progress row, for
 * which submissions of the same person queue, stays locked only for the rest of that statement and its commit; the
 * same person's submissions that come while one is at the database share the next commit (`commitGroups`,
 * `takeInTurn`), in the order they came. On SQLite, where one writer at a time holds the whole file anyway
 * and commits already share their sync, two statements in one short transaction.
 */
export function attemptSubmitter(db: Db): (s: Submission) => Promise<number | undefined> {
  if (isPostgres(db)) {
    const submit = commitGroups(db, { alone: takeOne, together: takeInTurn })
    return (s) => submit(`${s.trainingId}:${s.userId}`, s)
  }
  return (s) =>
    db.transaction().execute(async (trx) => {
      const [taken] = await takeAttempt(trx as Db, s.trainingId, s.userId, s.pass, s.limit)
      if (taken) await insertExamRecord(trx as Db, s.userId, s.trainingId, s.examId, s.score, s.pass, s.at)
      return taken?.exam_times
    })
}

const takeOne = async (db: Db, s: Submission) => (await takeAttemptAndRecord(db, s.trainingId, s.userId, s.examId, s.score, s.pass, s.limit, s.at))[0]?.exam_times

const lockedAttempts = prepared((db: Db, trainingId: number, userId: number) =>
  db.selectFrom('train_progress').select('exam_times').where('training_id', '=', trainingId).where('user_id', '=', userId).forUpdate(),
)

/** The attempts now used, a pass among the new ones (1 or 0), and their records (JSON: `n`, `exam`, `score`, `pass`, `at`), in one statement. */
const attemptsTaken = prepared((db: Db, trainingId: number, userId: number, times: number, pass: number, records: string) => {
  const query = sql`
    with progress as (
      update train_progress set exam_times = ${int(times)}, is_pass = case when ${int(pass)} = 1 then 1 else is_pass end
      where training_id = ${int(trainingId)} and user_id = ${int(userId)}
    )
    insert into exam_record (user_id, training_id, exam_id, score, pass, create_time)
    select ${int(userId)}, ${int(trainingId)}, r.exam, r.score, r.pass, r.at
    from json_to_recordset(cast(${records} as json)) as r(n integer, exam integer, score double precision, pass integer, at text)
    order by r.n`
  return { compile: () => query.compile(db) }
})

/**
 * The same person's submissions of one training, in turn, in one transaction: what each alone would have answered,
 * with the progress row locked and read once and written once. Until the row exists they go as they would alone.
 */
async function takeInTurn(trx: Db, list: Submission[]): Promise<(number | undefined)[]> {
  const [{ trainingId, userId }] = list as [Submission]
  const results: (number | undefined)[] = []
  let used = (await lockedAttempts(trx, trainingId, userId))[0]?.exam_times
  while (used === undefined && results.length < list.length) {
    const time = await takeOne(trx, list[results.length]!)
    results.push(time)
    used = time
  }
  const records: { n: number; exam: number; score: number; pass: number; at: string }[] = []
  let pass = 0
  for (const s of list.slice(results.length)) {
    // As the statement alone: an attempt is taken while fewer than the limit are used.
    if (used! < s.limit) {
      used = used! + 1
      records.push({ n: records.length, exam: s.examId, score: s.score, pass: s.pass, at: s.at })
      if (s.pass === 1) pass = 1
      results.push(used)
    } else {
      results.push(undefined)
    }
  }
  if (records.length > 0) await attemptsTaken(trx, trainingId, userId, used!, pass, JSON.stringify(records))
  return results
}
