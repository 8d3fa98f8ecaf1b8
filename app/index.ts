import { createElement, useEffect, useState } from 'react'
import { AppRegistry } from 'react-native'
import { App } from './App'
import { startLaunchCheck } from './launch'

// The stored-session check goes out before anything is drawn: its requests are on their way while the rest loads.
const launchCheck = startLaunchCheck()

/**
 * Draws nothing until the check has decided, then the app, whose first drawing is then the screen the session leads
 * to (a phone's splash covers the wait; a page has none and stays as it is). The root is mounted at once all the
 * same, so the renderer is ready while the requests are out.
 */
function Launched() {
  const [decided, setDecided] = useState(false)
  useEffect(() => {
    void launchCheck.finally(() => setDecided(true))
  }, [])
  return decided ? createElement(App) : null
}

// Expo's root registration alone, not through the package's index: the index also re-exports expo-modules-core and
// Expo Go's helpers, which then loaded and ran before the first screen on the web (about 4 KiB gzip) for nothing the
// app uses there. Required here, after the session check has gone out, and as a require, so that the type checker
// reads the published declaration rather than Expo's sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registerRootComponent: typeof import('expo').registerRootComponent = require('expo/src/launch/registerRootComponent').default

// The native host asks for "vantorAPP"; registerRootComponent also mounts the app on the web (and as Expo's "main").
AppRegistry.registerComponent('vantorAPP', () => Launched)
registerRootComponent(Launched)
