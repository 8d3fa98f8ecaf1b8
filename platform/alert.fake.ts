// Records every alert; tests answer one with pressAlertButton.
import type { AlertButton } from './alert'

export const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = []

export function showAlert(title: string, message?: string, buttons?: AlertButton[]) {
  alerts.push({ title, message, buttons })
}

export function pressAlertButton(text: string, index = alerts.length - 1) {
  const button = alerts[index]?.buttons?.find((b) => b.text === text)
  if (!button) throw new Error(`no alert button "${text}"`)
  button.onPress?.()
}

export function AlertHost() {
  return null
}
