// What the two segmented bars share: the highlighted segment, and replacing the page in the tab's inner stack.
import { useContext, useState } from 'react'
import { getFocusedRouteNameFromRoute } from '@react-navigation/native'
import type { BottomTabHeaderProps } from '@react-navigation/bottom-tabs'
import { TabPagesContext } from './tabPages'

export function useSegmentPages({ navigation, route }: Pick<BottomTabHeaderProps, 'navigation' | 'route'>, pages: readonly string[]) {
  const tabPages = useContext(TabPagesContext)
  const shown = getFocusedRouteNameFromRoute(route) ?? pages[0]
  const [selectedIndex, setSelectedIndex] = useState(() => Math.max(0, pages.indexOf(shown)))
  const [lastShown, setLastShown] = useState(shown)

  // A page opened from elsewhere (by name, from a stack screen, by an address) moves the highlight with it; adjusted
  // while rendering, as React advises for state that follows a prop, rather than one render later in an effect.
  if (lastShown !== shown) {
    setLastShown(shown)
    const index = pages.indexOf(shown)
    if (index >= 0) setSelectedIndex(index)
  }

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
