// One day of a form. Android's date picker is a system dialog rather than a field, so there the day shows as text
// that opens the dialog when tapped; iOS and the web show their picker in place.
import { useState } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { dayText } from '../lib/day'
import { colors, fontSize, spacing, touchTarget } from '../components/theme'
import { DatePicker, type DatePickerEvent } from './datePicker'
import { platformName } from './device'

const NBSP = '\u00a0'

type Props = {
  /** none while nothing was picked: today is shown */
  value?: Date
  onPick: (date: Date) => void
  label: string
}

export function DayField({ value, onPick, label }: Props) {
  const [open, setOpen] = useState(false)
  // The dialog opens at today's date whatever is stored; fixed per opening so a re-render does not reopen it.
  const [today, setToday] = useState(() => new Date())

  // A dialog closed without a day keeps the day chosen before (today while none was).
  function change(_event: DatePickerEvent, date?: Date) {
    setOpen(false)
    if (date) onPick(date)
  }

  function toggle() {
    if (!open) setToday(new Date())
    setOpen(!open)
  }

  if (platformName() !== 'android') return <DatePicker value={value ?? today} onChange={change} accessibilityLabel={label} />
  return (
    <View>
      <Pressable style={styles.day} onPress={toggle} role="button" aria-label={`${label} ${dayText(value)}`}>
        <Text style={styles.dayText}>{`${NBSP.repeat(3)}${dayText(value)}`}</Text>
      </Pressable>
      {open ? <DatePicker value={today} onChange={change} accessibilityLabel={label} /> : null}
    </View>
  )
}

const styles = StyleSheet.create({
  day: {
    minHeight: touchTarget,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingVertical: spacing.xs,
  },
  dayText: { fontSize: fontSize.body, color: colors.text },
})
