// Test aid: the app's root stack, which follows the session, for the sign-in screens and flows across them. Apart from
// ./stack because it loads the session module, whose expiry handler then answers every 401 of the test file.
import { useState } from 'react'
import { NavigationContainer } from '@react-navigation/native'
import { QueryClientProvider } from '@tanstack/react-query'
import { render } from '@testing-library/react-native'
import { queryClient } from '../api/queryClient'
import { routeForUser } from '../api/session'
import { useSession } from '../api/sessionState'
import { navigationRef, rootRouterOverrides } from '../app/navigation'
import { ANYONE, routesOfPhase } from '../app/routes'
import { Named, Stack, type Screen } from './stack'

function PhaseStack({ real, first, params }: { real: Record<string, Screen>; first: string; params?: object }) {
  const session = useSession()
  const phase = session ? routeForUser(session.user) : 'signedOut'
  const names = routesOfPhase[phase]
  // The screen under test opens first; once the session moves on, each state starts where the app starts it.
  const [startPhase] = useState(phase)
  return (
    <NavigationContainer key={`${session?.userId ?? ''}:${phase}`} ref={navigationRef}>
      <Stack.Navigator
        initialRouteName={phase === startPhase && names.includes(first as never) ? first : undefined}
        screenOptions={{ headerShown: false }}
        UNSTABLE_router={rootRouterOverrides as never}
      >
        <Stack.Group>
          {[...names].map((r) => (
            <Stack.Screen key={r} name={r} component={real[r] ?? Named} initialParams={r === first ? params : undefined} />
          ))}
        </Stack.Group>
        <Stack.Group>
          {ANYONE.map((r) => (
            <Stack.Screen key={r} name={r} component={real[r] ?? Named} />
          ))}
        </Stack.Group>
      </Stack.Navigator>
    </NavigationContainer>
  )
}

/**
 * Mounts screens in the app's root stack, bound to the app's navigation handle, with the routes the app has in the
 * session's present state (they change as it starts and ends). `name` is the screen under test (it must exist in the
 * session's present state; an account-tab screen goes in as "BottomTab"); `also` mounts further real screens in place
 * of their stand-ins, for flows across screens.
 */
export function renderInAppStack(name: string, component: Screen, params?: object, also: Record<string, Screen> = {}) {
  const real: Record<string, Screen> = { ...also, [name]: component }
  return render(
    <QueryClientProvider client={queryClient}>
      <PhaseStack real={real} first={name} params={params} />
    </QueryClientProvider>,
  )
}

/** The names of the routes in the app's root stack, bottom first. */
export const appStackRoutes = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? []
