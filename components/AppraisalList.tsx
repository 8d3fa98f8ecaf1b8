// The appraisal entries of a page: icon, title with the score reached, the period, and a chevron.
import { memo, useCallback, useState, type ReactElement } from 'react'
import { FlatList, type ListRenderItem, type RefreshControlProps, Pressable, StyleSheet, Text, View } from 'react-native'
import Ionicons from './Ionicons'
import MaterialIcons, { glyphMap } from './MaterialIcons'
import { textOf } from '../api/records'
import { colors, fontSize, spacing } from './theme'

/** A record from the server, kept whole, with the two fields the page adds. */
export type AppraisalEntry = Record<string, unknown> & { title?: unknown; icon?: unknown }

type Props = {
  list: readonly AppraisalEntry[]
  handlePress: (entry: AppraisalEntry) => void
  refreshControl?: ReactElement<RefreshControlProps>
}

const isAbsent = (value: unknown) => value === undefined || value === null || value === ''

/** Title, two spaces and the score reached; over the full score when there is one. */
export function getTitle(entry: AppraisalEntry): string {
  const reached = isAbsent(entry.realScore) || entry.realScore === 0 ? '0' : textOf(entry.realScore) || '0'
  const total = isAbsent(entry.totalScore) || entry.totalScore === 0 || entry.totalScore === '0' ? '' : textOf(entry.totalScore)
  return `${textOf(entry.title)}  ${reached}${total ? `/${total}` : ''}`
}

/** The period, or nothing when neither end is known; a missing end reads "未定" rather than leaving a dangling dash. */
export function getDurationTime(entry: AppraisalEntry): string | undefined {
  if (isAbsent(entry.startTime) && isAbsent(entry.endTime)) return undefined
  const end = (value: unknown) => (isAbsent(value) ? '未定' : textOf(value))
  return `${end(entry.startTime)} - ${end(entry.endTime)}`
}

export function AppraisalList({ list, handlePress, refreshControl }: Props) {
  // The sequence is fixed when the list is made; the records themselves stay shared with the page.
  const [entries] = useState(() => [...list])
  const renderItem = useCallback<ListRenderItem<AppraisalEntry>>(
    ({ item, index }) => <Entry entry={item} handlePress={handlePress} testID={`appraisal-row-${index}`} />,
    [handlePress],
  )
  // Only the entries near the screen are drawn, so a department with thousands of appraisals opens as fast as one
  // with ten; and only two screens ahead rather than ten, since every entry drawn beyond is work and memory a long
  // list pays for while the user still reads its top.
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      data={entries}
      refreshControl={refreshControl}
      keyExtractor={keyOf}
      initialNumToRender={15}
      windowSize={5}
      renderItem={renderItem}
    />
  )
}

const keyOf = (_entry: AppraisalEntry, position: number) => String(position)

/** The entry's icon when the app draws it, else the timer every appraisal entry is given. */
function glyphOf(icon: unknown): keyof typeof glyphMap {
  const name = textOf(icon)
  return Object.hasOwn(glyphMap, name) ? (name as keyof typeof glyphMap) : 'av-timer'
}

const Entry = memo(function Entry({ entry, handlePress, testID }: { entry: AppraisalEntry; handlePress: Props['handlePress']; testID: string }) {
  const title = getTitle(entry)
  const duration = getDurationTime(entry)
  // Named by its texts, title then period, as they are shown; the icons are decoration and stay out of the name.
  return (
    <Pressable style={({ pressed }) => [styles.entry, pressed && styles.pressed]} onPress={() => handlePress(entry)} role="button" testID={testID}>
      <MaterialIcons name={glyphOf(entry.icon)} size={24} color={colors.primary} aria-hidden />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {duration !== undefined ? <Text style={styles.subtitle}>{duration}</Text> : null}
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.chevron} aria-hidden />
    </Pressable>
  )
})

const styles = StyleSheet.create({
  list: { flex: 1, width: '100%' },
  // room under the last entry for the floating "+" of the department page
  content: { paddingBottom: 70 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  pressed: { backgroundColor: colors.surface },
  texts: { flex: 1, marginHorizontal: spacing.md },
  title: { fontSize: fontSize.bodyLarge, color: colors.textStrong },
  subtitle: { fontSize: fontSize.small, color: colors.textMuted, marginTop: spacing.xs },
})
