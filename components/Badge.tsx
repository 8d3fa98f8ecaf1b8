// A short status word in a rounded pill ("完成", "未完成", "3"), coloured by what it says. The text stays readable on
// its fill: every tone's text passes 4.5:1 against its own background.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native'
import { colors, fontSize, radius, spacing } from './theme'

export type BadgeTone = 'neutral' | 'primary' | 'success' | 'danger'

const tones: Record<BadgeTone, { backgroundColor: string; color: string }> = {
  neutral: { backgroundColor: colors.surface, color: colors.textSecondary },
  primary: { backgroundColor: colors.primaryTint, color: colors.primary },
  success: { backgroundColor: colors.successTint, color: colors.success },
  danger: { backgroundColor: colors.dangerTint, color: colors.danger },
}

type Props = {
  text: string
  tone?: BadgeTone
  /** What the badge means when the word alone does not say it ("未读 3"); defaults to the text. */
  label?: string
  style?: StyleProp<ViewStyle>
  testID?: string
}

export function Badge({ text, tone = 'neutral', label, style, testID }: Props) {
  const { backgroundColor, color } = tones[tone]
  return (
    <View style={[styles.pill, { backgroundColor }, style]} accessible accessibilityRole="text" aria-label={label ?? text} testID={testID}>
      <Text style={[styles.text, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.round,
  },
  text: { fontSize: fontSize.caption, fontWeight: '600' },
})
