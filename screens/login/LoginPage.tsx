// The first screen of a signed-out app: consent, phone sign-in with an SMS code, and WeChat sign-in. A sign-in that
// succeeds starts the session, and the navigator shows the screens that fit the user's profile.
import { useEffect, useState } from 'react'
import { Image, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { hiddenWechat } from '../../api/loginApi'
import { getItem, PRIVACY_KEY, setItem } from '../../api/sessionKeys'
import { CheckBox } from '../../components/CheckBox'
import { Button } from '../../components/Button'
import { keyboardBehavior } from '../../components/FullScreenOverlay'
import { colors, fixed, fontSize, radius, spacing } from '../../components/theme'
import { useWindowSize } from '../../platform/device'
import { wechatService } from './wechatService'
import { ConsentDialog, type LegalRoute } from './ConsentDialog'
import { PhoneCodeFields, usePhoneCodeFields } from './PhoneCodeFields'
import { useSignIn } from './useSignIn'

const appLogo = require('../../src/assets/images/logo.png')
const wechat = require('../../src/assets/images/wechat.png')

export { CONSENT_TEXT } from './ConsentDialog'

type Props = RootScreenProps<'LoginPage'>

export function LoginPage({ navigation }: Props) {
  const { username, password, fields } = usePhoneCodeFields()
  const [isDialogVisible, setIsDialogVisible] = useState(false)
  const [policyChecked, setPolicyChecked] = useState(false)
  const [hiddenWechatApi, setHiddenWechatApi] = useState(true)
  const { signingIn, signIn } = useSignIn()
  const { height } = useWindowSize()

  async function isShowAgreePop() {
    const agreed = await getItem(PRIVACY_KEY).catch(() => null)
    if (agreed !== 'true') setIsDialogVisible(true)
  }

  useEffect(() => {
    const unsubscribe = navigation.addListener('focus', () => void isShowAgreePop())
    // Only the server's answer hides the block; a refusal hides it too (the server would refuse the sign-in as well).
    void hiddenWechat().then((outcome) => setHiddenWechatApi(outcome.kind === 'ok' ? !!outcome.data : outcome.kind === 'refused' && outcome.message !== ''))
    return unsubscribe
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  function onPressLogin() {
    if (policyChecked) void signIn(username, password)
    else setIsDialogVisible(true)
  }

  function onwechatLogin() {
    if (policyChecked) void wechatService.login()
    else setIsDialogVisible(true)
  }

  function handleCheckedPrivacy() {
    setPolicyChecked((checked) => !checked)
  }

  function agreeNavigate(route: LegalRoute) {
    setIsDialogVisible(false)
    navigation.navigate(route)
  }

  function closePrivacyDialog() {
    void setItem(PRIVACY_KEY, 'true').catch(() => undefined)
    setIsDialogVisible(false)
  }

  function rejectPrivacyDialog() {
    void setItem(PRIVACY_KEY, 'false').catch(() => undefined)
    setIsDialogVisible(false)
    setPolicyChecked(false)
  }

  function getWechatLoginComponent() {
    if (hiddenWechatApi) return null
    return (
      <View style={styles.more}>
        <Text style={styles.moreLine}>————— 更多登录 ————</Text>
        <Pressable onPress={onwechatLogin} role="button" aria-label="微信登录" hitSlop={12} style={styles.wechatButton}>
          <Image source={wechat} style={styles.wechat} />
        </Pressable>
      </View>
    )
  }

  return (
    <KeyboardAvoidingView style={styles.page} behavior={keyboardBehavior} testID="login-keyboard">
      {/* A tap beside the field being edited only closes the keyboard; with the keyboard up the page scrolls to the button. */}
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="never">
        <ConsentDialog visible={isDialogVisible} onAgree={closePrivacyDialog} onReject={rejectPrivacyDialog} onOpen={agreeNavigate} />

        <View style={[styles.top, { height: height / 5 }]}>
          <Image source={appLogo} style={styles.logo} accessibilityIgnoresInvertColors aria-label="应用标志" />
        </View>

        <PhoneCodeFields {...fields} />

        <Button title="注册/登录" busy={signingIn} onPress={onPressLogin} color={fixed.signIn} style={styles.loginButton} />

        <View style={styles.agreement}>
          <CheckBox checked={policyChecked} onPress={handleCheckedPrivacy} label="我已阅读并同意《用户协议》与《隐私政策》" />
          <Text style={styles.agreementText}>
            {' 我已阅读并同意'}
            <Text style={styles.link} role="link" onPress={() => agreeNavigate('UserAgreement')}>
              《用户协议》
            </Text>
            与
            <Text style={styles.link} role="link" onPress={() => agreeNavigate('Privacy')}>
              《隐私政策》
            </Text>
          </Text>
        </View>

        {getWechatLoginComponent()}
      </ScrollView>
    </KeyboardAvoidingView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center', paddingBottom: 120 },
  top: { width: '100%', alignItems: 'center', justifyContent: 'flex-end' },
  logo: { width: 100, height: 100 },
  loginButton: { width: '80%', borderRadius: radius.round, marginTop: 36 },
  agreement: { width: '80%', flexDirection: 'row', alignItems: 'center', marginTop: spacing.lg },
  agreementText: { fontSize: fontSize.small, color: colors.textSecondary, flexShrink: 1 },
  link: { color: fixed.signIn },
  more: { position: 'absolute', bottom: spacing.xxxl, left: 0, right: 0, alignItems: 'center' },
  moreLine: { color: colors.textMuted, fontSize: fontSize.small },
  wechatButton: { marginTop: spacing.lg },
  wechat: { width: 24, height: 24 },
})
