// Typed records of the account replies: companies, the learning record and the server's version.
import { asText, type Decoder } from '../decode'
import { isRecord, type Id } from '../records'

export type Company = { companyId: Id | undefined; name: string; raw: unknown }
export type ExamRecordRow = { updateTime: string; trainName: string; score: string }

const rowsIn = (data: unknown) => (isRecord(data) && Array.isArray(data.rows) ? data.rows.filter(isRecord) : undefined)
const idOf = (value: unknown): Id | undefined =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined

// `raw` keeps the id as the server wrote it: the own company is marked only when the ids are identical.
export const decodeCompanies: Decoder<Company[]> = (data) =>
  rowsIn(data)?.map((row) => ({ companyId: idOf(row.companyId), name: asText(row.name), raw: row.companyId }))

export const decodeExamRecords: Decoder<ExamRecordRow[]> = (data) =>
  rowsIn(data)?.map((row) => ({ updateTime: asText(row.updateTime), trainName: asText(row.trainName), score: asText(row.score) }))

export const decodeVersion: Decoder<string> = (data) => (isRecord(data) ? asText(data.version) : undefined)
