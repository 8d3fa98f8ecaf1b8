// Switches the appraisal tab between the user's own appraisals and, for a department head, the department's.
import type { BottomTabHeaderProps } from '@react-navigation/bottom-tabs'
import { StyleSheet } from 'react-native'
import { radius } from '../components/theme'
import { field } from '../api/records'
import { useSession } from '../api/sessionState'
import { SegmentedButtons } from '../components/SegmentedButtons'
import { useWindowSize } from '../platform/device'
import { useSegmentPages } from './useSegmentPages'

const pages = ['MyAppraisal', 'SubordinateAppraisal'] as const

export function AppraisalSegmentBar(props: Pick<BottomTabHeaderProps, 'navigation' | 'route'>) {
  const { width } = useWindowSize()
  const { selectedIndex, updateIndex } = useSegmentPages(props, pages)
  // The session's user, so a refreshed record redraws the bar.
  const isHead = field(useSession()?.user, 'isDeptMaster') === 1
  const labels = isHead ? ['我的考核', '下属考核'] : ['我的考核']
  return <SegmentedButtons buttons={labels} selectedIndex={selectedIndex} onPress={updateIndex} style={[styles.bar, { width: width / 2 }]} />
}

const styles = StyleSheet.create({
  bar: { alignSelf: 'center', borderRadius: radius.lg },
})
