// Binds a first-time WeChat account to a phone number: SMS code, then a sign-in that carries the open id.
import { useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { sendSms } from '../../api/loginApi'
import { signIn, userStore, routeForUser } from '../../api/session'
import { hideSplash } from '../../platform/splash'
import { useSmsCountdown } from './useSmsCountdown'

type Props = RootScreenProps<'BindPage'>

export function BindPage({ navigation, route }: Props) {
  const openId = typeof route.params?.openId === 'string' ? route.params.openId : ''
  const [username, setUsername] = useState('')
  const [password, setPassword] = useState('')
  // Later countdowns on this screen run from 10 seconds.
  const { isDisable, label, countdownfn, claim } = useSmsCountdown(10)

  async function sendSmsApi() {
    try {
      await sendSms(username)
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
      <View style={styles.inputRow}>
        <Text style={styles.label}>手机号:</Text>
        <TextInput
          style={styles.input}
          value={username}
          onChangeText={setUsername}
          placeholder="请输入您的手机号码"
          placeholderTextColor="#aaaaaa"
          clearButtonMode="while-editing"
          aria-label="手机号"
        />
      </View>
      <View style={styles.inputRow}>
        <Text style={styles.label}>验证码:</Text>
        <TextInput
          style={styles.input}
          value={password}
          onChangeText={setPassword}
          placeholder="请输入验证码"
          placeholderTextColor="#aaaaaa"
          clearButtonMode="while-editing"
          aria-label="验证码"
        />
        <Pressable onPress={_beginCountDown} disabled={isDisable} role="button" aria-label={label} aria-disabled={isDisable}>
          <Text style={styles.codeButton}>{label}</Text>
        </Pressable>
      </View>
      <Pressable style={styles.bindButton} onPress={onPressBind} role="button" aria-label="绑定手机">
        <Text style={styles.bindText}>绑定手机</Text>
      </Pressable>
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  inputRow: {
    width: '80%',
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#cccccc',
    marginTop: 20,
  },
  label: { width: 64, flexShrink: 0, fontSize: 15, color: '#333333' },
  input: { flex: 1, minWidth: 0, height: 44, fontSize: 15, paddingHorizontal: 4, color: '#333333' },
  codeButton: { color: '#1874CD', fontSize: 14, paddingLeft: 8, flexShrink: 0 },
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
