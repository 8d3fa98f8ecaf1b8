// The user's exam results, in the order the server keeps them.
import { ScrollView, StyleSheet, Text, View } from 'react-native'
import { container } from '../../app/styles'
import { messageOf } from '../../api/decode'
import { useSessionUserId } from '../../api/sessionState'
import { EmptyState, ErrorState, Loading, RefreshBar, refreshControl, RefreshError, useRefresh } from '../../components/states'
import { colors, fixed, fontSize, spacing } from '../../components/theme'
import { useExamRecords } from './queries'

export function LearningRecord() {
  const userId = useSessionUserId()
  const records = useExamRecords(userId)
  const refresh = useRefresh(records.refetch)

  if (records.data === undefined) {
    if (records.isError && !records.isFetching) return <ErrorState message={messageOf(records.error)} onRetry={() => void records.refetch()} />
    return <Loading />
  }
  return (
    <ScrollView style={container} contentContainerStyle={styles.content} refreshControl={refreshControl(refresh)}>
      <RefreshBar {...refresh} />
      {records.isError ? <RefreshError message={messageOf(records.error)} /> : null}
      {records.data.length === 0 ? <EmptyState text="暂无记录" /> : null}
      {records.data.map((record, index) => (
        <View key={index} style={styles.row} testID="exam-record">
          <View style={styles.texts}>
            <Text style={styles.time}>{record.updateTime}</Text>
            <Text style={styles.train}>{record.trainName}</Text>
          </View>
          <Text style={styles.score}>{record.score}</Text>
        </View>
      ))}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  texts: { flex: 1, marginRight: spacing.md },
  time: { fontSize: fontSize.title, color: colors.textSecondary, marginBottom: 6 },
  train: { fontSize: fontSize.bodyLarge, fontWeight: 'bold', color: colors.text },
  score: { fontSize: fontSize.headingLarge, fontWeight: 'bold', color: fixed.recordScore },
})
