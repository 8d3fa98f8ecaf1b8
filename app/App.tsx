import { useCallback, useEffect, useState } from 'react'
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native'
import { NavigationContainer, type RouteProp } from '@react-navigation/native'
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack'
import { QueryClientProvider } from '@tanstack/react-query'
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, type Metrics } from 'react-native-safe-area-context'
import { queryClient } from '../api/queryClient'
import { endSession, routeForUser, signOut, type LaunchResult } from '../api/session'
import { useSession } from '../api/sessionState'
import { ErrorState, Loading } from '../components/states'
import { AlertHost, showAlert } from '../platform/alert'
import { hideSplash } from '../platform/splash'
import { wechatService } from '../screens/login/wechatService'
import { containerLinking, linkPrefixes } from './addresses'
import { BottomTab } from './BottomTab'
import { HeaderBar } from './HeaderBar'
import { mainRegion } from './landmarks'
import { askSession, takeLaunchCheck } from './launch'
import { documentTitle } from './linking'
import { navigationRef, rootRouterOverrides } from './navigation'
import { ANYONE, routesOfPhase, routeTable, type Phase, type RouteOptions } from './routes'
import type { RootRoute, RootStackParamList } from './routeTypes'

const Stack = createNativeStackNavigator<RootStackParamList>()
const NO_BACK_ARROW = ['CheckInfo', 'LoginPage']

const optionsByRoute = new Map<string, RouteOptions>(routeTable.map((r) => [r.name, r.options]))
// Looked up as a screen is registered, not ahead: the login screen's module runs only where a container shows it.
const componentOf = (name: RootRoute) => routeTable.find((r) => r.name === name)!.component

export function getScreenOptions({
  route,
  navigation,
}: {
  route: RouteProp<RootStackParamList>
  navigation: { goBack(): void; canGoBack?(): boolean }
}): NativeStackNavigationOptions {
  const options = optionsByRoute.get(route.name)
  if (route.name === 'BottomTab' || options?.noHead) return { headerShown: false }
  const title = options ? options.title : route.name
  // The profile form is the only screen of an incomplete profile; its back arrow leads back to the login screen,
  // which means leaving the session.
  const goBack = () => (navigation.canGoBack && !navigation.canGoBack() && route.name === 'Basicinfo' ? void signOut() : navigation.goBack())
  return {
    headerShown: true,
    header: () => <HeaderBar title={title} canGoBack={!NO_BACK_ARROW.includes(route.name)} goBack={goBack} />,
  }
}

function screensOf(names: RootRoute[]) {
  return names.map((name) => <Stack.Screen key={name} name={name} component={name === 'BottomTab' ? BottomTab : componentOf(name)} />)
}

const TITLES = { formatter: documentTitle }
// The tabs' screens are the main regions inside the tab page.
const rootScreenLayout = mainRegion('BottomTab')

/** The root stack; its screens follow the session. */
export function RootNavigator() {
  const session = useSession()
  const phase = session ? routeForUser(session.user) : 'signedOut'
  // A new state of the session is a new navigation state: none of the screens of the one before survive it, not
  // even those both states have (the legal texts, the notice), and each state starts on its first screen. The
  // container holds the state, so it is the container that starts anew (a new navigator in the old container
  // would be handed the old routes).
  return <SessionContainer key={`${session?.userId ?? ''}:${phase}`} phase={phase} />
}

function SessionContainer({ phase }: { phase: Phase }) {
  // Decided once, as the container mounts: the address it opens belongs to this state of the session only.
  const [{ linking, initialState }] = useState(() => containerLinking(phase, [...routesOfPhase[phase], ...ANYONE], linkPrefixes()))
  return (
    <NavigationContainer ref={navigationRef} linking={linking} initialState={initialState} documentTitle={TITLES}>
      <Stack.Navigator screenOptions={getScreenOptions} screenLayout={rootScreenLayout} UNSTABLE_router={rootRouterOverrides as never}>
        <Stack.Group>{screensOf(routesOfPhase[phase])}</Stack.Group>
        <Stack.Group>{screensOf(ANYONE)}</Stack.Group>
      </Stack.Navigator>
    </NavigationContainer>
  )
}

type Launch = { kind: 'checking' } | LaunchResult

/** The stored-session check: the splash stays up until it has decided who is signed in. */
function useLaunch() {
  // A check already decided when the app mounts (the web mounts it only then) is drawn at once, with no blank first.
  const [check] = useState(takeLaunchCheck)
  const [launch, setLaunch] = useState<Launch>(check.decided ?? { kind: 'checking' })
  const finish = useCallback((result: LaunchResult) => {
    setLaunch(result)
    hideSplash()
    if (result.kind === 'signedOut' && result.notice) showAlert('提示', result.notice, [{ text: '确定' }])
  }, [])
  useEffect(() => {
    void check.pending.then(finish)
  }, [check, finish])
  // A retry says it is checking again before it asks.
  const retry = useCallback(() => {
    setLaunch({ kind: 'checking' })
    return askSession().then(finish)
  }, [finish])
  return { launch, retry }
}

/**
 * The safe area known before anything is measured, so the first drawing already holds the screens: on the web the
 * page's own size and no insets (the page does not ask to reach under a notch), on phones what the native side knew
 * at start.
 */
const initialMetrics = (): Metrics | null =>
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight } }
    : initialWindowMetrics

export function App() {
  const { launch, retry } = useLaunch()
  const [metrics] = useState(initialMetrics)

  useEffect(() => {
    void wechatService.register()
  }, [])

  let body
  // Shown only when a retry asks again: the first check is under the phone's splash, and the page's loading text.
  if (launch.kind === 'checking')
    body = (
      <View style={styles.blank}>
        <Loading />
      </View>
    )
  else if (launch.kind === 'unknown')
    body = (
      <View style={styles.blank}>
        <ErrorState message={launch.message} onRetry={() => void retry()} />
        <Pressable style={styles.leave} role="button" aria-label="退出登录" onPress={() => void endSession('signOut').then(retry)}>
          <Text style={styles.leaveText}>退出登录</Text>
        </Pressable>
      </View>
    )
  else
    body = <RootNavigator />

  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider initialMetrics={metrics}>
        <SafeAreaView style={styles.safeArea}>
          {body}
          <AlertHost />
        </SafeAreaView>
      </SafeAreaProvider>
    </QueryClientProvider>
  )
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: 'rgba(0,0,0,0.2)' },
  blank: { flex: 1, backgroundColor: '#ffffff', justifyContent: 'center' },
  leave: { alignSelf: 'center', marginBottom: 40, padding: 10 },
  leaveText: { fontSize: 15, color: '#999999' },
})
