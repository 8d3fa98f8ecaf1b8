// Binds a first-time WeChat account to a phone number: SMS code, then a sign-in that carries the open id.
import { useRef, useState } from 'react'
import { ScrollView, StyleSheet } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { signIn } from '../../api/session'
import { SubmitButton } from '../../components/SubmitButton'
import { useSmsCountdown } from './useSmsCountdown'
import { PhoneCodeFields } from './PhoneCodeFields'

type Props = RootScreenProps<'BindPage'>

export function BindPage({ route }: Props) {
  const openId = typeof route.params?.openId === 'string' ? route.params.openId : ''
  const [username, setUsername] = useState('')
  const [password, setPassword] = useState('')
  const [binding, setBinding] = useState(false)
  const bindingRef = useRef(false)
  // Every countdown runs the full 60 s: the server refuses a new code for a number within a minute of the last.
  const { isDisable, label, sending, requestCode } = useSmsCountdown(60)

  function _beginCountDown() {
    void requestCode(username)
  }

  /** One binding at a time; on success the session starts and the navigator leaves the signed-out screens. */
  async function loginApi() {
    if (!openId || bindingRef.current) return
    bindingRef.current = true
    setBinding(true)
    try {
      await signIn(username, password, true, openId)
    } catch {
      // A store that cannot be read or written: nothing was signed in.
    } finally {
      bindingRef.current = false
      setBinding(false)
    }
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
        codeSending={sending}
        onPressCode={_beginCountDown}
      />
      <SubmitButton label="绑定手机" busy={binding} onPress={onPressBind} style={styles.bindButton} textStyle={styles.bindText} />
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
