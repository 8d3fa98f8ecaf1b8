// List entries made from a page of records: each row kept whole, with the title and icon the list shows.
import type { AppraisalRecord } from '../../api/decoders/appraisal'
import type { AppraisalEntry } from '../../components/AppraisalList'

export const ENTRY_ICON = 'av-timer'

export function appraisalEntries(rows: AppraisalRecord[]): AppraisalEntry[] {
  return rows.map((row) => Object.assign(row, { title: row.assessName, icon: ENTRY_ICON }))
}
