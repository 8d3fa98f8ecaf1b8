// The system status bar, hidden while the player fills the screen. expo-status-bar does nothing on the web, as a page has none.
import { setStatusBarHidden as setHidden } from 'expo-status-bar'

export function setStatusBarHidden(hidden: boolean) {
  setHidden(hidden, 'none')
}
