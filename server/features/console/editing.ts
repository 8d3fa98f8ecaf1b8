// Changing a training after it was made. Once anyone has submitted its exam, the exam is locked: its questions,
// answers and pass mark are what those results were scored against. "复制为新版本" copies the training with its course
// and exam into a new, unassigned training whose exam can be changed.
import type { Db } from '../../db'
import { isPostgres, now } from '../../db/dialect'
import { refuse } from '../../envelope'

export type QuestionInput = { subjectName: string; subjectType: 0 | 1 | 2; points?: number | null; options: { name: string; title: string; right: boolean }[] }
export type ExamInput = { examName: string; passScore: number; limit: number; questions: QuestionInput[] }

/** The answer-key rules the phone app's scoring relies on, in the console's words. */
export function checkQuestions(questions: QuestionInput[]) {
  for (const [i, q] of questions.entries()) {
    const right = q.options.filter((o) => o.right).length
    if (q.subjectType === 1 ? right < 1 : right !== 1) refuse(400, `第 ${i + 1} 题：${q.subjectType === 1 ? '多选题至少要有一个正确选项' : '须有且只有一个正确选项'}`)
    if (new Set(q.options.map((o) => o.name)).size !== q.options.length) refuse(400, `第 ${i + 1} 题：选项编号重复`)
  }
  const set = questions.reduce((sum, q) => sum + (q.points ?? 0), 0)
  if (set > 100) refuse(400, '各题分值之和不能超过 100')
}

export async function examTaken(db: Db, examId: number) {
  return Boolean(await db.selectFrom('exam_record').select('id').where('exam_id', '=', examId).limit(1).executeTakeFirst())
}

export async function trainingDetail(db: Db, id: number) {
  const t = await db
    .selectFrom('training')
    .leftJoin('course', 'course.id', 'training.course_id')
    .leftJoin('exam', 'exam.id', 'training.exam_id')
    .select(['training.id', 'training.company_id', 'training.train_name', 'training.introduction', 'training.exam_id', 'course.course_name', 'course.type as course_type', 'course.path', 'course.content', 'exam.exam_name', 'exam.pass_score', 'exam.attempt_limit'])
    .where('training.id', '=', id)
    .executeTakeFirst()
  if (!t) return undefined
  const subjects = t.exam_id ? await db.selectFrom('exam_subject').selectAll().where('exam_id', '=', t.exam_id).orderBy('sort_order').orderBy('id').execute() : []
  const options = subjects.length ? await db.selectFrom('exam_option').selectAll().where('subject_id', 'in', subjects.map((s) => s.id)).orderBy('sort_order').orderBy('id').execute() : []
  return {
    id: t.id,
    companyId: t.company_id,
    trainName: t.train_name,
    introduction: t.introduction,
    course: t.course_name === null ? null : { courseName: t.course_name, type: t.course_type, files: JSON.parse(t.path ?? '[]') as { name: string }[], content: t.content },
    exam:
      t.exam_id === null
        ? null
        : {
            examName: t.exam_name,
            passScore: t.pass_score,
            limit: t.attempt_limit,
            locked: await examTaken(db, t.exam_id),
            questions: subjects.map((s) => ({
              subjectName: s.subject_name,
              subjectType: s.subject_type,
              points: s.points,
              options: options.filter((o) => o.subject_id === s.id).map((o) => ({ name: o.options_name, title: o.options_title, right: o.is_right === 1 })),
            })),
          },
  }
}

async function writeQuestions(trx: Db, examId: number, questions: QuestionInput[]) {
  for (const [i, q] of questions.entries()) {
    const { id: subjectId } = await trx
      .insertInto('exam_subject')
      .values({ exam_id: examId, subject_name: q.subjectName.trim(), subject_type: q.subjectType, points: q.points ?? null, sort_order: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('exam_option').values(q.options.map((o, j) => ({ subject_id: subjectId, options_name: o.name, options_title: o.title.trim(), is_right: o.right ? 1 : 0, sort_order: j + 1 }))).execute()
  }
}

export async function updateTraining(db: Db, id: number, change: { trainName: string; introduction?: string; courseName?: string; content?: string; exam?: ExamInput }) {
  if (change.exam) checkQuestions(change.exam.questions)
  await db.transaction().execute(async (trx) => {
    const t = await trx.selectFrom('training').select(['course_id', 'exam_id', 'company_id']).where('id', '=', id).executeTakeFirstOrThrow()
    await trx.updateTable('training').set({ train_name: change.trainName.trim(), introduction: (change.introduction ?? '').trim() }).where('id', '=', id).execute()
    if (t.course_id !== null && (change.courseName !== undefined || change.content !== undefined)) {
      await trx
        .updateTable('course')
        .set({ ...(change.courseName !== undefined ? { course_name: change.courseName.trim() } : {}), ...(change.content !== undefined ? { content: change.content } : {}) })
        .where('id', '=', t.course_id)
        .execute()
    }
    if (!change.exam) return
    const e = change.exam
    if (t.exam_id === null) {
      const { id: examId } = await trx.insertInto('exam').values({ company_id: t.company_id, exam_name: e.examName.trim(), pass_score: e.passScore, attempt_limit: e.limit, create_time: now() }).returning('id').executeTakeFirstOrThrow()
      await writeQuestions(trx, examId, e.questions)
      await trx.updateTable('training').set({ exam_id: examId }).where('id', '=', id).execute()
      return
    }
    // A submission's record names the exam, so PostgreSQL holds a key-share lock on the exam row until the submission
    // commits. Taking the row for update waits for a submission in flight, whose record the check below then sees;
    // a submission starting later waits for this change. SQLite writes one transaction at a time already.
    if (isPostgres(trx as Db)) await trx.selectFrom('exam').select('id').where('id', '=', t.exam_id).forUpdate().execute()
    if (await examTaken(trx, t.exam_id)) refuse(409, '已有人参加该考试，题目已锁定；请“复制为新版本”后修改')
    const shared = await trx.selectFrom('training').select('id').where('exam_id', '=', t.exam_id).where('id', '!=', id).limit(1).executeTakeFirst()
    if (shared) refuse(409, '该考试也用于其他培训，不能在此修改；请“复制为新版本”后修改')
    await trx.updateTable('exam').set({ exam_name: e.examName.trim(), pass_score: e.passScore, attempt_limit: e.limit }).where('id', '=', t.exam_id).execute()
    const subjects = await trx.selectFrom('exam_subject').select('id').where('exam_id', '=', t.exam_id).execute()
    if (subjects.length) await trx.deleteFrom('exam_option').where('subject_id', 'in', subjects.map((s) => s.id)).execute()
    await trx.deleteFrom('exam_subject').where('exam_id', '=', t.exam_id).execute()
    await writeQuestions(trx, t.exam_id, e.questions)
  })
}

/** A copy of the training with its course and exam, not yet assigned to anyone; its id. */
export async function copyTraining(db: Db, id: number): Promise<number> {
  const d = await trainingDetail(db, id)
  if (!d) return refuse(404, '培训不存在')
  return db.transaction().execute(async (trx) => {
    const t = now()
    const source = await trx.selectFrom('training').select(['course_id']).where('id', '=', id).executeTakeFirstOrThrow()
    let courseId: number | null = null
    if (source.course_id !== null) {
      const c = await trx.selectFrom('course').selectAll().where('id', '=', source.course_id).executeTakeFirstOrThrow()
      // The copy names the same media files; they are never changed in place, only replaced by new uploads.
      courseId = (await trx.insertInto('course').values({ company_id: c.company_id, course_name: c.course_name, introduction: c.introduction, type: c.type, path: c.path, content: c.content, create_time: t }).returning('id').executeTakeFirstOrThrow()).id
    }
    let examId: number | null = null
    if (d.exam) {
      examId = (await trx.insertInto('exam').values({ company_id: d.companyId, exam_name: d.exam.examName ?? '', pass_score: d.exam.passScore ?? 60, attempt_limit: d.exam.limit ?? 1, create_time: t }).returning('id').executeTakeFirstOrThrow()).id
      await writeQuestions(trx, examId, d.exam.questions.map((q) => ({ ...q, subjectType: q.subjectType as 0 | 1 | 2 })))
    }
    const name = `${d.trainName}（新版本）`.slice(0, 100)
    return (await trx.insertInto('training').values({ company_id: d.companyId, train_name: name, introduction: d.introduction, course_id: courseId, exam_id: examId, create_time: t }).returning('id').executeTakeFirstOrThrow()).id
  })
}
