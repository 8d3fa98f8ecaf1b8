// A small square box that shows a tick when checked.
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native'
import Ionicons from './Ionicons'
import { colors, fixed } from './theme'

type Props = {
  checked: boolean
  onPress: () => void
  /** What the box stands for, for screen readers. */
  label: string
  size?: number
  color?: string
  style?: StyleProp<ViewStyle>
  testID?: string
}

export function CheckBox({ checked, onPress, label, size = 16, color = fixed.signIn, style, testID }: Props) {
  return (
    <Pressable
      onPress={onPress}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      hitSlop={10}
      testID={testID}
      style={[
        styles.box,
        { width: size, height: size, borderRadius: Math.round(size / 4) },
        checked ? { backgroundColor: color, borderColor: color } : styles.unchecked,
        style,
      ]}
    >
      {checked ? <Ionicons name="checkmark" size={size - 3} color={colors.onPrimary} /> : null}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  unchecked: { backgroundColor: colors.background, borderColor: fixed.checkBoxBorder },
})
