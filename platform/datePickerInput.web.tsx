// The browser's own date input, loaded on demand by datePicker.web.tsx.
import type { ChangeEvent } from 'react'
import type { DatePickerProps } from './datePicker'
import { dayText, parseDay } from '../lib/day'

export default function DatePickerInput({ value, onChange, accessibilityLabel }: DatePickerProps) {
  function report(event: ChangeEvent<HTMLInputElement>) {
    const day = parseDay(event.target.value)
    // a cleared input picks nothing
    if (!day) return onChange({ type: 'dismissed' }, undefined)
    onChange({ type: 'set' }, day)
  }
  return <input type="date" value={dayText(value)} onChange={report} aria-label={accessibilityLabel} style={style} />
}

const style = {
  font: 'inherit',
  fontSize: 14,
  padding: '4px 6px',
  border: '1px solid #dddddd',
  borderRadius: 4,
  color: '#333333',
  background: '#ffffff',
  minWidth: 0,
}
