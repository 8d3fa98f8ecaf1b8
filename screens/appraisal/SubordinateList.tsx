// The members of one appraisal of the department, each with a score card the head fills in.
import { useMemo } from 'react'
import { StyleSheet, View } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import type { AppraisalRecord } from '../../api/decoders/appraisal'
import { isRecord } from '../../api/records'
import { useSessionUserId } from '../../api/sessionState'
import { ScoreOverlay } from '../../components/ScoreOverlay'
import { AppraisalListState } from './AppraisalPage'
import { useAppraisalMembers } from './queries'
import { useScoreOverlay } from './useScoreOverlay'
import { container } from '../../app/styles'
import { ENTRY_ICON } from './entries'

type Props = RootScreenProps<'SubordinateList'>

const isAbsent = (value: unknown) => value === undefined || value === null || value === ''

/** A member's row as the list and the card show it: the member's name, the appraisal's texts and the scores reached. */
function memberEntry(row: AppraisalRecord, item: Record<string, unknown>) {
  return {
    ...row,
    title: isAbsent(row.nickName) ? row.userName : row.nickName,
    assessName: item.assessName,
    startTime: item.startTime,
    endTime: item.endTime,
    realScore: row.score,
    totalScore: isAbsent(row.itemScore) || row.itemScore === 0 ? item.totalScore : row.itemScore,
    icon: ENTRY_ICON,
  }
}

export function SubordinateList({ route }: Props) {
  const given = route.params?.item
  const item = useMemo(() => (isRecord(given) ? given : {}), [given])
  const userId = useSessionUserId()
  const members = useAppraisalMembers(userId, item.assessId)
  const entries = useMemo(() => members.data?.map((row) => memberEntry(row, item)), [members.data, item])
  const { goQuarterDetail, overlay } = useScoreOverlay(1)

  return (
    <View style={[container, styles.page]}>
      <AppraisalListState query={members} entries={entries} emptyText="暂无成员" handlePress={goQuarterDetail}>
        <ScoreOverlay {...overlay} />
      </AppraisalListState>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { padding: 0 },
})
