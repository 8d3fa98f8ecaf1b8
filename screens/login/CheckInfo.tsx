// Tells a user whose profile awaits verification that it is being processed, and when reviews happen. The state is
// asked of the server again on a pull (a refresh button on the web, where a pull draws nothing) and whenever the
// app comes back to the foreground; once verified, the user moves on to the tabs. Signing out is always offered.
import { useEffect, useRef, useState } from 'react'
import { AppState, Platform, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native'
import { useQuery } from '@tanstack/react-query'
import { asRecord, expectData, messageOf } from '../../api/decode'
import { getUserDetails } from '../../api/loginApi'
import { routeForUser, signOut, updateSessionUser } from '../../api/session'
import { useSessionUserId } from '../../api/sessionState'
import { container } from '../../app/styles'
import { Button } from '../../components/Button'
import { colors, fontSize, spacing } from '../../components/theme'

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
      <Text style={styles.heading} role="heading" aria-level={2}>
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
          <Button title="刷新" variant="outlined" busy={details.isFetching} onPress={() => void refetch()} style={styles.refresh} />
        ) : null}
        <Button title="退出登录" variant="outlined" busy={signingOut} onPress={() => void handleLoginout()} />
      </View>
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  heading: { fontSize: fontSize.headingLarge, fontWeight: 'bold', color: colors.text, marginTop: spacing.xl, marginBottom: spacing.xxxl },
  text: { fontSize: fontSize.heading, color: colors.text, marginBottom: spacing.lg },
  error: { fontSize: fontSize.body, color: colors.danger, marginBottom: spacing.lg },
  actions: { marginTop: spacing.xxl },
  refresh: { marginBottom: spacing.lg },
})
