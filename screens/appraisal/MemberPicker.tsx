// The overlay a department head ticks the appraisal's members in: the department's people as check boxes, "确定"
// to keep the ticks and close. Each opening starts with nothing ticked.
import { useMemo, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import { messageOf } from '../../api/decode'
import { textOf, type Id } from '../../api/records'
import { Button } from '../../components/Button'
import { FullScreenOverlay } from '../../components/FullScreenOverlay'
import { MultipleChoiceList } from '../../components/MultipleChoiceList'
import { EmptyState, ErrorState, Loading } from '../../components/states'
import { colors, fontSize, spacing, touchTarget } from '../../components/theme'
import { useDepartmentPeople } from './queries'

type Props = {
  visible: boolean
  userId: Id | undefined
  deptId: unknown
  /** the ticked members: their ids joined by commas, and their names as the form shows them */
  onSelect: (ids: string, names: string) => void
  onClose: () => void
}

export function MemberPicker({ visible, userId, deptId, onSelect, onClose }: Props) {
  const people = useDepartmentPeople(userId, deptId)
  // counts the openings, so each opening gets a list of its own
  const [opening, setOpening] = useState(0)
  const [wasVisible, setWasVisible] = useState(visible)
  if (visible !== wasVisible) {
    setWasVisible(visible)
    if (visible) setOpening((n) => n + 1)
  }
  const rows = useMemo(() => people.data ?? [], [people.data])
  const members = useMemo(
    () => rows.map((row) => ({ ...row, checked: false, optionsId: row.userId, optionsName: row.userId, optionsTitle: row.nickName })),
    [rows],
  )

  function select(text: string) {
    const chosen = text.split(',')
    const names = rows
      .filter((member) => chosen.includes(textOf(member.userId)))
      .map((member) => textOf(member.nickName))
      .join(', ')
    onSelect(text, names)
  }

  function list() {
    // Made anew at every opening (and once the members have come), so it starts with nothing ticked;
    // kept while the overlay slides away.
    if (people.data === undefined && people.isError && !people.isFetching) {
      return <ErrorState message={messageOf(people.error)} onRetry={() => void people.refetch()} />
    }
    if (people.data === undefined && people.isFetching) return <Loading />
    if (people.data?.length === 0) return <EmptyState text="暂无成员" />
    return <MultipleChoiceList key={`${opening}:${members.length}`} title="指定考核人员" options={members} onSelect={select} />
  }

  return (
    <FullScreenOverlay visible={visible} label="指定考核人员" onRequestClose={onClose}>
      <View style={styles.top}>
        <Pressable style={styles.close} onPress={onClose} role="button" aria-label="关闭" hitSlop={12}>
          <Text style={styles.closeText}>X</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        {list()}
        <Button title="确定" onPress={onClose} style={styles.confirm} />
      </ScrollView>
    </FullScreenOverlay>
  )
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: spacing.lg },
  close: { minWidth: touchTarget, minHeight: touchTarget, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: fontSize.headingLarge, color: colors.textSecondary },
  body: { padding: spacing.lg },
  confirm: { marginTop: spacing.xl },
})
