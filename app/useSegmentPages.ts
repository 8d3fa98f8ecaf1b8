// What the two segmented bars share: the highlighted segment, and replacing the page in the tab's inner stack.
import { useContext, useEffect, useState } from 'react'
import { getFocusedRouteNameFromRoute } from '@react-navigation/native'
import type { BottomTabHeaderProps } from '@react-navigation/bottom-tabs'
import { TabPagesContext } from './tabPages'

export function useSegmentPages({ navigation, route }: Pick<BottomTabHeaderProps, 'navigation' | 'route'>, pages: readonly string[]) {
  const tabPages = useContext(TabPagesContext)
  const [selectedIndex, setSelectedIndex] = useState(0)
  const shown = getFocusedRouteNameFromRoute(route) ?? pages[0]

  // A page opened from elsewhere (by name, from a stack screen) moves the highlight with it.
  useEffect(() => {
    const index = pages.indexOf(shown)
    if (index >= 0) setSelectedIndex(index)
  }, [shown, pages])

  function updateIndex(index: number) {
    setSelectedIndex(index)
    const page = pages[index]
    const replace = tabPages.get(route.name)
    if (replace) replace(page)
    // Only before the tab's first page has gained focus: open the page there.
    else navigation.navigate(route.name, { screen: page, pop: true })
  }

  return { selectedIndex, updateIndex }
}
