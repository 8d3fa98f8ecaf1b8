// Typed records of the training replies: lists, the training detail, the attempt limit, exam questions and results.
import { asText, type Decoder } from '../decode'
import { isRecord, type Id } from '../records'

export type TrainingRow = { trainId: Id | undefined; trainName: string }
export type PublicFileRow = { fileName: string; path: unknown }
export type TrainingCourse = { courseId: Id; courseType: unknown; courseName: string; courseIntroduction: string }
export type TrainingExam = {
  examId: Id | undefined
  examName: string
  isPass: boolean
  examTimes: number | undefined
  limit: number | undefined
  examPassScore: string
}
export type TrainingDetail = { trainName: string; introduction: string; course: TrainingCourse | undefined; exam: TrainingExam }
export type ExamLimit = { time: number; limit: number }
export type ExamQuestion = Record<string, unknown> & { subjectId: unknown; subjectName: string; subjectType: unknown }
export type ExamOption = Record<string, unknown>
export type ExamResult = { score: string; pass: boolean }

export const idOf = (value: unknown): Id | undefined =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined

/** A count as a number: the server's number, or a numeric text; undefined for anything else. */
export function countOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return undefined
}

const hasCourse = (courseId: unknown) => courseId !== 0 && courseId !== '0' && idOf(courseId) !== undefined

// A list entry that is not a record still takes its row (and its picture by position), without a title.
const entries = (data: unknown): Record<string, unknown>[] | undefined =>
  Array.isArray(data) ? data.map((item) => (isRecord(item) ? item : {})) : undefined

export const decodeTrainingList: Decoder<TrainingRow[]> = (data) =>
  entries(data)?.map((row) => ({ trainId: idOf(row.trainId), trainName: asText(row.trainName) }))

export const decodePublicFiles: Decoder<PublicFileRow[]> = (data) =>
  entries(data)?.map((row) => ({ fileName: asText(row.fileName), path: row.path }))

export const decodeTrainingDetail: Decoder<TrainingDetail> = (data) => {
  if (!isRecord(data)) return undefined
  const courseId = data.courseId
  return {
    trainName: asText(data.trainName),
    introduction: asText(data.introduction),
    course: hasCourse(courseId)
      ? { courseId: courseId as Id, courseType: data.courseType, courseName: asText(data.courseName), courseIntroduction: asText(data.courseIntroduction) }
      : undefined,
    exam: {
      examId: idOf(data.examId),
      examName: asText(data.examName),
      isPass: data.isPass === true,
      examTimes: countOf(data.examTimes),
      limit: countOf(data.limit),
      examPassScore: asText(data.examPassScore),
    },
  }
}

export const decodeExamLimit: Decoder<ExamLimit> = (data) => {
  const time = countOf(isRecord(data) ? data.time : undefined)
  const limit = countOf(isRecord(data) ? data.limit : undefined)
  return time !== undefined && limit !== undefined ? { time, limit } : undefined
}

const rowsIn = (data: unknown) => (isRecord(data) && Array.isArray(data.rows) ? data.rows.filter(isRecord) : undefined)

export const decodeExamQuestions: Decoder<{ total: string; questions: ExamQuestion[] }> = (data) => {
  const rows = rowsIn(data)
  if (!rows) return undefined
  const total = isRecord(data) ? asText(data.total) : ''
  return {
    total: total || String(rows.length),
    questions: rows.map((row) => ({ ...row, subjectId: row.subjectId, subjectName: asText(row.subjectName), subjectType: row.subjectType })),
  }
}

export const decodeExamOptions: Decoder<ExamOption[]> = rowsIn

export const decodeExamResult: Decoder<ExamResult> = (data) =>
  isRecord(data) ? { score: asText(data.score) || '0', pass: data.pass === true } : undefined

export type Course = { courseName: string; type: unknown; introduction: string; path: string; content: string }

/** The media path of a course: the `url` of the first file its `path` text lists; undefined for a `path` that is not JSON. */
function mediaPathOf(path: unknown): string | undefined {
  if (path === undefined || path === null || path === '') return ''
  try {
    const files: unknown = JSON.parse(String(path))
    const first: unknown = Array.isArray(files) ? files[0] : undefined
    const url = isRecord(first) ? first.url : undefined
    return typeof url === 'string' ? url : ''
  } catch {
    return undefined
  }
}

export const decodeCourse: Decoder<Course> = (data) => {
  if (!isRecord(data)) return undefined
  const path = mediaPathOf(data.path)
  if (path === undefined) return undefined
  return {
    courseName: asText(data.courseName),
    type: data.type,
    introduction: asText(data.introduction),
    path,
    content: typeof data.content === 'string' ? data.content : '',
  }
}
