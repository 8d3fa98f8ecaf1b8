// The appraisals in which the signed-in user is appraised; an entry opens its score card.
import { StyleSheet, View } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { useSessionUserId } from '../../api/sessionState'
import { ScoreOverlay } from '../../components/ScoreOverlay'
import { colors } from '../../components/theme'
import { AppraisalListState } from './AppraisalPage'
import { useMyAppraisals } from './queries'
import { useScoreOverlay } from './useScoreOverlay'

type Props = RootScreenProps<'MyAppraisal'>

export function MyAppraisal(_props: Props) {
  const userId = useSessionUserId()
  const appraisals = useMyAppraisals(userId)
  const { goQuarterDetail, overlay } = useScoreOverlay(0)

  return (
    <View style={styles.page}>
      <AppraisalListState query={appraisals} entries={appraisals.data} emptyText="暂无考核" handlePress={goQuarterDetail}>
        <ScoreOverlay {...overlay} />
      </AppraisalListState>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
})
