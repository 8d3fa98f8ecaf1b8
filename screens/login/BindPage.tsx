// Binds a first-time WeChat account to a phone number: SMS code, then a sign-in that carries the open id.
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { Button } from '../../components/Button'
import { keyboardBehavior } from '../../components/FullScreenOverlay'
import { colors, radius } from '../../components/theme'
import { PhoneCodeFields, usePhoneCodeFields } from './PhoneCodeFields'
import { useSignIn } from './useSignIn'

type Props = RootScreenProps<'BindPage'>

export function BindPage({ route }: Props) {
  const openId = typeof route.params?.openId === 'string' ? route.params.openId : ''
  const { username, password, fields } = usePhoneCodeFields()
  const { signingIn: binding, signIn } = useSignIn()
  // Every countdown runs the full 60 s: the server refuses a new code for a number within a minute of the last.

  function onPressBind() {
    // Without an open id there is no WeChat account to bind.
    if (openId) void signIn(username, password, openId)
  }

  return (
    <KeyboardAvoidingView style={styles.page} behavior={keyboardBehavior} testID="bind-keyboard">
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="never">
        <PhoneCodeFields {...fields} />
        <Button title="绑定手机" busy={binding} onPress={onPressBind} style={styles.bindButton} />
      </ScrollView>
    </KeyboardAvoidingView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  bindButton: { width: '80%', borderRadius: radius.round, marginTop: 36 },
})
