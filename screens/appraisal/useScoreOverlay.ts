// The score overlay of an appraisal page: which entry is open, and saving its scores.
import { useRef, useState } from 'react'
import { ApiError, messageOf } from '../../api/decode'
import { useSessionUserId } from '../../api/sessionState'
import type { AppraisalEntry } from '../../components/AppraisalList'
import { scoreEntries, type SubmittedScore } from '../../components/ScoreCard'
import { useSaveScores } from './queries'

/** `isLeadEdit` 0 when users score their own appraisal, 1 when a head scores a member. */
export function useScoreOverlay(isLeadEdit: 0 | 1) {
  const userId = useSessionUserId()
  const save = useSaveScores(userId)
  const [detailItem, setDetailItem] = useState<AppraisalEntry | undefined>(undefined)
  const [saveError, setSaveError] = useState<string | undefined>(undefined)
  // One save at a time: the pending flag reaches the card only after a render, a second press may come before.
  const saving = useRef(false)

  function goQuarterDetail(entry: AppraisalEntry) {
    setSaveError(undefined)
    setDetailItem(entry)
  }

  function toggleOverlay() {
    setSaveError(undefined)
    setDetailItem(undefined)
  }

  async function handleSubmit(submitted: SubmittedScore[]) {
    if (saving.current) return
    saving.current = true
    setSaveError(undefined)
    try {
      await save.mutateAsync(scoreEntries(submitted, isLeadEdit))
      toggleOverlay()
    } catch (error) {
      // An ended session has the login screen up; anything else stays in the card with the typed scores, to send again.
      if (error instanceof ApiError && error.kind === 'expired') toggleOverlay()
      else setSaveError(messageOf(error))
    } finally {
      saving.current = false
    }
  }

  // `overlay` is what the page hands to its ScoreOverlay as it stands.
  return {
    goQuarterDetail,
    overlay: { visible: detailItem !== undefined, item: detailItem, toggleOverlay, handleSubmit, saving: save.isPending, saveError },
  }
}
