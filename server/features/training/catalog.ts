// Making trainings: create a training (course with its media file and HTML content, exam with questions, options,
// attempt limit and pass mark) from a JSON description or a folder holding one, assign it to users or departments,
// and add public files. The operator commands and the demo data both go through these functions.
//
// A description (training.json), paths relative to the file:
// {
//   "companyId": 1, "trainName": "新员工安全培训", "introduction": "…",
//   "course": { "courseName": "…", "introduction": "…", "file": "video.mp4", "name": "安全操作演示.mp4",
//               "type": 1, "content": "<p>…</p>", "contentFile": "course.html" },
//   "exam": { "examName": "…", "passScore": 60, "limit": 3, "questions": [
//     { "subjectName": "…", "subjectType": "single", "points": 20,
//       "options": [ { "name": "A", "title": "…", "right": true }, { "name": "B", "title": "…" } ] },
//     { "subjectName": "…", "subjectType": "trueOrFalse", "answer": false } ] },
//   "assign": { "users": [3, 4], "depts": [2] }
// }
// `type` follows from the file's extension when left out; `subjectType` is single/multiple/trueOrFalse or 0/1/2;
// a true/false question may give `answer` instead of options; `points` are set on some questions or none, the
// others share what is left of 100.
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../../db'
import { now } from '../../db/dialect'
import { cleanFileName, storeMedia, type FileRef } from '../../media'
import { AdminError } from '../../admin/helpers'

/** A fault in what the operator gave: printed as it stands. */
export class InputError extends AdminError {}
const fail = (msg: string): never => {
  throw new InputError(msg)
}

export type OptionDescription = { name: string; title: string; right?: boolean }
export type QuestionDescription = {
  subjectName: string
  subjectType: 'single' | 'multiple' | 'trueOrFalse' | 0 | 1 | 2
  points?: number
  options?: OptionDescription[]
  answer?: boolean
}
export type TrainingDescription = {
  companyId: number
  trainName: string
  introduction?: string
  course?: { courseName: string; introduction?: string; file?: string; name?: string; type?: number; content?: string; contentFile?: string }
  exam?: { examName: string; passScore: number; limit: number; questions: QuestionDescription[] }
  assign?: { users?: number[]; depts?: number[] }
}

/** Content type numbers by extension, as the app tells its viewers apart. */
const TYPE_BY_EXTENSION: Record<string, number> = {
  '.mp4': 1,
  '.mp3': 2,
  '.pdf': 3,
  '.png': 4,
  '.jpg': 4,
  '.jpeg': 4,
  '.bmp': 4,
  '.gif': 4,
  '.webp': 4,
  '.psd': 4,
}
const SUBJECT_TYPES: Record<string, number> = { single: 0, multiple: 1, trueOrFalse: 2, '0': 0, '1': 1, '2': 2 }

const text = (v: unknown, what: string, opts: { optional?: boolean; max?: number } = {}): string => {
  if (v === undefined || v === null || v === '') return opts.optional ? '' : fail(`missing ${what}`)
  if (typeof v !== 'string') return fail(`${what} must be text`)
  const t = v.trim()
  if (!t && !opts.optional) fail(`missing ${what}`)
  if (t.length > (opts.max ?? 200)) fail(`${what} is longer than ${opts.max ?? 200} characters`)
  return t
}
const wholeIds = (v: unknown, what: string): number[] => {
  if (v === undefined) return []
  if (!Array.isArray(v) || !v.every((n) => Number.isSafeInteger(n) && n > 0)) return fail(`${what} must be a list of ids`)
  return [...new Set(v as number[])]
}

const fileName = (name: string) => {
  try {
    return cleanFileName(name)
  } catch (e) {
    return fail((e as Error).message)
  }
}

/** Reads a description file, or training.json inside a folder; file names in it are relative to where it lies. */
export function readDescription(file: string): { description: TrainingDescription; baseDir: string } {
  const stat = fs.statSync(file, { throwIfNoEntry: false })
  if (!stat) return fail(`${file} does not exist`)
  const jsonFile = stat.isDirectory() ? path.join(file, 'training.json') : file
  if (!fs.existsSync(jsonFile)) return fail(`${jsonFile} does not exist`)
  let description: unknown
  try {
    description = JSON.parse(fs.readFileSync(jsonFile, 'utf8'))
  } catch (e) {
    return fail(`${jsonFile} is not valid JSON: ${(e as Error).message}`)
  }
  if (typeof description !== 'object' || description === null || Array.isArray(description)) fail('the description must be a JSON object')
  return { description: description as TrainingDescription, baseDir: path.dirname(jsonFile) }
}

type CheckedQuestion = { name: string; type: number; points: number | null; options: { name: string; title: string; right: boolean }[] }

function checkQuestions(questions: unknown): CheckedQuestion[] {
  if (!Array.isArray(questions) || questions.length === 0) return fail('the exam needs at least one question')
  if (questions.length > 200) fail('an exam has at most 200 questions')
  const checked = questions.map((q: QuestionDescription, i): CheckedQuestion => {
    const where = `question ${i + 1}`
    if (typeof q !== 'object' || q === null) return fail(`${where} must be an object`)
    const name = text(q.subjectName, `${where}: subjectName`, { max: 1000 })
    const type = SUBJECT_TYPES[String(q.subjectType)]
    if (type === undefined) fail(`${where}: subjectType must be single, multiple or trueOrFalse`)
    let points: number | null = null
    if (q.points !== undefined && q.points !== null) {
      if (typeof q.points !== 'number' || !(q.points > 0) || q.points > 100) fail(`${where}: points must be more than 0 and at most 100`)
      points = q.points
    }
    let options = q.options
    if (type === 2 && options === undefined) {
      if (typeof q.answer !== 'boolean') fail(`${where}: a true/false question needs answer (true or false) or options`)
      options = [
        { name: 'A', title: '正确', right: q.answer === true },
        { name: 'B', title: '错误', right: q.answer === false },
      ]
    }
    if (!Array.isArray(options) || options.length < 2) return fail(`${where} needs at least two options`)
    if (options.length > 26) fail(`${where} has more than 26 options`)
    const opts = options.map((o: OptionDescription, j) => {
      if (typeof o !== 'object' || o === null) return fail(`${where}, option ${j + 1} must be an object`)
      const optName = text(o.name, `${where}, option ${j + 1}: name`, { max: 10 })
      // Multiple-choice answers come back as names joined by commas.
      if (/[,\s]/.test(optName)) fail(`${where}: option name "${optName}" must not hold commas or spaces`)
      return { name: optName, title: text(o.title, `${where}, option ${optName}: title`, { max: 500 }), right: o.right === true }
    })
    if (new Set(opts.map((o) => o.name)).size !== opts.length) fail(`${where}: option names repeat`)
    const rights = opts.filter((o) => o.right).length
    if (type === 1 ? rights < 1 : rights !== 1) fail(type === 1 ? `${where}: a multiple-choice question needs at least one right option` : `${where} needs exactly one right option`)
    if (type === 2 && opts.length !== 2) fail(`${where}: a true/false question has two options`)
    return { name, type, points, options: opts }
  })
  const setSum = checked.reduce((s, q) => s + (q.points ?? 0), 0)
  const unset = checked.filter((q) => q.points === null).length
  if (unset === 0 && Math.abs(setSum - 100) > 1e-9) fail(`the points of all questions must add up to 100, not ${setSum}`)
  if (unset > 0 && setSum > 100) fail(`the points set add up to ${setSum}, more than 100`)
  return checked
}

export async function companyExists(db: Db, companyId: unknown) {
  if (!Number.isSafeInteger(companyId) || (companyId as number) <= 0) fail('missing companyId')
  const company = await db.selectFrom('company').select(['id', 'name']).where('id', '=', companyId as number).executeTakeFirst()
  return company ?? fail(`no company with id ${companyId}`)
}

/** Creates the training with its course and exam, stores its media, assigns it; returns its id. */
export async function createTraining(db: Db, mediaDir: string, d: TrainingDescription, baseDir: string): Promise<number> {
  await companyExists(db, d.companyId)
  const trainName = text(d.trainName, 'trainName')
  const introduction = text(d.introduction, 'introduction', { optional: true, max: 2000 })

  let course: { name: string; introduction: string; type: number; file?: { source: string; name: string }; content: string } | undefined
  if (d.course !== undefined) {
    const c = d.course
    if (typeof c !== 'object' || c === null) fail('course must be an object')
    const name = text(c.courseName, 'course.courseName')
    let file: { source: string; name: string } | undefined
    if (c.file !== undefined) {
      const source = path.resolve(baseDir, text(c.file, 'course.file', { max: 1000 }))
      if (!fs.statSync(source, { throwIfNoEntry: false })?.isFile()) fail(`course file ${source} does not exist`)
      file = { source, name: fileName(c.name === undefined ? path.basename(source) : text(c.name, 'course.name')) }
    }
    const inferred = file ? TYPE_BY_EXTENSION[path.extname(file.name).toLowerCase()] : undefined
    const type = c.type ?? inferred
    if (type === undefined) fail('the kind of course does not follow from the file name; give type (1 video, 2 audio, 3 PDF, 4 picture)')
    if (![1, 2, 3, 4].includes(type as number)) fail('course.type must be 1, 2, 3 or 4')
    let content = text(c.content, 'course.content', { optional: true, max: 200_000 })
    if (c.contentFile !== undefined) {
      const contentFile = path.resolve(baseDir, text(c.contentFile, 'course.contentFile', { max: 1000 }))
      if (!fs.existsSync(contentFile)) fail(`course content file ${contentFile} does not exist`)
      content = fs.readFileSync(contentFile, 'utf8')
    }
    course = { name, introduction: text(c.introduction, 'course.introduction', { optional: true, max: 2000 }), type: type as number, file, content }
  }

  let exam: { name: string; passScore: number; limit: number; questions: CheckedQuestion[] } | undefined
  if (d.exam !== undefined) {
    const e = d.exam
    if (typeof e !== 'object' || e === null) fail('exam must be an object')
    const name = text(e.examName, 'exam.examName')
    if (typeof e.passScore !== 'number' || e.passScore < 0 || e.passScore > 100) fail('exam.passScore must be between 0 and 100')
    if (!Number.isSafeInteger(e.limit) || e.limit < 1 || e.limit > 1000) fail('exam.limit must be a whole number from 1 to 1000')
    exam = { name, passScore: e.passScore, limit: e.limit, questions: checkQuestions(e.questions) }
  }
  const assign = d.assign ?? {}
  const users = wholeIds(assign.users, 'assign.users')
  const depts = wholeIds(assign.depts, 'assign.depts')
  await checkAssignees(db, d.companyId, users, depts)

  // Files first, so the rows never name a missing file; if the rows fail, the copied files go again.
  const stored: FileRef[] = []
  try {
    if (course?.file) stored.push(storeMedia(mediaDir, course.file.source, course.file.name))
    return await db.transaction().execute(async (trx) => {
      const t = now()
      let courseId: number | null = null
      if (course) {
        courseId = (
          await trx
            .insertInto('course')
            .values({ company_id: d.companyId, course_name: course.name, introduction: course.introduction, type: course.type, path: JSON.stringify(stored), content: course.content, create_time: t })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      }
      let examId: number | null = null
      if (exam) {
        examId = (
          await trx
            .insertInto('exam')
            .values({ company_id: d.companyId, exam_name: exam.name, pass_score: exam.passScore, attempt_limit: exam.limit, create_time: t })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
        for (const [i, q] of exam.questions.entries()) {
          const { id: subjectId } = await trx
            .insertInto('exam_subject')
            .values({ exam_id: examId, subject_name: q.name, subject_type: q.type, points: q.points, sort_order: i + 1 })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx
            .insertInto('exam_option')
            .values(q.options.map((o, j) => ({ subject_id: subjectId, options_name: o.name, options_title: o.title, is_right: o.right ? 1 : 0, sort_order: j + 1 })))
            .execute()
        }
      }
      const { id } = await trx
        .insertInto('training')
        .values({ company_id: d.companyId, train_name: trainName, introduction, course_id: courseId, exam_id: examId, create_time: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      await insertAssignments(trx, id, users, depts)
      return id
    })
  } catch (e) {
    for (const ref of stored) removeMedia(mediaDir, ref)
    throw e
  }
}

function removeMedia(mediaDir: string, ref: FileRef) {
  const key = ref.url.split('/')[2]
  if (key && /^[0-9a-f]{32}$/.test(key)) fs.rmSync(path.join(mediaDir, key), { recursive: true, force: true })
}

async function checkAssignees(db: Db, companyId: number, users: number[], depts: number[]) {
  for (const userId of users) {
    const u = await db.selectFrom('app_user').select(['company_id', 'deleted']).where('id', '=', userId).executeTakeFirst()
    if (!u || u.deleted) fail(`no user with id ${userId}`)
    if (u!.company_id !== companyId) fail(`user ${userId} is not in company ${companyId}`)
  }
  for (const deptId of depts) {
    const dept = await db.selectFrom('dept').select('company_id').where('id', '=', deptId).executeTakeFirst()
    if (!dept) fail(`no department with id ${deptId}`)
    if (dept!.company_id !== companyId) fail(`department ${deptId} is not in company ${companyId}`)
  }
}

async function insertAssignments(db: Db, trainingId: number, users: number[], depts: number[]) {
  const rows = [...users.map((user_id) => ({ training_id: trainingId, user_id, dept_id: null })), ...depts.map((dept_id) => ({ training_id: trainingId, user_id: null, dept_id }))]
  // An assignment made before is kept as it is.
  for (const row of rows) {
    const column = row.user_id !== null ? 'user_id' : 'dept_id'
    const value = (row.user_id ?? row.dept_id) as number
    const exists = await db.selectFrom('train_assign').select('id').where('training_id', '=', trainingId).where(column, '=', value).executeTakeFirst()
    if (!exists) await db.insertInto('train_assign').values(row).execute()
  }
  return rows.length
}

/** Assigns an existing training to more users or departments of its company. */
export async function assignTraining(db: Db, trainingId: number, to: { users?: number[]; depts?: number[] }) {
  const training = await db.selectFrom('training').select(['id', 'company_id']).where('id', '=', trainingId).executeTakeFirst()
  if (!training) fail(`no training with id ${trainingId}`)
  const users = wholeIds(to.users, 'users')
  const depts = wholeIds(to.depts, 'departments')
  if (users.length + depts.length === 0) fail('name the users or departments to assign it to')
  await checkAssignees(db, training!.company_id, users, depts)
  await db.transaction().execute((trx) => insertAssignments(trx, trainingId, users, depts))
}

/** Adds a public file for a company; the shown name defaults to empty, so the app derives it from the file's name. */
export async function addPublicFile(db: Db, mediaDir: string, opts: { companyId: number; file: string; name?: string; fileName?: string }): Promise<number> {
  await companyExists(db, opts.companyId)
  const source = path.resolve(opts.file)
  if (!fs.statSync(source, { throwIfNoEntry: false })?.isFile()) fail(`file ${source} does not exist`)
  const shown = text(opts.fileName, 'the shown name', { optional: true })
  const ref = storeMedia(mediaDir, source, fileName(opts.name ?? path.basename(source)))
  try {
    const { id } = await db
      .insertInto('public_file')
      .values({ company_id: opts.companyId, file_name: shown, path: JSON.stringify([ref]), create_time: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  } catch (e) {
    removeMedia(mediaDir, ref)
    throw e
  }
}

/** The trainings of a company with their course, exam and assignees, for the operator to look at. */
export async function listTrainings(db: Db, companyId: number) {
  await companyExists(db, companyId)
  const rows = await db
    .selectFrom('training')
    .leftJoin('course', 'course.id', 'training.course_id')
    .leftJoin('exam', 'exam.id', 'training.exam_id')
    .select(['training.id', 'training.train_name', 'course.course_name', 'course.type', 'exam.exam_name', 'exam.attempt_limit', 'exam.pass_score'])
    .where('training.company_id', '=', companyId)
    .orderBy('training.id')
    .execute()
  const assigns = await db.selectFrom('train_assign').select(['training_id', 'user_id', 'dept_id']).where('training_id', 'in', rows.length ? rows.map((r) => r.id) : [0]).execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.train_name,
    course: r.course_name ? `${r.course_name} (type ${r.type})` : '',
    exam: r.exam_name ? `${r.exam_name} (${r.attempt_limit} attempt${r.attempt_limit === 1 ? '' : 's'}, pass at ${r.pass_score})` : '',
    users: assigns.filter((a) => a.training_id === r.id && a.user_id !== null).map((a) => a.user_id),
    depts: assigns.filter((a) => a.training_id === r.id && a.dept_id !== null).map((a) => a.dept_id),
  }))
}
