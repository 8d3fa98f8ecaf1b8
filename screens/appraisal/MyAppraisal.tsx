// The appraisals in which the signed-in user is appraised; an entry opens its score card.
import { useEffect, useState } from 'react'
import { valueOf } from '../../api/httpClient'
import { StyleSheet, View } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { getMyApprasialList } from '../../api/appraisalApi'
import { field } from '../../api/records'
import { getItem, USER_ID_KEY } from '../../api/sessionKeys'
import { AppraisalList, type AppraisalEntry } from '../../components/AppraisalList'
import { ScoreOverlay } from '../../components/ScoreOverlay'
import { useScoreOverlay } from './useScoreOverlay'
import { appraisalEntries } from './entries'

type Props = RootScreenProps<'MyAppraisal'>

export function MyAppraisal(_props: Props) {
  const [list, setList] = useState<AppraisalEntry[] | undefined>(undefined)
  const { detailVisible, detailItem, goQuarterDetail, toggleOverlay, handleSubmit } = useScoreOverlay(0)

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
    const reply = valueOf(await getMyApprasialList(userId))
    return Array.isArray(field(reply, 'rows')) ? appraisalEntries(reply) : undefined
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
