// Binds a first-time WeChat account to a phone number: SMS code, then a sign-in that carries the open id.
import { useState } from 'react'
import { valueOf } from '../../api/httpClient'
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { sendSms } from '../../api/loginApi'
import { signIn, userStore, routeForUser } from '../../api/session'
import { hideSplash } from '../../platform/splash'
import { useSmsCountdown } from './useSmsCountdown'
import { PhoneCodeFields } from './PhoneCodeFields'

type Props = RootScreenProps<'BindPage'>

export function BindPage({ navigation, route }: Props) {
  const openId = typeof route.params?.openId === 'string' ? route.params.openId : ''
  const [username, setUsername] = useState('')
  const [password, setPassword] = useState('')
  // Later countdowns on this screen run from 10 seconds.
  const { isDisable, label, countdownfn, claim } = useSmsCountdown(10)

  async function sendSmsApi() {
    try {
      valueOf(await sendSms(username))
    } finally {
      countdownfn()
    }
  }

  function _beginCountDown() {
    if (!claim()) return
    void sendSmsApi().catch(() => undefined)
  }

  async function loginApi() {
    if (!openId) return
    let result
    try {
      result = await signIn(username, password, true, openId)
    } catch {
      return
    }
    if (result === 'success') {
      const next = routeForUser(userStore.getData())
      if (next === 'BottomTab') navigation.replace('BottomTab')
      else navigation.navigate(next)
    }
    setTimeout(hideSplash, 1500)
  }

  function onPressBind() {
    void loginApi()
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="never" scrollEnabled={false}>
      <PhoneCodeFields
        username={username}
        onChangeUsername={setUsername}
        password={password}
        onChangePassword={setPassword}
        codeLabel={label}
        codeDisabled={isDisable}
        onPressCode={_beginCountDown}
      />
      <Pressable style={styles.bindButton} onPress={onPressBind} role="button" aria-label="绑定手机">
        <Text style={styles.bindText}>绑定手机</Text>
      </Pressable>
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  bindButton: {
    width: '80%',
    height: 44,
    borderRadius: 22,
    backgroundColor: '#0084FF',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 36,
  },
  bindText: { color: '#ffffff', fontSize: 16 },
})
