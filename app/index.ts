import { createElement, useEffect, useState } from 'react'
import { AppRegistry, Platform } from 'react-native'
import { App } from './App'
import { startLaunchCheck } from './launch'

// The stored-session check goes out before anything is drawn: its requests are on their way while the rest loads.
let decided = false
const settle = () => {
  decided = true
}
const launchCheck = startLaunchCheck().then(settle, settle)

/**
 * Draws nothing until the check has decided, then the app, whose first drawing is then the screen the session leads
 * to. A phone's host mounts the root as the bundle loads, and its splash covers the wait; a page is mounted only once
 * the check has decided (below), so there the app is drawn at once.
 */
function Launched() {
  const [ready, setReady] = useState(decided)
  useEffect(() => {
    if (!ready) void launchCheck.then(() => setReady(true))
  }, [ready])
  return ready ? createElement(App) : null
}

// Expo's root registration alone, not through the package's index: the index also re-exports expo-modules-core and
// Expo Go's helpers, which then loaded and ran before the first screen on the web (about 4 KiB gzip) for nothing the
// app uses there. Required here, after the session check has gone out, and as a require, so that the type checker
// reads the published declaration rather than Expo's sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registerRootComponent: typeof import('expo').registerRootComponent = require('expo/src/launch/registerRootComponent').default

// The native host asks for "vantorAPP"; registerRootComponent also mounts the app on the web (and as Expo's "main").
AppRegistry.registerComponent('vantorAPP', () => Launched)
// A page keeps its loading text until the app's first screen takes its place: a root mounted at once would first draw
// nothing, a blank page for as long as the check's replies take, and that empty drawing cost the start a commit and a
// layout of the page before the first rows (3–5 % of a cold start at the 4× slow-down, measured by turns).
if (Platform.OS === 'web') void launchCheck.then(() => registerRootComponent(Launched))
else registerRootComponent(Launched)
