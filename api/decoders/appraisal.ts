// Typed records of the appraisal replies: the paged lists of appraisals and of an appraisal's members.
import type { Decoder } from '../decode'
import { isRecord } from '../records'

/** An appraisal or member record, kept whole (the score card reads and writes its item records). */
export type AppraisalRecord = Record<string, unknown>

/** The `rows` of a paged reply; a reply without a `rows` list is not a page. */
export const decodeAppraisalPage: Decoder<AppraisalRecord[]> = (data) =>
  isRecord(data) && Array.isArray(data.rows) ? data.rows.filter(isRecord) : undefined
