// Switches the training tab between the enterprise trainings and the public files.
import type { BottomTabHeaderProps } from '@react-navigation/bottom-tabs'
import { StyleSheet } from 'react-native'
import { SegmentedButtons } from '../components/SegmentedButtons'
import { useWindowSize } from '../platform/device'
import { useSegmentPages } from './useSegmentPages'

const pages = ['EntTraining', 'CommonFile'] as const
const labels = ['企业培训', '公共文件']

export function TrainingSegmentBar(props: Pick<BottomTabHeaderProps, 'navigation' | 'route'>) {
  const { width } = useWindowSize()
  const { selectedIndex, updateIndex } = useSegmentPages(props, pages)
  return <SegmentedButtons buttons={labels} selectedIndex={selectedIndex} onPress={updateIndex} style={[styles.bar, { width: width / 2 }]} />
}

const styles = StyleSheet.create({
  bar: { alignSelf: 'center', borderRadius: 10 },
})
