import { createElement, useEffect, useState } from 'react'
import { AppRegistry } from 'react-native'
import { registerRootComponent } from 'expo'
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

// The native host asks for "vantorAPP"; registerRootComponent also mounts the app on the web (and as Expo's "main").
AppRegistry.registerComponent('vantorAPP', () => Launched)
registerRootComponent(Launched)
