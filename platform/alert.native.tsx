// Twin of alert.web.tsx.
import { Alert } from 'react-native'
import type { AlertButton } from './alert'

export function showAlert(title: string, message?: string, buttons?: AlertButton[]) {
  Alert.alert(title, message, buttons)
}

export function AlertHost() {
  return null
}
