// Options as rows of check boxes, any number ticked; used for multiple-choice questions and for picking appraisal members.
import { useRef, useState } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import Ionicons from './Ionicons'
import { isRecord, textOf } from '../api/records'
import { colors, fixed } from './theme'

export const CHECK_GREEN = fixed.optionChecked

/** An option as the owner gives it: the three fields below are read, anything else travels along unread. */
export type ChoiceOption = {
  optionsId?: unknown
  optionsName?: unknown
  optionsTitle?: unknown
  checked?: unknown
  [field: string]: unknown
}

export type ChoiceListProps = {
  title?: string
  options?: readonly ChoiceOption[]
  onSelect?: (value: string) => void
}

/** The list's own copy of one option; the owner's record is never written to. */
export type OwnOption = ChoiceOption & { text: string; checked: boolean }

export function copyOptions(options: unknown): OwnOption[] {
  if (!Array.isArray(options)) return []
  return options.filter(isRecord).map((option) => ({
    ...option,
    text: `${textOf(option.optionsName)} ${textOf(option.optionsTitle)}`,
    checked: option.checked === true,
  }))
}

/** The title and the option rows, the look all three lists share. */
export function ChoiceRows({
  title,
  options,
  role,
  onPress,
}: {
  title: string
  options: OwnOption[]
  role: 'checkbox' | 'radio'
  onPress: (position: number) => void
}) {
  return (
    <View role={role === 'radio' ? 'radiogroup' : 'group'} aria-label={title}>
      <Text style={styles.title}>{title}</Text>
      {options.map((option, position) => (
        <Pressable
          key={`${position}:${textOf(option.optionsId)}`}
          style={styles.row}
          onPress={() => onPress(position)}
          role={role}
          aria-checked={option.checked}
          aria-label={option.text}
        >
          <Text style={styles.text}>{option.text}</Text>
          {option.checked ? <Ionicons name="checkmark" size={22} color={CHECK_GREEN} testID="option-checkmark" /> : null}
        </Pressable>
      ))}
    </View>
  )
}

export function MultipleChoiceList({ title, options, onSelect }: ChoiceListProps) {
  // Title and options are read once: a list that should show other marks is created anew by its owner.
  const [shownTitle] = useState(() => title ?? '')
  const [own, setOwn] = useState(() => copyOptions(options))
  // Presses can come faster than renders; each one must see the marks the previous one left.
  const latest = useRef(own)

  const handlePress = (position: number) => {
    const next = latest.current.map((option, i) => (i === position ? { ...option, checked: !option.checked } : option))
    latest.current = next
    setOwn(next)
    // In list order, whatever the order of the presses.
    onSelect?.(next.filter((option) => option.checked).map((option) => textOf(option.optionsName)).join(','))
  }

  return <ChoiceRows title={shownTitle} options={own} role="checkbox" onPress={handlePress} />
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', fontSize: 16, marginBottom: 6 },
  row: {
    backgroundColor: colors.background,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.dividerLight,
  },
  text: { fontSize: 16, fontWeight: '500', lineHeight: 30, flexShrink: 1, marginRight: 8 },
})
