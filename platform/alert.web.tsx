// Twin of alert.native.tsx: draws the dialogs itself with the app's Dialog, one at a time, in the order they were asked
// for (react-native-web's Alert does nothing).
import { useEffect, useState } from 'react'
import { Dialog } from '../components/Dialog'
import type { AlertButton } from './alert'
import { alertButtons } from './alertButtons'

type Pending = { title: string; message?: string; buttons: AlertButton[] }
const queue: Pending[] = []
let notify: (() => void) | null = null

export function showAlert(title: string, message?: string, buttons?: AlertButton[]) {
  queue.push({ title, message, buttons: alertButtons(buttons) })
  notify?.()
}

export function AlertHost() {
  const [, setTick] = useState(0)
  useEffect(() => {
    notify = () => setTick((n) => n + 1)
    return () => {
      notify = null
    }
  }, [])
  const current = queue[0]
  if (!current) return null
  function answer(button: AlertButton) {
    queue.shift()
    setTick((n) => n + 1)
    button.onPress?.()
  }
  const actions = current.buttons.map((b) => ({ text: b.text ?? '确定', style: b.style, onPress: () => answer(b) }))
  return (
    <Dialog
      visible
      alert
      title={current.title}
      message={current.message}
      actions={actions}
      onRequestClose={() => answer(current.buttons.find((b) => b.style === 'cancel') ?? current.buttons[0])}
    />
  )
}
