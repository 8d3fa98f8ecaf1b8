// The app's one list row: an optional icon, a title, a value (a subtitle text or an inline control), a chevron when it
// opens something, and a divider below. Two layouts: "form" puts the title in a fixed column so the values of a form
// line up; "menu" lets the title take the room and puts the value at the row's right edge. Rows grow with the system
// font size instead of cutting text off.
import type { ReactNode } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import Ionicons from './Ionicons'
import { colors, fontSize, spacing } from './theme'

type Props = {
  title: string
  subtitle?: string
  /** Takes the place of the subtitle, e.g. an inline text input. */
  children?: ReactNode
  /** Drawn before the title (an icon of the menu). */
  icon?: ReactNode
  onPress?: () => void
  chevron?: boolean
  layout?: 'form' | 'menu'
  /** The name screen readers hear; defaults to the visible texts in reading order. */
  label?: string
  testID?: string
}

export function ListRow({ title, subtitle, children, icon, onPress, chevron = true, layout = 'form', label, testID }: Props) {
  const menu = layout === 'menu'
  const body = (
    <>
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      <Text style={menu ? styles.menuTitle : styles.formTitle}>{title}</Text>
      <View style={[styles.content, menu && styles.menuContent]}>
        {children ?? (subtitle ? <Text style={[styles.subtitle, menu && styles.menuSubtitle]}>{subtitle}</Text> : null)}
      </View>
      {chevron ? <Ionicons name="chevron-forward" size={18} color={colors.chevron} /> : null}
    </>
  )
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID}>
        {body}
      </View>
    )
  }
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
      role="button"
      aria-label={label ?? (subtitle ? `${title} ${subtitle}` : title)}
      testID={testID}
    >
      {body}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  pressed: { backgroundColor: colors.surface },
  icon: { marginRight: spacing.md },
  formTitle: { width: 80, fontSize: fontSize.bodyLarge, color: colors.text },
  menuTitle: { flexShrink: 1, fontSize: fontSize.bodyLarge, color: colors.text },
  content: { flex: 1, marginHorizontal: spacing.sm },
  menuContent: { alignItems: 'flex-end' },
  subtitle: { fontSize: fontSize.body, color: colors.textSecondary },
  menuSubtitle: { textAlign: 'right' },
})
