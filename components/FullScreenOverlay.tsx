// A page-sized overlay that slides up over a screen (the score card, the member picker), named for screen readers by
// its label. It gives way to the keyboard, so the field being typed into and the button under it stay in sight.
import { useContext, type ReactNode } from 'react'
import { KeyboardAvoidingView, Modal, Platform, StyleSheet } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { modalLayerProps } from './modalLayer'
import { colors } from './theme'

type Props = {
  visible: boolean
  label: string
  /** the system back gesture on Android */
  onRequestClose: () => void
  children: ReactNode
  background?: 'background' | 'surface'
}

/**
 * How a form gives way to the keyboard: its end is padded by the keyboard's height. Android draws edge to edge, so its
 * window no longer shrinks for the keyboard and needs the padding as much as iOS; on the web the browser scrolls.
 */
export const keyboardBehavior = Platform.OS === 'web' ? undefined : ('padding' as const)

export function FullScreenOverlay({ visible, label, onRequestClose, children, background = 'background' }: Props) {
  // Read without a hook that throws, so the overlay also works where no safe-area provider is mounted.
  const insets = useContext(SafeAreaInsetsContext)
  const native = Platform.OS !== 'web'
  return (
    // On the web the modal's own layer is the element announced as the dialog, so it carries the name; on Android and
    // iOS the page inside is the dialog.
    <Modal visible={visible} animationType="slide" onRequestClose={onRequestClose} statusBarTranslucent {...modalLayerProps(label)}>
      <KeyboardAvoidingView
        behavior={keyboardBehavior}
        style={[styles.page, { backgroundColor: colors[background], paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]}
        role={native ? 'dialog' : undefined}
        aria-modal={native ? true : undefined}
        aria-label={native ? label : undefined}
        testID="full-screen-overlay"
      >
        {children}
      </KeyboardAvoidingView>
    </Modal>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1 },
})
