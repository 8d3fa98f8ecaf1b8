// The states every loading page draws the same way: waiting, nothing there, a failure to retry, and refreshing.
import { useCallback, useEffect, useRef, useState } from 'react'
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native'
import { platformName } from '../platform/device'
import { NETWORK_MESSAGE } from '../api/decode'
import { Button } from './Button'
import { colors, fontSize, radius, spacing } from './theme'

/** Fast loads finish before this, so they never flash an indicator. */
export const LOADING_DELAY_MS = 300

export function Loading() {
  const [shown, setShown] = useState(false)
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), LOADING_DELAY_MS)
    return () => clearTimeout(timer)
  }, [])
  return (
    <View style={styles.centre} testID="loading">
      {shown ? <ActivityIndicator size="large" color={colors.primary} aria-label="加载中" /> : null}
    </View>
  )
}

export function EmptyState({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.empty}>{text}</Text>
    </View>
  )
}

export function ErrorState({ message, onRetry }: { message?: string; onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      {/* The message is what is announced, as every alert of the app; "重试" is a control beside it. */}
      <Text style={styles.error} role="alert">
        {message || NETWORK_MESSAGE}
      </Text>
      <Button title="重试" variant="outlined" onPress={onRetry} style={styles.retry} />
    </View>
  )
}

/** Shown over data kept from before when a refetch failed, so old data is never taken for fresh. */
export function RefreshError({ message }: { message: string }) {
  return (
    <Text style={styles.stale} role="alert">
      {`刷新失败：${message}`}
    </Text>
  )
}

export type Refresh = { refreshing: boolean; onRefresh: () => void }

/**
 * A refresh the user asked for: `refreshing` only while that one runs, so background refetches (coming back to the
 * app) never spin the indicator, and a second pull while one is under way sends nothing.
 */
export function useRefresh(refetch: () => Promise<unknown>): Refresh {
  const [refreshing, setRefreshing] = useState(false)
  const running = useRef(false)
  const onRefresh = useCallback(() => {
    if (running.current) return
    running.current = true
    setRefreshing(true)
    void refetch().finally(() => {
      running.current = false
      setRefreshing(false)
    })
  }, [refetch])
  return { refreshing, onRefresh }
}

const onWeb = () => platformName() === 'web'

/** Pull-to-refresh for a scroll view or list on Android and iOS; React Native Web draws none, so the web gets `RefreshBar`. */
export function refreshControl({ refreshing, onRefresh }: Refresh) {
  return onWeb() ? undefined : <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />
}

/** The web's visible refresh control, above the content; nothing on a phone, where the page is pulled instead. */
export function RefreshBar({ refreshing, onRefresh, web = onWeb() }: Refresh & { web?: boolean }) {
  if (!web) return null
  return (
    <Pressable style={styles.bar} onPress={onRefresh} disabled={refreshing} role="button" aria-label="刷新" aria-busy={refreshing}>
      <Text style={styles.barText}>{refreshing ? '刷新中…' : '刷新'}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, minHeight: 160, backgroundColor: colors.background },
  empty: { fontSize: fontSize.body, color: colors.textMuted },
  error: { fontSize: fontSize.body, color: colors.textSecondary, textAlign: 'center' },
  retry: { marginTop: spacing.md, minWidth: 120 },
  stale: { fontSize: fontSize.small, color: colors.danger, textAlign: 'center', paddingVertical: spacing.xs, backgroundColor: colors.dangerTint, borderRadius: radius.sm },
  bar: { alignSelf: 'flex-end', paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  barText: { fontSize: fontSize.body - 1, color: colors.primary },
})
