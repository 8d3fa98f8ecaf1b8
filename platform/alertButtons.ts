// Shared by both alert twins. Left to themselves, React Native's dialogs (Android's above all) and the web twin
// label a dialog without buttons "OK"; this app speaks Chinese on every platform.
import type { AlertButton } from './alert'

export const DEFAULT_BUTTON_TEXT = '确定'

/** The buttons to show: a lone "确定" when the caller gave none, and that label on any button given without one. */
export function alertButtons(buttons?: AlertButton[]): AlertButton[] {
  if (!buttons?.length) return [{ text: DEFAULT_BUTTON_TEXT }]
  return buttons.map((b) => (b.text ? b : { ...b, text: DEFAULT_BUTTON_TEXT }))
}
