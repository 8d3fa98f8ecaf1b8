// The process-wide navigation handle, for code that is not a screen (the WeChat sign-in).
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

/**
 * The standard action for showing a tab page from anywhere in the root stack: back to the tabs (the screens above
 * them close), the page's tab selected, and the page kept if it is already shown there.
 */
export function tabPageAction(page: TabPage, params?: object) {
  return {
    type: 'NAVIGATE',
    payload: { name: 'BottomTab', params: { screen: tabOfPage[page], params: { screen: page, params, pop: true } }, pop: true },
  } as const
}

type AnyAction = { type: string; payload?: Record<string, unknown>; target?: string; source?: string }
type StackRouterLike = { getStateForAction(state: any, action: any, options: any): any } // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * The one override left on the root stack. Screens name a tab page as if it were a route of the stack (the new
 * appraisal form names the department's page once it has published); the stack has no such route, and without
 * the override the action would find no navigator to take it. Everything else is the standard stack router.
 */
export function rootRouterOverrides(original: StackRouterLike) {
  return {
    ...original,
    getStateForAction(state: { routeNames: string[] }, action: AnyAction, options: unknown) {
      const name = action.type === 'NAVIGATE' ? (action.payload?.name as string | undefined) : undefined
      if (name && !state.routeNames.includes(name) && name in tabOfPage && state.routeNames.includes('BottomTab')) {
        const params = action.payload?.params as object | undefined
        return original.getStateForAction(state, { ...action, ...tabPageAction(name as TabPage, params) }, options)
      }
      return original.getStateForAction(state, action, options)
    },
  }
}
