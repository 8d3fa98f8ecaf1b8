import { AppRegistry } from 'react-native'
import { registerRootComponent } from 'expo'
import { App } from './App'

// The native host asks for "vantorAPP"; registerRootComponent also mounts the app on the web (and as Expo's "main").
AppRegistry.registerComponent('vantorAPP', () => App)
registerRootComponent(App)
