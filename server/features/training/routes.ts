// Endpoints of the training group: the user's trainings, the company's public files, a training's detail, its course,
// its exam (questions, options without the right answers, attempt limit, submission and scoring), the user's exam
// records, and the media files themselves. Everything a user reads is checked here against their own assignments.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { now } from '../../db/dialect'
import { ok, okBytes, refuse } from '../../envelope'
import { BodyId, idValue, PathId, Text } from '../../lib/schema'
import { localTimeText } from '../../lib/time'
import {
  assignedTrainings,
  examOfTraining,
  examToSubmit,
  examVisible,
  progressOf,
  attemptSubmitter,
  submissionWithSession,
} from './queries'
import { optionPages, trainingLists } from './kept'
import { MAX_ANSWERS, MAX_RESULT_LENGTH, scoreExam, verified, verifiedSelf } from './rules'

const byUser = Type.Object({ userId: PathId() })

/** A submission: the answered questions, each with the option names given. */
const answersBody = Type.Array(
  Type.Object({ subjectId: BodyId(), userResult: Type.Union([Text(MAX_RESULT_LENGTH), Type.Number()]) }, { 'x-msg': '答案格式不正确' }),
  { minItems: 1, maxItems: MAX_ANSWERS, 'x-msg': { default: '答案格式不正确', minItems: '请先作答再交卷', maxItems: '答案数量过多' } },
)

export const trainingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const lists = trainingLists(app.readSession)
  const options = optionPages(app.readSession)
  const submitAttempt = attemptSubmitter(db)

  app.get('/user/train/info/list', {
    schema: { querystring: byUser },
  }, async (req, reply) => {
    // The app's first page after every start: the session and the list (or only whether the kept one stands) are
    // read in one statement.
    const body = await lists(req, reply)
    if (body === undefined) return reply
    verifiedSelf(req.user, req.query.userId)
    return okBytes(reply, body)
  })

  app.get('/user/train/info/desc/:trainId', {
    schema: { params: Type.Object({ trainId: PathId() }), querystring: byUser },
    preHandler: app.requireUser,
  }, async (req) => {
    const user = verifiedSelf(req.user, req.query.userId)
    const row = await assignedTrainings(db, user)
      .where('training.id', '=', req.params.trainId)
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

  app.get('/user/train/info/files', {
    schema: { querystring: byUser },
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

  app.get('/course/info/:courseId', {
    schema: { params: Type.Object({ courseId: PathId() }) },
    preHandler: app.requireUser,
  }, async (req) => {
    const user = verified(req.user)
    const courseId = req.params.courseId
    const row = await db
      .selectFrom('course')
      .selectAll()
      .where('id', '=', courseId)
      .where((eb) => eb.exists(assignedTrainings(db, user).select('training.id').where('training.course_id', '=', courseId)))
      .executeTakeFirst()
    if (!row) return refuse(404, '课程不存在或未分配给您')
    return ok({ courseId: row.id, courseName: row.course_name, introduction: row.introduction, type: row.type, path: row.path, content: row.content })
  })

  app.get('/exam/subject/list', {
    schema: { querystring: Type.Object({ examId: PathId() }) },
    preHandler: app.requireUser,
  }, async (req) => {
    const user = verified(req.user)
    const examId = req.query.examId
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

  // Asked at every step of an exam: the session, the assignment and the options (or only whether the kept ones stand)
  // are read in one statement.
  app.get('/exam/options/list', {
    schema: { querystring: Type.Object({ subjectId: PathId() }) },
  }, async (req, reply) => {
    const page = await options(req, reply, req.query.subjectId)
    if (page === undefined) return reply
    verified(req.user)
    if (page === null) return refuse(404, '题目不存在或未分配给您')
    return okBytes(reply, page)
  })

  app.get('/user/train/info/exam/limit/:trainId/:userId', {
    schema: { params: Type.Object({ trainId: PathId(), userId: PathId() }), querystring: Type.Object({ examId: PathId() }) },
    preHandler: app.requireUser,
  }, async (req) => {
    const user = verifiedSelf(req.user, req.params.userId)
    const { training, exam } = await examOfTraining(db, user, req.params.trainId, req.query.examId)
    const progress = await progressOf(db, training.id, user.id)
    return ok({ time: progress?.exam_times ?? 0, limit: exam.attempt_limit })
  })

  app.post('/user/train/info/exam/:trainId/:examId/:userId', {
    schema: { params: Type.Object({ trainId: PathId(), examId: PathId(), userId: PathId() }), body: answersBody },
  }, async (req, reply) => {
    const trainId = req.params.trainId
    // The session, the exam and its answer key in one read; scored before the write, which then is one short step.
    const row = await app.readSession(req, reply, (db, tokenHash) => submissionWithSession(db, tokenHash, trainId))
    if (!row) return reply
    const user = verifiedSelf(req.user, req.params.userId, '只能提交自己的考试')
    const exam = examToSubmit(row.data, req.params.examId)
    const score = scoreExam(exam.key, req.body.map((a) => ({ subjectId: idValue(a.subjectId), userResult: String(a.userResult) })))
    const pass = score >= exam.passScore
    const time = await submitAttempt({ trainingId: trainId, userId: user.id, examId: exam.examId, score, pass: pass ? 1 : 0, limit: exam.limit, at: now() })
    if (time === undefined) return refuse(409, '考试次数已达到上限！')
    return ok({ score, pass, time, limit: exam.limit, passScore: exam.passScore })
  })

  // The learning record: the user's own exam results, newest first.
  app.get('/exam/record/list', {
    schema: { querystring: byUser },
    preHandler: app.requireUser,
  }, async (req) => {
    if (req.query.userId !== req.user.id) refuse(403, '只能查看自己的学习记录')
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

