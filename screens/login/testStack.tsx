// Test aid: mounts one sign-in screen in a real root stack bound to the app's navigation handle;
// every other route it can open shows its name and parameters.
import type { ComponentType } from 'react'
import { Text } from 'react-native'
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { render } from '@testing-library/react-native'
import { navigationRef, stackRouterOverrides } from '../../app/navigation'

const Stack = createNativeStackNavigator()
const ROUTES = ['LoginPage', 'BindPage', 'Basicinfo', 'CheckInfo', 'BottomTab', 'UserAgreement', 'Privacy']

function Named({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`screen:${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>

/** `also` mounts further real screens in place of their stand-ins, for flows across screens. */
export function renderInStack(name: string, component: Screen, params?: object, also: Record<string, Screen> = {}) {
  const real: Record<string, Screen> = { ...also, [name]: component }
  return render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }} UNSTABLE_router={stackRouterOverrides as never}>
        {ROUTES.map((r) => (
          <Stack.Screen key={r} name={r} component={real[r] ?? Named} initialParams={r === name ? params : undefined} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  )
}

/** The names of the routes in the root stack, bottom first. */
export const stackRoutes = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? []
