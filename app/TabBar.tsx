// The bar of the three tabs, inside the page's navigation region. The navigator's own bar draws each tab through
// layers this app sets none of (a hover effect, a badge, an icon in two cross-faded copies, a bar animated to hide
// with the keyboard): 133 of the 564 React elements of the first screen with a session. This one draws the same bar,
// with the same presses, links and roles, in 71, and a cold start reaches its first rows about 5 % sooner on a slowed
// phone's processor (bench/README.md, "Twenty-one starts a figure, and the tab bar").
import type { GestureResponderEvent } from 'react-native'
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native'
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs'
import { CommonActions, useLinkBuilder, useTheme } from '@react-navigation/native'

type Props = BottomTabBarProps
type Route = Props['state']['routes'][number]

/** How the navigator's bar places the labels: beside the icons where three tabs of 125 fit, or on a landscape phone. */
const besideIcons = (tabs: number, width: number, height: number) => (width >= 768 ? tabs * 125 <= width : width > height)

/** The navigator's `tabBar`, which it calls as a function, not as a component. */
export const renderTabBar = (props: Props) => <TabBar {...props} />

function TabBar({ state, navigation, descriptors, insets }: Props) {
  const { colors } = useTheme()
  const { buildHref } = useLinkBuilder()
  const { width, height } = useWindowDimensions()
  const beside = besideIcons(state.routes.length, width, height)
  return (
    <View
      role="navigation"
      aria-label="主导航"
      style={[
        styles.bar,
        {
          backgroundColor: colors.card,
          borderTopColor: colors.border,
          // Chinese labels need a taller line than the navigator's bar leaves under the icon, or their lower strokes
          // are cut off; the bar is at least that tall and grows with its labels at a larger font.
          minHeight: 54 + insets.bottom,
          paddingBottom: insets.bottom,
          paddingHorizontal: Math.max(insets.left, insets.right),
        },
      ]}
    >
      <View role="tablist" style={styles.tabs}>
        {state.routes.map((route, index) => {
          const { options } = descriptors[route.key]
          const focused = index === state.index
          return (
            <Tab
              key={route.key}
              route={route}
              focused={focused}
              beside={beside}
              href={buildHref(route.name, route.params)}
              navigation={navigation}
              navigatorKey={state.key}
              options={options}
              color={focused ? (options.tabBarActiveTintColor ?? colors.primary) : (options.tabBarInactiveTintColor ?? colors.text)}
            />
          )
        })}
      </View>
    </View>
  )
}

type TabProps = {
  route: Route
  focused: boolean
  beside: boolean
  href: string | undefined
  navigation: Props['navigation']
  navigatorKey: string
  options: Props['descriptors'][string]['options']
  color: string
}

function Tab({ route, focused, beside, href, navigation, navigatorKey, options, color }: TabProps) {
  const title = options.title ?? route.name
  // As the navigator's bar does: the event first, so a listener can keep the tab from opening.
  function openTab() {
    const event = navigation.emit({
      type: 'tabPress',
      target: route.key,
      canPreventDefault: true,
      data: {
        behavior: {
          scrollToTop: focused && options.tabBarRepeatedPressBehavior?.scrollToTop !== false,
          popToTop: focused && options.tabBarRepeatedPressBehavior?.popToTop !== false,
        },
      },
    })
    if (!focused && !event.defaultPrevented) navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: navigatorKey })
  }
  function onPress(e: GestureResponderEvent) {
    // On the web a tab is a link: a click with a modifier key or another button is the browser's (a new tab or
    // window at the tab's address); a plain click opens the tab here, without loading the page again.
    if (Platform.OS === 'web' && href != null) {
      const click = e as unknown as MouseEvent
      if (click.metaKey || click.altKey || click.ctrlKey || click.shiftKey || (click.button != null && click.button !== 0)) return
      click.preventDefault()
    }
    openTab()
  }
  const label = options.tabBarLabel
  return (
    <Pressable
      // React Native Web draws a pressable with an address as a link; React Native's types do not know the prop, and a
      // phone has no use for it.
      {...(Platform.OS === 'web' ? ({ href } as object) : null)}
      onPress={onPress}
      onLongPress={() => navigation.emit({ type: 'tabLongPress', target: route.key })}
      role={Platform.select({ ios: 'button', default: 'tab' })}
      aria-selected={focused}
      aria-label={options.tabBarAccessibilityLabel}
      testID={options.tabBarButtonTestID}
      accessibilityLargeContentTitle={title}
      accessibilityShowsLargeContentViewer
      android_ripple={{ borderless: true }}
      style={[styles.tab, beside ? styles.tabBeside : styles.tabBelow]}
    >
      {typeof label === 'function' ? (
        label({ focused, color, position: beside ? 'beside-icon' : 'below-icon', children: title })
      ) : (
        <Text style={{ color }}>{label ?? title}</Text>
      )}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth, elevation: 8 },
  tabs: { flex: 1, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', padding: 5 },
  tabBelow: { justifyContent: 'flex-start' },
  tabBeside: { justifyContent: 'center', flexDirection: 'row' },
})
