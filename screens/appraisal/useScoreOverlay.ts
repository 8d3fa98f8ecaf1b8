// The score overlay of an appraisal page: which entry is open, and saving its scores.
import { useState } from 'react'
import { valueOf } from '../../api/httpClient'
import { TOKEN_EXPIRED } from '../../api/httpClient'
import { editScore } from '../../api/appraisalApi'
import { showAlert } from '../../platform/alert'
import type { AppraisalEntry } from '../../components/AppraisalList'
import { scoreEntries, type SubmittedScore } from '../../components/ScoreCard'

/** `isLeadEdit` 0 when users score their own appraisal, 1 when a head scores a member. */
export function useScoreOverlay(isLeadEdit: 0 | 1) {
  const [detailItem, setDetailItem] = useState<AppraisalEntry | undefined>(undefined)

  function goQuarterDetail(entry: AppraisalEntry) {
    setDetailItem(entry)
  }

  function toggleOverlay() {
    setDetailItem(undefined)
  }

  async function handleSubmit(submitted: SubmittedScore[]) {
    const reply = valueOf(await editScore(scoreEntries(submitted, isLeadEdit)))
    toggleOverlay()
    // the typed scores stay in the entry, so a refused save can be sent again once its reason is read
    if (typeof reply === 'string' && reply !== TOKEN_EXPIRED) showAlert(reply)
  }

  return { detailVisible: detailItem !== undefined, detailItem, goQuarterDetail, toggleOverlay, handleSubmit }
}
