// A panel that slides up from the bottom over the page, with a dimmed backdrop.
import type { ReactNode } from 'react'
import { Modal, Pressable, StyleSheet, View } from 'react-native'

type Props = {
  isVisible: boolean
  children: ReactNode
  /** A tap on the dimmed area; without it the tap does nothing. */
  onBackdropPress?: () => void
  /** The system back gesture on Android; defaults to the backdrop action. */
  onRequestClose?: () => void
  label?: string
  testID?: string
}

export function BottomSheet({ isVisible, children, onBackdropPress, onRequestClose, label, testID }: Props) {
  return (
    <Modal visible={isVisible} transparent animationType="slide" onRequestClose={onRequestClose ?? onBackdropPress ?? (() => undefined)}>
      <View style={styles.frame}>
        <Pressable style={styles.backdrop} onPress={onBackdropPress} aria-label="关闭" accessible={!!onBackdropPress} />
        <View style={styles.sheet} role="dialog" aria-modal aria-label={label} testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  backdrop: { flex: 1 },
  sheet: { backgroundColor: '#ffffff', maxHeight: '70%', borderTopLeftRadius: 10, borderTopRightRadius: 10, overflow: 'hidden' },
})
