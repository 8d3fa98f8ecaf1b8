// The browser's own date input, loaded on demand by datePicker.web.tsx. The browser would write the day in its own
// language's order and its own font (12/24/2026 in an English browser); the field shows the app's year-month-day
// in the app's text instead, with the input laid over it unseen, so a click, a tap or the keyboard still reach the
// browser's calendar and its keyboard entry.
import { useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import Ionicons from '../components/Ionicons'
import type { DatePickerProps } from './datePicker'
import { dayText, parseDay } from '../lib/day'
import { colors, fontSize, radius } from '../components/theme'

export default function DatePickerInput({ value, onChange, accessibilityLabel }: DatePickerProps) {
  const input = useRef<HTMLInputElement>(null)
  const [keyboardFocus, setKeyboardFocus] = useState(false)

  function report(event: ChangeEvent<HTMLInputElement>) {
    const day = parseDay(event.target.value)
    // a cleared input picks nothing
    if (!day) return onChange({ type: 'dismissed' }, undefined)
    onChange({ type: 'set' }, day)
  }

  // Desktop browsers open the calendar only from their own small icon, which is hidden under the field here.
  function openCalendar() {
    try {
      input.current?.showPicker()
    } catch {
      // already open, or a browser without showPicker: its own click handling stays
    }
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'Enter' && event.key !== ' ') return
    event.preventDefault()
    openCalendar()
  }

  return (
    <View style={[styles.field, keyboardFocus && styles.focused]}>
      <Text style={styles.day}>{dayText(value)}</Text>
      <Ionicons name="calendar-outline" size={14} color={colors.textMuted} style={styles.icon} />
      <input
        ref={input}
        type="date"
        value={dayText(value)}
        onChange={report}
        onClick={openCalendar}
        onKeyDown={onKeyDown}
        onFocus={(e) => setKeyboardFocus(e.currentTarget.matches(':focus-visible'))}
        onBlur={() => setKeyboardFocus(false)}
        aria-label={accessibilityLabel}
        style={overlay}
      />
    </View>
  )
}

const overlay = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  cursor: 'pointer',
} as const

const styles = StyleSheet.create({
  field: {
    position: 'relative',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 4,
    paddingHorizontal: 6,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.sm,
    backgroundColor: colors.background,
  },
  // the ring every other control shows under keyboard focus (public/index.html)
  focused: { outlineStyle: 'solid', outlineWidth: 2, outlineColor: '#4b86ff', outlineOffset: 2 },
  day: { fontSize: fontSize.body - 1, color: colors.text },
  icon: { marginLeft: 6 },
})
