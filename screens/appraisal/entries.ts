// List entries made from a paged reply: each row kept whole, with the title and icon the list shows.
import { rowsOf } from '../../api/records'
import type { AppraisalEntry } from '../../components/AppraisalList'

export const ENTRY_ICON = 'av-timer'

export function appraisalEntries(reply: unknown): AppraisalEntry[] {
  return rowsOf(reply).map((row) => Object.assign(row, { title: row.assessName, icon: ENTRY_ICON }))
}
