// Twin of datePicker for tests: shows the day it holds as text under its label. A test picks a day with
// fireEvent(picker, 'change', { type: 'set' }, date), or dismisses it with { type: 'dismissed' }.
import { createElement } from 'react'
import { Text, type TextProps } from 'react-native'
import type { DatePickerProps } from './datePicker'
import { dayText } from '../lib/day'

export function DatePicker({ value, onChange, accessibilityLabel }: DatePickerProps) {
  // onChange rides on the text so that fireEvent finds it
  const props = { accessibilityLabel, testID: 'date-picker', onChange } as TextProps
  return createElement(Text, props, dayText(value))
}
