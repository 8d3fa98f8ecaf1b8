// Twin of datePicker.web.tsx, over @react-native-community/datetimepicker: compact in place on iOS, a dialog on Android.
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker'
import type { DatePickerProps } from './datePicker'

export function DatePicker({ value, onChange, accessibilityLabel }: DatePickerProps) {
  // The library reports a dismissed dialog with the day it opened at; callers are told that nothing was picked.
  const report = (event: DateTimePickerEvent, date?: Date) =>
    event.type === 'set' && date ? onChange({ type: 'set' }, date) : onChange({ type: 'dismissed' }, undefined)
  return <DateTimePicker value={value} mode="date" display="default" onChange={report} accessibilityLabel={accessibilityLabel} />
}
