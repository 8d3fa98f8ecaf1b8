import { useEffect } from 'react'
import { StyleSheet } from 'react-native'
import { NavigationContainer, type RouteProp } from '@react-navigation/native'
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack'
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context'
import { QueryClientProvider } from '@tanstack/react-query'
import { queryClient } from '../api/queryClient'
import { AlertHost } from '../platform/alert'
import { platformName } from '../platform/device'
import { hideSplash, showSplash } from '../platform/splash'
import { wechatService } from '../screens/login/wechatService'
import { BottomTab } from './BottomTab'
import { HeaderBar } from './HeaderBar'
import { navigationRef, stackRouterOverrides } from './navigation'
import { routeTable, type RouteOptions } from './routes'
import type { RootStackParamList } from './routeTypes'

const Stack = createNativeStackNavigator<RootStackParamList>()
const initRoute = 'LoginPage' as const
const NO_BACK_ARROW = ['CheckInfo', 'LoginPage']

const optionsByRoute = new Map<string, RouteOptions>(routeTable.map((r) => [r.name, r.options]))

export function getScreenOptions({
  route,
  navigation,
}: {
  route: RouteProp<RootStackParamList>
  navigation: { goBack(): void }
}): NativeStackNavigationOptions {
  const options = optionsByRoute.get(route.name)
  if (route.name === 'BottomTab' || options?.noHead) return { headerShown: false }
  const title = options ? options.title : route.name
  return {
    headerShown: true,
    header: () => <HeaderBar title={title} canGoBack={!NO_BACK_ARROW.includes(route.name)} goBack={() => navigation.goBack()} />,
  }
}

export function App() {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined
    if (platformName() === 'ios') timer = setTimeout(hideSplash, 1500)
    else showSplash()
    void wechatService.register()
    return () => clearTimeout(timer)
  }, [])

  return (
    <QueryClientProvider client={queryClient}>
    <SafeAreaProvider>
      <SafeAreaView style={styles.safeArea}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={initRoute} screenOptions={getScreenOptions} UNSTABLE_router={stackRouterOverrides as never}>
            <Stack.Screen name="BottomTab" component={BottomTab} />
            {routeTable.map((r) => (
              <Stack.Screen key={r.name} name={r.name} component={r.component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <AlertHost />
      </SafeAreaView>
    </SafeAreaProvider>
    </QueryClientProvider>
  )
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: 'rgba(0,0,0,0.2)' },
})
