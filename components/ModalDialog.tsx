// A centred dialog over a dimmed page, with a title, free content and a row of buttons.
import type { ReactNode } from 'react'
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native'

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
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose ?? (() => undefined)}>
      <View style={styles.backdrop}>
        <View style={styles.box} role="dialog" aria-modal aria-label={title} testID={testID}>
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          <View style={styles.content}>{children}</View>
          <View style={styles.buttons}>
            {buttons.map((b, i) => (
              <Pressable
                key={b.text}
                role="button"
                aria-label={b.text}
                onPress={b.onPress}
                style={[styles.button, i > 0 && styles.divider]}
              >
                <Text style={[styles.buttonText, b.primary ? styles.primary : styles.secondary]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { width: '100%', maxWidth: 340, backgroundColor: '#ffffff', borderRadius: 12, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingTop: 20, paddingHorizontal: 16 },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 20 },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#cccccc' },
  button: { flex: 1, paddingVertical: 13, alignItems: 'center' },
  divider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#cccccc' },
  buttonText: { fontSize: 16 },
  primary: { color: '#0084FF', fontWeight: '600' },
  secondary: { color: '#666666' },
})
