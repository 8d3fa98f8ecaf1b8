// A small world for the training tests: two companies, two departments, users with and without access, one training
// with a course and an exam of every question type, a second training with its own exam.
import fs from 'node:fs'
import path from 'node:path'
import { createSession } from '../auth'
import { now } from '../db/dialect'
import type { Db } from '../db'
import { createTraining, type TrainingDescription } from '../features/training/catalog'
import type { TestServer } from './harness'

export type Person = { id: number; token: string }

export async function person(db: Db, f: { companyId: number | null; deptId: number | null; status?: number }): Promise<Person> {
  const { id } = await db
    .insertInto('app_user')
    .values({
      user_name: 'u',
      nick_name: 'u',
      phone: null,
      id_card: null,
      company_id: f.companyId,
      dept_id: f.deptId,
      post_id: null,
      status: f.status ?? 1,
      is_dept_master: 0,
      role_id: 2,
      wx_open_id: null,
      deleted: 0,
      create_time: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, token: await createSession(db, id) }
}

/** The exam of the main training: a single choice (B), a multiple choice (A and C of four), a true/false (A). */
export const mainExam = (limit = 3, passScore = 60): TrainingDescription['exam'] => ({
  examName: '安全考试',
  passScore,
  limit,
  questions: [
    { subjectName: '单选', subjectType: 'single', options: [{ name: 'A', title: '甲' }, { name: 'B', title: '乙', right: true }, { name: 'C', title: '丙' }] },
    { subjectName: '多选', subjectType: 'multiple', options: [{ name: 'A', title: '甲', right: true }, { name: 'B', title: '乙' }, { name: 'C', title: '丙', right: true }, { name: 'D', title: '丁' }] },
    { subjectName: '判断', subjectType: 'trueOrFalse', answer: true },
  ],
})

export async function trainingWorld(s: TestServer, opts: { limit?: number; passScore?: number } = {}) {
  const db = s.db
  const company = async (name: string) => (await db.insertInto('company').values({ name, status: 1 }).returning('id').executeTakeFirstOrThrow()).id
  const companyId = await company('星河科技')
  const otherCompanyId = await company('远山制造')
  const dept = async (company_id: number, name: string) => (await db.insertInto('dept').values({ company_id, name }).returning('id').executeTakeFirstOrThrow()).id
  const deptA = await dept(companyId, '技术部')
  const deptB = await dept(companyId, '销售部')
  const otherDept = await dept(otherCompanyId, '运输部')

  const files = path.join(s.dir, 'sources')
  fs.mkdirSync(files, { recursive: true })
  fs.writeFileSync(path.join(files, 'lesson.mp4'), Buffer.alloc(4096, 7))

  const main = await createTraining(
    db,
    s.config.mediaDir,
    {
      companyId,
      trainName: '安全培训',
      introduction: '入门',
      course: { courseName: '安全视频', introduction: '看视频', file: 'lesson.mp4', name: '第一课 安全.mp4', content: '<p>要点</p>' },
      exam: mainExam(opts.limit, opts.passScore),
      assign: { depts: [deptA] },
    },
    files,
  )
  const second = await createTraining(
    db,
    s.config.mediaDir,
    { companyId, trainName: '沟通培训', exam: { examName: '沟通考试', passScore: 50, limit: 1, questions: [{ subjectName: '对吗', subjectType: 'trueOrFalse', answer: false }] }, assign: { depts: [deptA] } },
    files,
  )
  const unassigned = await createTraining(db, s.config.mediaDir, { companyId, trainName: '未分配的培训', assign: {} }, files)
  const foreign = await createTraining(
    db,
    s.config.mediaDir,
    { companyId: otherCompanyId, trainName: '别家的培训', exam: { examName: '别家考试', passScore: 60, limit: 3, questions: [{ subjectName: '对吗', subjectType: 'trueOrFalse', answer: true }] }, assign: { depts: [otherDept] } },
    files,
  )
  const ids = async (trainingId: number) => {
    const t = await db.selectFrom('training').select(['course_id', 'exam_id']).where('id', '=', trainingId).executeTakeFirstOrThrow()
    const subjects = t.exam_id ? await db.selectFrom('exam_subject').select('id').where('exam_id', '=', t.exam_id).orderBy('sort_order').execute() : []
    return { trainId: trainingId, courseId: t.course_id, examId: t.exam_id, subjects: subjects.map((r) => r.id) }
  }
  return {
    companyId,
    otherCompanyId,
    deptA,
    deptB,
    main: await ids(main),
    second: await ids(second),
    unassigned: await ids(unassigned),
    foreign: await ids(foreign),
    /** in department A: sees both assigned trainings */
    alice: await person(db, { companyId, deptId: deptA }),
    bob: await person(db, { companyId, deptId: deptA }),
    /** same company, other department: sees none */
    carol: await person(db, { companyId, deptId: deptB }),
    /** other company */
    dave: await person(db, { companyId: otherCompanyId, deptId: otherDept }),
    /** department A, awaiting verification */
    pending: await person(db, { companyId, deptId: deptA, status: 0 }),
    files,
  }
}
