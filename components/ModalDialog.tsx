// A dialog with free content whose buttons are given as primary or not; drawn by the shared Dialog, so it looks and
// reads like every other dialog of the app. New code uses Dialog directly.
import type { ReactNode } from 'react'
import { Dialog } from './Dialog'

export type DialogButton = { text: string; onPress: () => void; primary?: boolean }

type Props = {
  visible: boolean
  title: string
  children?: ReactNode
  buttons: DialogButton[]
  /** The system back gesture on Android; without it the gesture does nothing. */
  onRequestClose?: () => void
  testID?: string
}

export function ModalDialog({ visible, title, children, buttons, onRequestClose, testID }: Props) {
  const actions = buttons.map((b) => ({ text: b.text, onPress: b.onPress, style: b.primary ? ('default' as const) : ('cancel' as const) }))
  return (
    <Dialog visible={visible} title={title} actions={actions} onRequestClose={onRequestClose ?? (() => undefined)} testID={testID}>
      {children}
    </Dialog>
  )
}
