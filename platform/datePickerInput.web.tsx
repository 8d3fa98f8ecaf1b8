// The browser's own date input, loaded on demand by datePicker.web.tsx.
import type { ChangeEvent } from 'react'
import type { DatePickerProps } from './datePicker'
import { dayText } from './dayText'

export default function DatePickerInput({ value, onChange, accessibilityLabel }: DatePickerProps) {
  function report(event: ChangeEvent<HTMLInputElement>) {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(event.target.value)
    // a cleared input picks nothing
    if (!m) return onChange({ type: 'dismissed' }, undefined)
    onChange({ type: 'set' }, new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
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
