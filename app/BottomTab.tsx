// The three tabs, each with its own header bar; training and appraisal carry their segmented bars there.
import { useState } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import { createBottomTabNavigator, type BottomTabHeaderProps, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs'
import { useTheme } from '@react-navigation/native'
import { useQueryClient } from '@tanstack/react-query'
import Ionicons from '../components/Ionicons'
import { AppraisalSegmentBar } from './AppraisalSegmentBar'
import { AppraisalStack, TrainingStack } from './TabStacks'
import { HeaderBar } from './HeaderBar'
import { lazyScreen } from './lazyScreen'
import { mainRegion } from './landmarks'
import { renderTabBar } from './TabBar'
import { TabPagesContext, type TabPages } from './tabPages'
import { TrainingSegmentBar } from './TrainingSegmentBar'
import { fixed } from '../components/theme'
import { useSessionUserId } from '../api/sessionState'
import { prefetchMyAppraisals } from '../screens/appraisal/queries'

export type TabParamList = {
  Training: { screen?: string; params?: object; pop?: boolean } | undefined
  Appraisal: { screen?: string; params?: object; pop?: boolean } | undefined
  Myself: undefined
}

const Tab = createBottomTabNavigator<TabParamList>()
const tabScreenLayout = mainRegion()
const Myself = lazyScreen(() => import('../screens/account/Myself').then((m) => m.Myself))

type Glyph = keyof typeof Ionicons.glyphMap
type LabelPosition = 'beside-icon' | 'below-icon'

/**
 * A tab's icon and label drawn as one piece, which the tab bar (./TabBar) draws as the tab's label. The icon's box is
 * at least the size the navigator's own bar gave it and grows with its glyph at a larger font, and the label follows it.
 */
const tabFace = (glyph: Glyph): Pick<BottomTabNavigationOptions, 'tabBarLabel'> => ({
  tabBarLabel: ({ color, position, children }) => (
    <TabFace glyph={glyph} color={color} position={position}>
      {children}
    </TabFace>
  ),
})

function TabFace({ glyph, color, position, children }: { glyph: Glyph; color: string; position: LabelPosition; children: string }) {
  const { fonts } = useTheme()
  const beside = position === 'beside-icon'
  return (
    <View style={beside ? styles.faceBeside : styles.faceBelow}>
      <View style={styles.iconBox}>
        <Ionicons testID="tab-icon" name={glyph} color={color} size={25} />
      </View>
      <Text numberOfLines={1} style={[styles.label, fonts.medium, { color }, beside && styles.labelBeside]}>
        {children}
      </Text>
    </View>
  )
}

export function BottomTab() {
  const [pages] = useState<TabPages>(() => new Map())
  const client = useQueryClient()
  const userId = useSessionUserId()
  // The first press on the appraisal tab asks for its first page's list beside that page's code, not after it.
  // Once the tab has shown a page, that page stays mounted and keeps its own list.
  const openingAppraisal = () => {
    if (userId != null && !pages.has('Appraisal')) prefetchMyAppraisals(client, userId)
  }
  return (
    <TabPagesContext.Provider value={pages}>
      <Tab.Navigator
        initialRouteName="Training"
        tabBar={renderTabBar}
        screenLayout={tabScreenLayout}
        screenOptions={{
          tabBarActiveTintColor: fixed.tabActive,
          tabBarInactiveTintColor: fixed.tabInactive,
        }}
      >
        <Tab.Screen
          name="Training"
          component={TrainingStack}
          options={{
            title: '培训',
            ...tabFace('easel-outline'),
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
          listeners={{ tabPress: openingAppraisal }}
          options={{
            title: '考核',
            ...tabFace('newspaper-outline'),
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
            ...tabFace('person-outline'),
            header: () => <HeaderBar title="我的" canGoBack={false} />,
          }}
        />
      </Tab.Navigator>
    </TabPagesContext.Provider>
  )
}

const styles = StyleSheet.create({
  faceBelow: { alignItems: 'center' },
  faceBeside: { flexDirection: 'row', alignItems: 'center' },
  // the size of the navigator's own icon box, so the bar at the usual font looks as it always has
  iconBox: { minWidth: 31, minHeight: 28, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 11, lineHeight: 14, textAlign: 'center', backgroundColor: 'transparent' },
  labelBeside: { marginStart: 5, marginEnd: 12 },
})
