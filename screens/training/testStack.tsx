// Test aid: mounts training screens in a real stack; the routes they open only name themselves and their parameters.
import type { ComponentType } from 'react'
import { Pressable, Text } from 'react-native'
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { render } from '@testing-library/react-native'
import { withQueryClient } from '../../test/queryClient'

const Stack = createNativeStackNavigator()
const TARGETS = ['EntTraining', 'CommonFile', 'TrainingDetail', 'CommonfileDetail', 'TrainingVideo', 'Video', 'ExamDetail']

export const testNavigation = createNavigationContainerRef()

function Named({ route, navigation }: { route: { name: string; params?: object }; navigation: { goBack(): void } }) {
  return (
    <Pressable onPress={() => navigation.goBack()} testID={`screen:${route.name}`}>
      <Text>{`screen:${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>
    </Pressable>
  )
}

/** The names of the routes in the stack, bottom first. */
export const stackRoutes = () => testNavigation.getRootState()?.routes.map((r) => r.name) ?? []

/** Mounts `screens` (first one on top) over the given start routes, which only name themselves. */
export function renderInStack(
  screens: { name: string; component: ComponentType<any>; params?: object }[], // eslint-disable-line @typescript-eslint/no-explicit-any
  below: string[] = [],
) {
  const names = screens.map((s) => s.name)
  const initialState = {
    index: below.length,
    routes: [...below.map((name) => ({ name })), { name: screens[0].name, params: screens[0].params }],
  }
  return render(
    withQueryClient(
      <NavigationContainer ref={testNavigation} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {screens.map((s) => (
            <Stack.Screen key={s.name} name={s.name} component={s.component} />
          ))}
          {TARGETS.filter((t) => !names.includes(t)).map((t) => (
            <Stack.Screen key={t} name={t} component={Named} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  )
}
