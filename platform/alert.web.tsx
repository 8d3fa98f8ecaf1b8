// Twin of alert.native.tsx: draws the dialogs itself, one at a time, in the order they were asked for.
import { useEffect, useState } from 'react'
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native'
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
    return () => { notify = null }
  }, [])
  const current = queue[0]
  if (!current) return null
  function answer(button: AlertButton) {
    queue.shift()
    setTick((n) => n + 1)
    button.onPress?.()
  }
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => answer(current.buttons.find((b) => b.style === 'cancel') ?? current.buttons[0])}>
      <View style={styles.backdrop}>
        <View style={styles.box} role="alertdialog" aria-label={current.title}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => (
              <Pressable key={i} role="button" aria-label={b.text} onPress={() => answer(b)} style={styles.button}>
                <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  box: { width: 280, backgroundColor: '#fff', borderRadius: 12, paddingTop: 20, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingHorizontal: 16 },
  message: { fontSize: 14, color: '#444', textAlign: 'center', paddingHorizontal: 16, marginTop: 8 },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ccc', marginTop: 20 },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 16, color: '#4b86ff' },
  destructive: { color: '#F56C6C' },
})
