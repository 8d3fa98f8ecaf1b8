// The members of one appraisal of the department, each with a score card the head fills in.
import { useEffect, useState } from 'react'
import { valueOf } from '../../api/httpClient'
import { StyleSheet, View } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { getSubApprasialMembers } from '../../api/appraisalApi'
import { field, isRecord, rowsOf, type Id } from '../../api/records'
import { AppraisalList, type AppraisalEntry } from '../../components/AppraisalList'
import { ScoreOverlay } from '../../components/ScoreOverlay'
import { useScoreOverlay } from './useScoreOverlay'
import { container } from '../../app/styles'
import { ENTRY_ICON } from './entries'

type Props = RootScreenProps<'SubordinateList'>

const isAbsent = (value: unknown) => value === undefined || value === null || value === ''

export function SubordinateList({ route }: Props) {
  const item = isRecord(route.params?.item) ? route.params.item : {}
  const [list, setList] = useState<AppraisalEntry[] | undefined>(undefined)
  const { detailVisible, detailItem, goQuarterDetail, toggleOverlay, handleSubmit } = useScoreOverlay(1)

  useEffect(() => {
    let alive = true
    void getMembers().then((entries) => {
      if (alive && entries) setList(entries)
    })
    return () => {
      alive = false
    }
  }, [])

  async function getMembers() {
    const assessId = item.assessId
    if (isAbsent(assessId)) return undefined
    const reply = valueOf(await getSubApprasialMembers(assessId as Id))
    if (!Array.isArray(field(reply, 'rows'))) return undefined
    return rowsOf(reply).map((row) => ({
      ...row,
      title: isAbsent(row.nickName) ? row.userName : row.nickName,
      assessName: item.assessName,
      startTime: item.startTime,
      endTime: item.endTime,
      realScore: row.score,
      totalScore: isAbsent(row.itemScore) || row.itemScore === 0 ? item.totalScore : row.itemScore,
      icon: ENTRY_ICON,
    }))
  }

  return (
    <View style={[container, styles.page]}>
      {list ? <AppraisalList list={list} handlePress={goQuarterDetail} /> : null}
      <ScoreOverlay visible={detailVisible} item={detailItem} toggleOverlay={toggleOverlay} handleSubmit={handleSubmit} />
    </View>
  )
}

const styles = StyleSheet.create({
  page: { padding: 0 },
})
