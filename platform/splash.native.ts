// Twin of splash.web.ts.
import * as SplashScreen from 'expo-splash-screen'

// Keep the splash up from the very start; the app decides when it goes.
SplashScreen.preventAutoHideAsync().catch(() => undefined)

export function showSplash() {
  SplashScreen.preventAutoHideAsync().catch(() => undefined)
}

export function hideSplash() {
  SplashScreen.hideAsync().catch(() => undefined)
}
