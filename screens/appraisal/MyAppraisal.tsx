// The appraisals in which the signed-in user is appraised; an entry opens its score card.
import { useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { TOKEN_EXPIRED } from '../../api/httpClient'
import { showAlert } from '../../platform/alert'
import { editScore, getMyApprasialList } from '../../api/appraisalApi'
import { field } from '../../api/records'
import { getItem, USER_ID_KEY } from '../../api/sessionKeys'
import { AppraisalList, type AppraisalEntry } from '../../components/AppraisalList'
import { scoreEntries, type SubmittedScore } from '../../components/ScoreCard'
import { ScoreOverlay } from '../../components/ScoreOverlay'
import { appraisalEntries } from './entries'

type Props = RootScreenProps<'MyAppraisal'>

export function MyAppraisal(_props: Props) {
  const [list, setList] = useState<AppraisalEntry[] | undefined>(undefined)
  const [detailVisible, setDetailVisible] = useState(false)
  const [detailItem, setDetailItem] = useState<AppraisalEntry | undefined>(undefined)

  useEffect(() => {
    let alive = true
    void handleGetMyApprasialList().then((entries) => {
      // a page replaced before the reply came drops it
      if (alive && entries) setList(entries)
    })
    return () => {
      alive = false
    }
  }, [])

  async function handleGetMyApprasialList() {
    const userId = await getItem(USER_ID_KEY).catch(() => null)
    if (!userId) return undefined
    const reply = await getMyApprasialList(userId)
    return Array.isArray(field(reply, 'rows')) ? appraisalEntries(reply) : undefined
  }

  function goQuarterDetail(entry: AppraisalEntry) {
    setDetailItem(entry)
    setDetailVisible(true)
  }

  function toggleOverlay() {
    setDetailVisible(false)
    setDetailItem(undefined)
  }

  async function handleSubmit(submitted: SubmittedScore[]) {
    const reply = await editScore(scoreEntries(submitted, 0))
    toggleOverlay()
    // the typed scores stay in the entry, so a refused save can be sent again once its reason is read
    if (typeof reply === 'string' && reply !== TOKEN_EXPIRED) showAlert(reply)
  }

  return (
    <View style={styles.page}>
      {list ? <AppraisalList list={list} handlePress={goQuarterDetail} /> : null}
      <ScoreOverlay visible={detailVisible} item={detailItem} toggleOverlay={toggleOverlay} handleSubmit={handleSubmit} />
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
})
