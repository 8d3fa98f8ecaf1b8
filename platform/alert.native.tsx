// Twin of alert.web.tsx.
import { Alert } from 'react-native'
import type { AlertButton } from './alert'
import { alertButtons } from './alertButtons'

export function showAlert(title: string, message?: string, buttons?: AlertButton[]) {
  Alert.alert(title, message, alertButtons(buttons))
}

export function AlertHost() {
  return null
}
