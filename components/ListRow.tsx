// One row of a settings-style list: a title, content (a subtitle or an inline control), a chevron and a divider.
import type { ReactNode } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import Ionicons from '@expo/vector-icons/Ionicons'

type Props = {
  title: string
  subtitle?: string
  /** Takes the place of the subtitle, e.g. an inline text input. */
  children?: ReactNode
  onPress?: () => void
  chevron?: boolean
  testID?: string
}

export function ListRow({ title, subtitle, children, onPress, chevron = true, testID }: Props) {
  const body = (
    <>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.content}>{children ?? <Text style={styles.subtitle} numberOfLines={1}>{subtitle}</Text>}</View>
      {chevron ? <Ionicons name="chevron-forward" size={18} color="#bbbbbb" /> : null}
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
      style={styles.row}
      onPress={onPress}
      role="button"
      aria-label={subtitle ? `${title} ${subtitle}` : title}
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
    paddingHorizontal: 12,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dddddd',
  },
  title: { width: 80, fontSize: 16, color: '#333333' },
  content: { flex: 1, marginHorizontal: 8 },
  subtitle: { fontSize: 15, color: '#666666' },
})
