// The browser's own date input, loaded on demand by datePicker.web.tsx.
import type { ChangeEvent } from 'react'
import type { DatePickerProps } from './datePicker'
import { dayText, parseDay } from '../lib/day'
import { colors, fontSize, radius, webSystemFont } from '../components/theme'

export default function DatePickerInput({ value, onChange, accessibilityLabel }: DatePickerProps) {
  function report(event: ChangeEvent<HTMLInputElement>) {
    const day = parseDay(event.target.value)
    // a cleared input picks nothing
    if (!day) return onChange({ type: 'dismissed' }, undefined)
    onChange({ type: 'set' }, day)
  }
  return <input type="date" value={dayText(value)} onChange={report} aria-label={accessibilityLabel} style={style} />
}

// The input sits outside react-native-web's texts, so it gets their face here; the page's own default is a serif.
const style = {
  fontFamily: webSystemFont,
  fontSize: fontSize.body - 1,
  padding: '4px 6px',
  border: `1px solid ${colors.divider}`,
  borderRadius: radius.sm,
  color: colors.text,
  background: colors.background,
  minWidth: 0,
}
