// Tells a user whose profile awaits verification that it is being processed, and when reviews happen. The state is
// asked of the server again on a pull (a refresh button on the web, where a pull draws nothing) and whenever the
// app comes back to the foreground; once verified, the user moves on to the tabs. Signing out is always offered.
import { useEffect, useRef, useState } from 'react'
import { AppState, Platform, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native'
import { useQuery } from '@tanstack/react-query'
import { asRecord, expectData, messageOf } from '../../api/decode'
import { getUserDetails } from '../../api/loginApi'
import { routeForUser, signOut, updateSessionUser } from '../../api/session'
import { useSessionUserId } from '../../api/sessionState'
import { container } from '../../app/styles'
import { SubmitButton } from '../../components/SubmitButton'

type Props = { navigation?: { canGoBack(): boolean; popTo(name: 'BottomTab'): void } }

export function CheckInfo({ navigation }: Props) {
  const userId = useSessionUserId()
  const details = useQuery({
    queryKey: [userId, 'userDetails'],
    queryFn: () => expectData(getUserDetails(userId), asRecord),
    enabled: userId !== undefined,
    // The state is what the user waits for, so it is asked whenever the notice opens; only the notice's own
    // reopening as the session moves to awaiting verification (a company change) reuses the answer just had.
    staleTime: 5_000,
    gcTime: 5_000,
  })
  const { refetch } = details
  const [signingOut, setSigningOut] = useState(false)
  const signingOutRef = useRef(false)

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refetch()
    })
    return () => subscription.remove()
  }, [refetch])

  useEffect(() => {
    const user = details.data
    if (!user) return
    updateSessionUser(user)
    // Above the tabs (after a company change), a verified user goes back to them; otherwise the navigator, which
    // follows the session, has already moved on.
    if (routeForUser(user) === 'BottomTab' && navigation?.canGoBack()) navigation.popTo('BottomTab')
  }, [details.data, navigation])

  async function handleLoginout() {
    if (signingOutRef.current) return
    signingOutRef.current = true
    setSigningOut(true)
    await signOut()
  }

  const refreshing = details.isFetching && !details.isLoading
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={container}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refetch()} />}
    >
      <Text style={styles.heading} role="heading" aria-level={4}>
        认证处理中
      </Text>
      <Text style={styles.text}>您的信息已提交，我们将尽快审核</Text>
      <Text style={styles.text}>{'审核时间：工作日9:30-12:00,\u00a0\u00a013:00-22:00'}</Text>
      <Text style={styles.text}>{'非工作日9:30-12:00,\u00a0\u00a014:00-20:00'}</Text>
      {details.isError && !details.isFetching ? (
        <Text style={styles.error} role="alert">
          {messageOf(details.error)}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {Platform.OS === 'web' ? (
          <SubmitButton label="刷新" busy={details.isFetching} onPress={() => void refetch()} style={styles.refresh} textStyle={styles.refreshText} spinnerColor="#4b86ff" />
        ) : null}
        <Pressable style={styles.signOut} role="button" aria-label="退出登录" aria-busy={signingOut} disabled={signingOut} onPress={() => void handleLoginout()}>
          <Text style={styles.signOutText}>退出登录</Text>
        </Pressable>
      </View>
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  heading: { fontSize: 20, fontWeight: 'bold', color: '#333333', marginTop: 20, marginBottom: 40 },
  text: { fontSize: 18, color: '#333333', marginBottom: 16 },
  error: { fontSize: 15, color: '#d9534f', marginBottom: 16 },
  actions: { marginTop: 24 },
  refresh: { height: 44, borderRadius: 6, backgroundColor: '#ffffff', borderWidth: 1, borderColor: '#4b86ff', marginBottom: 16 },
  refreshText: { fontSize: 16, color: '#4b86ff' },
  signOut: { height: 44, alignItems: 'center', justifyContent: 'center' },
  signOutText: { fontSize: 16, color: '#999999' },
})
