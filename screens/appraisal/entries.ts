// List entries made from a page of records: each row kept whole, with the title and icon the list shows.
import type { AppraisalRecord } from '../../api/decoders/appraisal'
import type { AppraisalEntry } from '../../components/AppraisalList'

export const ENTRY_ICON = 'av-timer'

export function appraisalEntries(rows: AppraisalRecord[]): AppraisalEntry[] {
  return rows.map((row) => Object.assign(row, { title: row.assessName, icon: ENTRY_ICON }))
}

/**
 * The user's own appraisals, made once from the reply and kept in its place: only the fields their list and score card
 * read, in one shape from the start. A list of thousands then keeps no server field nobody shows (the creation time,
 * the department) and no record that grew two fields after it was made. The item records stay the server's own, the
 * ones the card writes typed scores into.
 */
export function ownAppraisalEntries(rows: AppraisalRecord[]): AppraisalEntry[] {
  return rows.map((row) => ({
    assessId: row.assessId,
    assessName: row.assessName,
    title: row.assessName,
    startTime: row.startTime,
    endTime: row.endTime,
    realScore: row.realScore,
    totalScore: row.totalScore,
    canEdit: row.canEdit,
    itemScores: row.itemScores,
    icon: ENTRY_ICON,
  }))
}
