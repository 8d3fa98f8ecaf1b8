// Twin of datePicker.native.tsx. The input lives in its own chunk, fetched when the first picker shows;
// until it is there the day is shown as text.
import { lazy, Suspense } from 'react'
import { StyleSheet, Text } from 'react-native'
import type { DatePickerProps } from './datePicker'
import { dayText } from '../lib/day'
import { colors } from '../components/theme'

const DateInput = lazy(() => import('./datePickerInput.web'))

export function DatePicker(props: DatePickerProps) {
  return (
    <Suspense fallback={<Text style={styles.pending}>{dayText(props.value)}</Text>}>
      <DateInput {...props} />
    </Suspense>
  )
}

const styles = StyleSheet.create({
  // the field's own box, so nothing moves when the input arrives
  pending: { fontSize: 14, color: colors.text, paddingVertical: 4, paddingHorizontal: 6, borderWidth: 1, borderColor: colors.divider, borderRadius: 4 },
})
