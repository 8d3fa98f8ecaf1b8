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
