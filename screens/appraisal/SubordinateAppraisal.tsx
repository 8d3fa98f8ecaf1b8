// The appraisals of the head's department: an entry opens its member list, "+" the form for a new appraisal.
import { useEffect, useMemo } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { useSessionUserId } from '../../api/sessionState'
import type { AppraisalEntry } from '../../components/AppraisalList'
import { colors, fontSize } from '../../components/theme'
import { AppraisalListState } from './AppraisalPage'
import { useDepartment } from './department'
import { appraisalEntries } from './entries'
import { useDepartmentAppraisals } from './queries'

type Props = RootScreenProps<'SubordinateAppraisal'>

export function SubordinateAppraisal({ navigation }: Props) {
  const { isHead, deptId } = useDepartment()
  useEffect(() => {
    // Replaced in the tab's stack, so that Back does not lead to it again.
    if (!isHead) navigation.replace('MyAppraisal')
  }, [isHead, navigation])
  return isHead ? <DepartmentAppraisals navigation={navigation} deptId={deptId} /> : null
}

function DepartmentAppraisals({ navigation, deptId }: Pick<Props, 'navigation'> & { deptId: unknown }) {
  const userId = useSessionUserId()
  const appraisals = useDepartmentAppraisals(userId, deptId)
  const entries = useMemo(() => (appraisals.data ? appraisalEntries(appraisals.data) : undefined), [appraisals.data])

  function goQuarterDetail(entry: AppraisalEntry) {
    navigation.navigate('SubordinateList', { item: entry })
  }

  function handleAddAppraisal() {
    navigation.navigate('AddAppraisal')
  }

  return (
    <View style={styles.page}>
      <AppraisalListState query={appraisals} entries={entries} emptyText="暂无考核" handlePress={goQuarterDetail} />
      <Pressable style={styles.add} onPress={handleAddAppraisal} role="button" aria-label="发布新考核">
        <Text style={styles.addText}>+</Text>
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  add: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: colors.media,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  addText: { color: colors.onPrimary, fontSize: fontSize.score, lineHeight: 34 },
})
