// The pieces every loading screen shows: a loading indicator that waits a moment (fast loads do not flicker), the
// text of an empty list, and a failure with its message and a way to try again.
import { useEffect, useState } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native'

export const LOADING_DELAY_MS = 300

export function Loading() {
  const [shown, setShown] = useState(false)
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), LOADING_DELAY_MS)
    return () => clearTimeout(timer)
  }, [])
  if (!shown) return <View style={styles.box} />
  return (
    <View style={styles.box} role="progressbar" aria-label="加载中">
      <ActivityIndicator color="#4b86ff" />
    </View>
  )
}

export function EmptyState({ text }: { text: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{text}</Text>
    </View>
  )
}

export function ErrorState({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <View style={styles.box} role="alert">
      <Text style={styles.text}>{message}</Text>
      {onRetry ? (
        <Pressable style={styles.retry} onPress={onRetry} role="button" aria-label="重试">
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  box: { flex: 1, minHeight: 120, alignItems: 'center', justifyContent: 'center', padding: 20 },
  text: { fontSize: 15, color: '#666666', textAlign: 'center' },
  retry: { marginTop: 14, paddingVertical: 8, paddingHorizontal: 24, borderRadius: 16, borderWidth: 1, borderColor: '#4b86ff' },
  retryText: { fontSize: 15, color: '#4b86ff' },
})
