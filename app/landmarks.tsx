// The page's regions as landmarks, beside the header bar (a banner): its own content as the main region and the tab
// bar as the navigation (app/TabBar.tsx), so that a screen reader can jump between them and nothing on a page is
// outside a region.
import type { ReactElement, ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'

/**
 * A navigator's `screenLayout`: the screen's content, below its header, as the main region. The route named `outer`
 * holds a navigator of its own whose screens are main regions, and is left as it is (one main region per page).
 */
export function mainRegion(outer?: string) {
  return function MainRegion({ route, children }: { route: { name: string }; children: ReactNode }): ReactElement {
    if (route.name === outer) return <>{children}</>
    return (
      <View role="main" style={styles.main}>
        {children}
      </View>
    )
  }
}

const styles = StyleSheet.create({ main: { flex: 1 } })
