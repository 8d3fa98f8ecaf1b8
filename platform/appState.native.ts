// Twin of appState.web.ts: React Native's AppState says when the app comes back to the front.
import { AppState } from 'react-native'

export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (status) => listener(status === 'active'))
  return () => subscription.remove()
}
