// The appraisal's period: its first and its last day, side by side, each picked the way the platform picks a day.
import { StyleSheet, Text, View } from 'react-native'
import { DayField } from '../../platform/dayField'
import { colors, spacing } from '../../components/theme'

type Props = {
  startTime?: Date
  endTime?: Date
  onPick: (which: 'startTime' | 'endTime', date: Date) => void
}

export function PeriodPicker({ startTime, endTime, onPick }: Props) {
  return (
    <View style={styles.period}>
      <DayField value={startTime} onPick={(date) => onPick('startTime', date)} label="开始日期" />
      <Text style={styles.dash}>—</Text>
      <DayField value={endTime} onPick={(date) => onPick('endTime', date)} label="结束日期" />
    </View>
  )
}

const styles = StyleSheet.create({
  // a doubled font scale pushes the second day under the first rather than off the page
  period: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', flexShrink: 1 },
  dash: { marginHorizontal: spacing.sm, color: colors.textSecondary },
})
