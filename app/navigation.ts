// The process-wide navigation handle, for code that is not a screen (the request layer, the WeChat sign-in).
import { createNavigationContainerRef } from '@react-navigation/native'
import type { RootStackParamList } from './routeTypes'

export const navigationRef = createNavigationContainerRef<RootStackParamList>()

/** Navigates like a screen's own navigate once the container is ready; before that, drops the request. */
export function navigate(name: string, params?: object) {
  if (!navigationRef.isReady()) return
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ;(navigationRef.navigate as (...args: any[]) => void)(name, params)
}

/** The pages the tabs' inner stacks hold, and the tab that holds each. */
export const tabOfPage = {
  EntTraining: 'Training',
  CommonFile: 'Training',
  MyAppraisal: 'Appraisal',
  SubordinateAppraisal: 'Appraisal',
} as const
export type TabPage = keyof typeof tabOfPage

type AnyAction = { type: string; payload?: Record<string, unknown>; target?: string; source?: string }
type StackRouterLike = { getStateForAction(state: any, action: any, options: any): any } // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * Router overrides for the stacks, so that navigating by name works the same from every screen:
 * - a route already in the stack is returned to, and the screens above it close (otherwise it is pushed);
 * - a tab page named from a stack that does not hold it opens `BottomTab` with that tab and page,
 *   closing the screens above the tabs and keeping the page if it is already shown.
 */
export function stackRouterOverrides(original: StackRouterLike) {
  return {
    getStateForAction(state: { routeNames: string[] }, action: AnyAction, options: unknown) {
      if (action.type !== 'NAVIGATE' || !action.payload) return original.getStateForAction(state, action, options)
      const name = action.payload.name as string
      if (!state.routeNames.includes(name) && name in tabOfPage && state.routeNames.includes('BottomTab')) {
        const tab = tabOfPage[name as TabPage]
        const params = { screen: tab, params: { screen: name, params: action.payload.params, pop: true } }
        return original.getStateForAction(state, { ...action, payload: { name: 'BottomTab', params, pop: true } }, options)
      }
      const pop = action.payload.pop ?? true
      return original.getStateForAction(state, { ...action, payload: { ...action.payload, pop } }, options)
    },
  }
}
