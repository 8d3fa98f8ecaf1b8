// The app's one button: filled for the main action of a page, outlined for the others, destructive for an action that
// deletes something (drawn outlined in red so it never looks like its harmless neighbour). While busy it shows a spinner
// and ignores presses, so a request under way is never sent twice.
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native'
import { colors, fontSize, radius, spacing, touchTarget } from './theme'

export type ButtonVariant = 'filled' | 'outlined' | 'destructive'

type Props = {
  title: string
  onPress: () => void
  variant?: ButtonVariant
  /** A request started by this button is under way: a spinner shows and presses do nothing. */
  busy?: boolean
  disabled?: boolean
  /** The fill of a filled button where the product fixes it (the sign-in button's blue). */
  color?: string
  style?: StyleProp<ViewStyle>
  testID?: string
}

export function Button({ title, onPress, variant = 'filled', busy = false, disabled = false, color, style, testID }: Props) {
  const inactive = busy || disabled
  const tint = variant === 'destructive' ? colors.danger : (color ?? colors.primary)
  const filled = variant === 'filled'
  const textColor = filled ? colors.onPrimary : tint
  return (
    <Pressable
      role="button"
      aria-label={title}
      aria-disabled={inactive}
      aria-busy={busy}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        filled ? { backgroundColor: disabled ? colors.disabled : tint } : { borderColor: disabled ? colors.disabled : tint },
        filled ? null : styles.outlined,
        pressed && styles.pressed,
        style,
      ]}
    >
      <View style={styles.content}>
        {busy ? <ActivityIndicator size="small" color={textColor} style={styles.spinner} aria-hidden /> : null}
        <Text style={[styles.title, { color: disabled && !filled ? colors.textMuted : textColor }]}>{title}</Text>
      </View>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  base: {
    minHeight: touchTarget,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1, backgroundColor: colors.background },
  pressed: { opacity: 0.7 },
  content: { flexDirection: 'row', alignItems: 'center' },
  spinner: { marginRight: spacing.sm },
  title: { fontSize: fontSize.bodyLarge, textAlign: 'center' },
})
