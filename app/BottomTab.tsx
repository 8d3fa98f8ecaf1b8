// The three tabs, each with its own header bar; training and appraisal carry their segmented bars there.
import { useState } from 'react'
import { createBottomTabNavigator, type BottomTabHeaderProps } from '@react-navigation/bottom-tabs'
import Ionicons from '@expo/vector-icons/Ionicons'
import { useSafeAreaInsets } from 'react-native-safe-area-context'
import { AppraisalSegmentBar } from './AppraisalSegmentBar'
import { AppraisalStack, TrainingStack } from './TabStacks'
import { HeaderBar } from './HeaderBar'
import { lazyScreen } from './lazyScreen'
import { TabPagesContext, type TabPages } from './tabPages'
import { TrainingSegmentBar } from './TrainingSegmentBar'
import { fixed } from '../components/theme'

export type TabParamList = {
  Training: { screen?: string; params?: object; pop?: boolean } | undefined
  Appraisal: { screen?: string; params?: object; pop?: boolean } | undefined
  Myself: undefined
}

const Tab = createBottomTabNavigator<TabParamList>()
const Myself = lazyScreen(() => import('../screens/account/Myself').then((m) => m.Myself))

type Glyph = keyof typeof Ionicons.glyphMap
const icon = (name: Glyph) =>
  function TabIcon({ color, size }: { color: string; size: number }) {
    return <Ionicons name={name} color={color} size={size} />
  }

export function BottomTab() {
  const [pages] = useState<TabPages>(() => new Map())
  const insets = useSafeAreaInsets()
  return (
    <TabPagesContext.Provider value={pages}>
    <Tab.Navigator
      initialRouteName="Training"
      screenOptions={{
        tabBarActiveTintColor: fixed.tabActive,
        tabBarInactiveTintColor: fixed.tabInactive,
        // Chinese labels need a taller line than the default bar leaves under the icon, or their lower strokes are cut
        // off; the bar is at least that tall and grows with its labels at a larger font.
        tabBarStyle: { height: 'auto', minHeight: 54 + insets.bottom },
        tabBarLabelStyle: { fontSize: 11, lineHeight: 14 },
      }}
    >
      <Tab.Screen
        name="Training"
        component={TrainingStack}
        options={{
          title: '培训',
          tabBarLabel: '培训',
          tabBarIcon: icon('easel-outline'),
          header: (props: BottomTabHeaderProps) => (
            <HeaderBar title="培训" canGoBack={false}>
              <TrainingSegmentBar {...props} />
            </HeaderBar>
          ),
        }}
      />
      <Tab.Screen
        name="Appraisal"
        component={AppraisalStack}
        options={{
          title: '考核',
          tabBarLabel: '考核',
          tabBarIcon: icon('newspaper-outline'),
          header: (props: BottomTabHeaderProps) => (
            <HeaderBar title="考核" canGoBack={false}>
              <AppraisalSegmentBar {...props} />
            </HeaderBar>
          ),
        }}
      />
      <Tab.Screen
        name="Myself"
        component={Myself}
        options={{
          title: '我的',
          tabBarLabel: '我的',
          tabBarIcon: icon('person-outline'),
          header: () => <HeaderBar title="我的" canGoBack={false} />,
        }}
      />
    </Tab.Navigator>
    </TabPagesContext.Provider>
  )
}
