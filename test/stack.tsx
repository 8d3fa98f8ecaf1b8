// Test aid: mounts screens in a real native stack. Every route of the app not given a real screen is a stand-in that
// shows its name and parameters ("screen:Name {…}", testID "screen:Name") and goes back when pressed. The app's own
// root stack, which follows the session, is `renderInAppStack` in ./appStack.
import type { ComponentType } from 'react'
import { Pressable, Text } from 'react-native'
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { render } from '@testing-library/react-native'
import { withQueryClient } from './queryClient'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Screen = ComponentType<any>
export type TestScreen = { name: string; component: Screen; params?: object }

export const Stack = createNativeStackNavigator()
const STAND_INS = [
  'LoginPage',
  'BottomTab',
  'CheckInfo',
  'UserInfoPage',
  'LearningRecord',
  'AboutSystem',
  'UserAgreement',
  'Privacy',
  'MyAppraisal',
  'SubordinateAppraisal',
  'SubordinateList',
  'AddAppraisal',
  'EntTraining',
  'CommonFile',
  'TrainingDetail',
  'CommonfileDetail',
  'TrainingVideo',
  'Video',
  'ExamDetail',
]

export function Named({ route, navigation }: { route: { name: string; params?: object }; navigation: { goBack(): void } }) {
  return (
    <Pressable onPress={() => navigation.goBack()} testID={`screen:${route.name}`}>
      <Text>{`screen:${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
    </Pressable>
  )
}

/** The handle of the stack `renderInStack` mounts. */
export const testNavigation = createNavigationContainerRef()

/** The names of the routes in the stack `renderInStack` mounted, bottom first. */
export const stackRoutes = () => testNavigation.getRootState()?.routes.map((r) => r.name) ?? []

/** One screen under test, with parameters; or several (the first on top) over start routes that only name themselves. */
export function renderInStack(name: string, component: Screen, params?: object): ReturnType<typeof render>
export function renderInStack(screens: TestScreen[], below?: string[]): ReturnType<typeof render>
export function renderInStack(first: string | TestScreen[], second?: Screen | string[], params?: object) {
  const screens = typeof first === 'string' ? [{ name: first, component: second as Screen, params }] : first
  const below = typeof first === 'string' ? [] : ((second as string[] | undefined) ?? [])
  const names = screens.map((s) => s.name)
  const initialState = {
    index: below.length,
    routes: [...below.map((route) => ({ name: route })), { name: screens[0].name, params: screens[0].params }],
  }
  return render(
    withQueryClient(
      <NavigationContainer ref={testNavigation} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {screens.map((s) => (
            <Stack.Screen key={s.name} name={s.name} component={s.component} />
          ))}
          {STAND_INS.filter((t) => !names.includes(t)).map((t) => (
            <Stack.Screen key={t} name={t} component={Named} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  )
}
