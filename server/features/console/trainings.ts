// The console's trainings: uploads, creating a training with its course and exam, assigning it, public files, and
// the results. Creating and assigning go through the same functions as the operator command line.
import type { FastifyPluginAsync } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { addPublicFile, assignTraining, createTraining, type TrainingDescription } from '../training/catalog'
import { AdminError } from '../../admin/helpers'
import { ok, refuse } from '../../envelope'
import type { ConsoleConfig } from './config'
import { EXPORT_PAGE, sendCsv } from './csv'
import { audit, companyById } from './queries'
import { ensureCompany } from './rules'
import { appraisalOverview, learningRecord, resultRows, resultSummary, trainingById, trainingList, type ResultState } from './trainingQueries'
import { dropUpload, receiveUpload, takeUpload } from './uploads'
import { checkQuestions, copyTraining, trainingDetail, updateTraining } from './editing'

const Id = Type.String({ pattern: '^[1-9][0-9]{0,9}$' })
const IdNumber = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const Text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max, pattern: '^[^\\u0000]*$' })
const UploadId = Type.String({ pattern: '^[0-9a-f]{32}$' })
const Ids = Type.Array(IdNumber, { maxItems: 10_000, uniqueItems: true })
const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
}
const pageFrom = (q: { page?: number; pageSize?: number }) => ({ page: q.page ?? 1, pageSize: q.pageSize ?? 20 })

const ExamBody = Type.Object({
  examName: Text(100, 1),
  passScore: Type.Number({ minimum: 0, maximum: 100 }),
  limit: Type.Integer({ minimum: 1, maximum: 1000 }),
  questions: Type.Array(
    Type.Object({
      subjectName: Text(1000, 1),
      subjectType: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
      points: Type.Optional(Type.Union([Type.Number({ exclusiveMinimum: 0, maximum: 100 }), Type.Null()])),
      options: Type.Array(Type.Object({ name: Text(5, 1), title: Text(500, 1), right: Type.Boolean() }), { minItems: 2, maxItems: 10 }),
    }),
    { minItems: 1, maxItems: 200 },
  ),
})

const TrainingBody = Type.Object({
  companyId: IdNumber,
  trainName: Text(100, 1),
  introduction: Type.Optional(Text(2000)),
  course: Type.Optional(
    Type.Object({
      courseName: Text(100, 1),
      introduction: Type.Optional(Text(2000)),
      uploadId: Type.Optional(UploadId),
      content: Type.Optional(Text(200_000)),
    }),
  ),
  exam: Type.Optional(ExamBody),
  assign: Type.Optional(Type.Object({ users: Type.Optional(Ids), depts: Type.Optional(Ids) })),
})

const STATE_TEXT: Record<ResultState, string> = { passed: '已通过', failed: '未通过', notStarted: '未开始' }

/** A fault the operator made in what they described, in the words of the shared checks. */
async function checked<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    if (error instanceof AdminError) return refuse(400, `内容不正确：${error.message}`)
    throw error
  }
}

export function trainingRoutes(config: ConsoleConfig): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()
    const db = app.db
    await app.register(fastifyMultipart)

    async function trainingInScope(op: Parameters<typeof ensureCompany>[0], id: number) {
      const t = await trainingById(db, id)
      ensureCompany(op, t?.company_id, '培训不存在')
      return t!
    }

    app.post('/uploads', async (req) => {
      const upload = await receiveUpload(req, config, req.operator.id)
      return ok(upload)
    })

    app.get('/trainings', { schema: { querystring: Type.Object({ companyId: IdNumber, ...PageQuery, q: Type.Optional(Type.String({ maxLength: 50 })) }) } }, async (req) => {
      ensureCompany(req.operator, (await companyById(db, req.query.companyId))?.id)
      return ok(await trainingList(db, req.query.companyId, pageFrom(req.query), req.query.q?.trim() || undefined))
    })

    app.post('/trainings', { schema: { body: TrainingBody } }, async (req) => {
      const b = req.body
      ensureCompany(req.operator, (await companyById(db, b.companyId))?.id)
      const upload = b.course?.uploadId ? takeUpload(config, req.operator.id, b.course.uploadId) : undefined
      if (upload && upload.courseType === undefined) return refuse(400, '课程文件须为视频、音频、PDF 或图片')
      if (b.course && !upload && !b.course.content?.trim()) return refuse(400, '课程需要上传文件或填写图文内容')
      if (b.exam) checkQuestions(b.exam.questions)
      const description: TrainingDescription = {
        companyId: b.companyId,
        trainName: b.trainName,
        introduction: b.introduction,
        ...(b.course
          ? { course: { courseName: b.course.courseName, introduction: b.course.introduction, content: b.course.content, ...(upload ? { file: upload.file, name: upload.name, type: upload.courseType } : { type: 4 }) } }
          : {}),
        ...(b.exam ? { exam: { examName: b.exam.examName, passScore: b.exam.passScore, limit: b.exam.limit, questions: b.exam.questions.map((q) => ({ ...q, points: q.points ?? undefined })) } } : {}),
        assign: b.assign ?? {},
      }
      const id = await checked(() => createTraining(db, app.config.mediaDir, description, config.uploadDir))
      if (upload) dropUpload(upload.dir)
      await audit(db, req.operator, b.companyId, '新建培训', `培训 ${id} ${b.trainName}`, {
        course: b.course ? `${b.course.courseName}（${upload ? upload.name : '图文'}）` : undefined,
        exam: b.exam ? `${b.exam.examName}，${b.exam.questions.length} 题，合格 ${b.exam.passScore} 分，${b.exam.limit} 次` : undefined,
      })
      return ok({ id })
    })

    const trainingParams = Type.Object({ trainingId: Id })

    app.get('/trainings/:trainingId', { schema: { params: trainingParams } }, async (req) => {
      const t = await trainingInScope(req.operator, Number(req.params.trainingId))
      return ok(await trainingDetail(db, t.id))
    })

    app.put('/trainings/:trainingId', {
      schema: {
        params: trainingParams,
        body: Type.Object({ trainName: Text(100, 1), introduction: Type.Optional(Text(2000)), courseName: Type.Optional(Text(100, 1)), content: Type.Optional(Text(200_000)), exam: Type.Optional(ExamBody) }),
      },
    }, async (req) => {
      const t = await trainingInScope(req.operator, Number(req.params.trainingId))
      await updateTraining(db, t.id, req.body)
      await audit(db, req.operator, t.company_id, '修改培训', `培训 ${t.id} ${req.body.trainName}`, { exam: req.body.exam ? `${req.body.exam.questions.length} 题，合格 ${req.body.exam.passScore} 分，${req.body.exam.limit} 次` : undefined })
      return ok()
    })

    app.post('/trainings/:trainingId/copy', { schema: { params: trainingParams } }, async (req) => {
      const t = await trainingInScope(req.operator, Number(req.params.trainingId))
      const id = await copyTraining(db, t.id)
      await audit(db, req.operator, t.company_id, '复制为新版本', `培训 ${t.id} ${t.train_name} → 培训 ${id}`)
      return ok({ id })
    })

    app.post('/trainings/:trainingId/assign', { schema: { params: trainingParams, body: Type.Object({ users: Type.Optional(Ids), depts: Type.Optional(Ids) }) } }, async (req) => {
      const t = await trainingInScope(req.operator, Number(req.params.trainingId))
      await checked(() => assignTraining(db, t.id, req.body))
      await audit(db, req.operator, t.company_id, '分配培训', `培训 ${t.id} ${t.train_name}`, { users: req.body.users, depts: req.body.depts })
      return ok()
    })

    const ResultQuery = Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
      state: Type.Optional(Type.Union([Type.Literal('passed'), Type.Literal('failed'), Type.Literal('notStarted')])),
    })

    app.get('/trainings/:trainingId/results', { schema: { params: trainingParams, querystring: ResultQuery } }, async (req) => {
      const t = await trainingInScope(req.operator, Number(req.params.trainingId))
      const summary = await resultSummary(db, t.id, t.company_id)
      const { rows, total } = await resultRows(db, t.id, t.company_id, req.query.state, { page: req.query.page ?? 1, pageSize: req.query.pageSize ?? 20 })
      return ok({ summary, rows, total: total ?? summary.total })
    })

    app.get('/trainings/:trainingId/results.csv', { schema: { params: trainingParams, querystring: Type.Object({ state: ResultQuery.properties.state }) } }, async (req, reply) => {
      const t = await trainingInScope(req.operator, Number(req.params.trainingId))
      await audit(db, req.operator, t.company_id, '导出培训结果', `培训 ${t.id} ${t.train_name}`)
      return sendCsv(reply, `${t.train_name}-结果.csv`, ['用户ID', '姓名', '手机号', '部门', '状态', '考试次数', '最高分', '最近交卷时间'], async (page) =>
        (await resultRows(db, t.id, t.company_id, req.query.state, { page, pageSize: EXPORT_PAGE })).rows.map((r) => [r.userId, r.name, r.phone, r.deptName, STATE_TEXT[r.state], r.attempts, r.best, r.lastTime]),
      )
    })

    app.get('/users/:userId/records', { schema: { params: Type.Object({ userId: Id }) } }, async (req) => {
      const user = await db.selectFrom('app_user').select(['id', 'company_id']).where('id', '=', Number(req.params.userId)).where('deleted', '=', 0).executeTakeFirst()
      ensureCompany(req.operator, user?.company_id, '用户不存在')
      return ok(await learningRecord(db, user!.id))
    })

    const companyParams = Type.Object({ companyId: Id })

    const AppraisalQuery = Type.Object({
      companyId: IdNumber,
      deptId: Type.Optional(IdNumber),
      page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
    })

    app.get('/appraisals', { schema: { querystring: AppraisalQuery } }, async (req) => {
      ensureCompany(req.operator, (await companyById(db, req.query.companyId))?.id)
      return ok(await appraisalOverview(db, req.query.companyId, req.query.deptId, { page: req.query.page ?? 1, pageSize: req.query.pageSize ?? 20 }))
    })

    app.get('/appraisals.csv', { schema: { querystring: Type.Object({ companyId: IdNumber, deptId: Type.Optional(IdNumber) }) } }, async (req, reply) => {
      ensureCompany(req.operator, (await companyById(db, req.query.companyId))?.id)
      return sendCsv(reply, '考核概览.csv', ['考核', '部门', '周期', '人数', '评分项', '未评分项', '未评完人数'], async (page) =>
        (await appraisalOverview(db, req.query.companyId, req.query.deptId, { page, pageSize: EXPORT_PAGE })).rows.map((r) => [r.name, r.deptName, r.period, r.people, r.entries, r.unscored, r.peopleUnscored]),
      )
    })

    app.get('/companies/:companyId/files', { schema: { params: companyParams } }, async (req) => {
      const companyId = Number(req.params.companyId)
      ensureCompany(req.operator, (await companyById(db, companyId))?.id)
      const rows = await db.selectFrom('public_file').select(['id', 'file_name', 'path', 'create_time']).where('company_id', '=', companyId).orderBy('id', 'desc').execute()
      return ok(rows.map((r) => ({ id: r.id, title: r.file_name, files: JSON.parse(r.path) as { name: string }[], createTime: r.create_time })))
    })

    app.post('/companies/:companyId/files', { schema: { params: companyParams, body: Type.Object({ uploadId: UploadId, title: Type.Optional(Text(100)) }) } }, async (req) => {
      const companyId = Number(req.params.companyId)
      ensureCompany(req.operator, (await companyById(db, companyId))?.id)
      const upload = takeUpload(config, req.operator.id, req.body.uploadId)
      const id = await checked(() => addPublicFile(db, app.config.mediaDir, { companyId, file: upload.file, name: upload.name, fileName: req.body.title?.trim() || undefined }))
      dropUpload(upload.dir)
      await audit(db, req.operator, companyId, '上传公共文件', `文件 ${id} ${req.body.title?.trim() || upload.name}`)
      return ok({ id })
    })

  }
}
