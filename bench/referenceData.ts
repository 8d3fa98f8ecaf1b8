// What the figures against the reference server need beyond the demo data: an exam of 200 questions, an exam that can
// be submitted without running out of attempts, and 100 trainings for one user. Written straight into the server's
// database with the operator functions, while the server runs (SQLite in WAL mode and PostgreSQL both allow it).
import path from 'node:path'
import { openDatabase } from '../server/db'
import { now } from '../server/db/dialect'
import { createSession } from '../server/auth'
import { createTraining, type QuestionDescription } from '../server/features/training/catalog'
import type { ServerProcess } from '../test/serverProcess'

export const BIG_EXAM = { trainName: '基准考试培训（200题）', examName: '基准考试（200题）' }
const SUBMIT_EXAM = { trainName: '基准交卷培训', examName: '基准交卷' }
export const TRAININGS = 100
/** Users who each submit the exam with their own session, as many as the write figures' connections. */
export const WRITERS = 64

/** The options of question q (from 1), each titled so that the page can tell which question it shows. */
export const optionTitle = (q: number, name: string) => `第${q}题 选项${name}`

function question(q: number): QuestionDescription {
  const kind = (['single', 'multiple', 'trueOrFalse'] as const)[(q - 1) % 3]
  const names = kind === 'trueOrFalse' ? ['A', 'B'] : ['A', 'B', 'C', 'D']
  return {
    subjectName: `第${q}题：以下哪一项符合安全操作规程？`,
    subjectType: kind,
    options: names.map((name, i) => ({ name, title: optionTitle(q, name), right: kind === 'multiple' ? i < 2 : i === 0 })),
  }
}

export type ReferenceData = {
  userId: number
  token: string
  bigExam: { trainId: number; examId: number; subjectIds: number[] }
  submit: { trainId: number; examId: number; answers: { subjectId: number; userResult: string }[] }
  /** the user's own item scores in an appraisal open for self-scoring */
  scoreIds: number[]
  /** other users of the same company and department, each signed in and assigned the exam of `submit` */
  writers: { userId: number; token: string }[]
}

type Envelope = { code: number; msg: string; data: unknown }

/** Adds the bench data for the signed-in user and reads back the ids the figures use. */
export async function addReferenceData(server: ServerProcess, env: Record<string, string>, session: { token: string; userId: number }): Promise<ReferenceData> {
  const api = async <T>(p: string) => {
    const res = (await (await fetch(server.baseUrl + p, { headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: session.token } })).json()) as Envelope
    if (res.code !== 200) throw new Error(`${p}: ${res.msg}`)
    return res.data as T
  }
  const me = await api<{ companyId: number }>(`/system/user/detail/${session.userId}`)
  const db = openDatabase({ databaseUrl: env.DATABASE_URL ?? '', sqlitePath: path.join(server.dataDir, 'train.sqlite') })
  const mediaDir = path.join(server.dataDir, 'media')
  try {
    const assign = { users: [session.userId] }
    const mine = await db.selectFrom('app_user').select(['company_id', 'dept_id']).where('id', '=', session.userId).executeTakeFirstOrThrow()
    const writers: { userId: number; token: string }[] = []
    for (let i = 0; i < WRITERS; i++) {
      const t = now()
      const { id } = await db
        .insertInto('app_user')
        .values({ user_name: `bench_writer_${i}_${Date.now()}`, nick_name: `考生${i + 1}`, phone: null, id_card: null, company_id: mine.company_id, dept_id: mine.dept_id, post_id: null, status: 1, is_dept_master: 0, role_id: 2, wx_open_id: null, deleted: 0, create_time: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      writers.push({ userId: id, token: await createSession(db, id) })
    }
    const existing = (await api<unknown[]>(`/user/train/info/list?userId=${session.userId}`)).length
    for (let i = existing + 2; i < TRAININGS; i++) {
      await createTraining(db, mediaDir, { companyId: me.companyId, trainName: `岗位培训 ${i + 1}`, introduction: '岗位必修内容', assign }, root)
    }
    const submitTrain = await createTraining(
      db,
      mediaDir,
      { companyId: me.companyId, trainName: SUBMIT_EXAM.trainName, exam: { examName: SUBMIT_EXAM.examName, passScore: 60, limit: 1000, questions: Array.from({ length: 10 }, (_, i) => question(i + 1)) }, assign: { users: [session.userId, ...writers.map((w) => w.userId)] } },
      root,
    )
    // Every request of the write figure takes an attempt; the operator's ceiling of 1000 would run out in a second.
    const submitExamId = (await db.selectFrom('training').select('exam_id').where('id', '=', submitTrain).executeTakeFirstOrThrow()).exam_id!
    await db.updateTable('exam').set({ attempt_limit: 1_000_000_000 }).where('id', '=', submitExamId).execute()
    // Created last, so it heads the training list.
    const bigTrain = await createTraining(
      db,
      mediaDir,
      { companyId: me.companyId, trainName: BIG_EXAM.trainName, exam: { examName: BIG_EXAM.examName, passScore: 60, limit: 1000, questions: Array.from({ length: 200 }, (_, i) => question(i + 1)) }, assign },
      root,
    )
    const bigExamId = (await db.selectFrom('training').select('exam_id').where('id', '=', bigTrain).executeTakeFirstOrThrow()).exam_id!
    const subjects = async (examId: number) => (await api<{ rows: { subjectId: number; subjectType: number }[] }>(`/exam/subject/list?examId=${examId}`)).rows
    const submitSubjects = await subjects(submitExamId)
    const appraisals = await api<{ rows: { canEdit: boolean; itemScores: { scoreId: number }[] }[] }>(`/assess/info/my/list?assessPerson=${session.userId}`)
    const open = appraisals.rows.find((r) => r.canEdit && r.itemScores.length > 0)
    if (!open) throw new Error('the demo data holds no appraisal open for the user to score')
    return {
      userId: session.userId,
      token: session.token,
      bigExam: { trainId: bigTrain, examId: bigExamId, subjectIds: (await subjects(bigExamId)).map((s) => s.subjectId) },
      submit: { trainId: submitTrain, examId: submitExamId, answers: submitSubjects.map((s) => ({ subjectId: s.subjectId, userResult: s.subjectType === 1 ? 'A,B' : 'A' })) },
      scoreIds: open.itemScores.map((i) => i.scoreId),
      writers,
    }
  } finally {
    await db.destroy()
  }
}

const root = path.resolve(__dirname, '..')
