// The first screen of a signed-out app: consent, phone sign-in with an SMS code, and WeChat sign-in. A sign-in that
// succeeds starts the session, and the navigator shows the screens that fit the user's profile.
import { useEffect, useRef, useState } from 'react'
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { hiddenWechat } from '../../api/loginApi'
import { signIn } from '../../api/session'
import { getItem, PRIVACY_KEY, setItem } from '../../api/sessionKeys'
import { CheckBox } from '../../components/CheckBox'
import { ModalDialog } from '../../components/ModalDialog'
import { SubmitButton } from '../../components/SubmitButton'
import { useWindowSize } from '../../platform/device'
import { useSmsCountdown } from './useSmsCountdown'
import { wechatService } from './wechatService'
import { PhoneCodeFields } from './PhoneCodeFields'

const appLogo = require('../../src/assets/images/logo.png')
const wechat = require('../../src/assets/images/wechat.png')

export const CONSENT_TEXT =
  '请你务必审慎阅读、充分理解“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。你可阅读《用户协议》及《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。'

type Props = RootScreenProps<'LoginPage'>

export function LoginPage({ navigation }: Props) {
  const [username, setUsername] = useState('')
  const [password, setPassword] = useState('')
  const [isDialogVisible, setIsDialogVisible] = useState(false)
  const [policyChecked, setPolicyChecked] = useState(false)
  const [hiddenWechatApi, setHiddenWechatApi] = useState(true)
  const [signingIn, setSigningIn] = useState(false)
  const signingInRef = useRef(false)
  const { isDisable, label, sending, requestCode } = useSmsCountdown(60)
  const { height } = useWindowSize()

  useEffect(() => {
    const unsubscribe = navigation.addListener('focus', () => void isShowAgreePop())
    void getWechatLogin()
    return unsubscribe
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  async function isShowAgreePop() {
    const agreed = await getItem(PRIVACY_KEY).catch(() => null)
    if (agreed !== 'true') setIsDialogVisible(true)
  }

  async function getWechatLogin() {
    const outcome = await hiddenWechat()
    // Only the server's answer hides the block; a refusal hides it too (the server would refuse the sign-in as well).
    setHiddenWechatApi(outcome.kind === 'ok' ? !!outcome.data : outcome.kind === 'refused' && outcome.message !== '')
  }

  /** One sign-in at a time: presses while one is under way are ignored. */
  async function loginApi() {
    if (signingInRef.current) return
    signingInRef.current = true
    setSigningIn(true)
    try {
      // On success the session starts and this screen leaves with the signed-out screens.
      await signIn(username, password, true)
    } catch {
      // A store that cannot be read or written: nothing was signed in.
    } finally {
      signingInRef.current = false
      setSigningIn(false)
    }
  }

  function _beginCountDown() {
    void requestCode(username)
  }

  function onPressLogin() {
    if (policyChecked) void loginApi()
    else setIsDialogVisible(true)
  }

  function onwechatLogin() {
    if (policyChecked) void wechatService.login()
    else setIsDialogVisible(true)
  }

  function handleCheckedPrivacy() {
    setPolicyChecked((checked) => !checked)
  }

  function agreeNavigate(route: 'UserAgreement' | 'Privacy') {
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
        <Text style={styles.moreLine}>—————  更多登录  ————</Text>
        <Pressable onPress={onwechatLogin} role="button" aria-label="微信登录" hitSlop={12} style={styles.wechatButton}>
          <Image source={wechat} style={styles.wechat} />
        </Pressable>
      </View>
    )
  }

  const links = (
    <>
      <Text style={styles.link} role="link" onPress={() => agreeNavigate('UserAgreement')}>
        《用户协议》
      </Text>
      <Text style={styles.link} role="link" onPress={() => agreeNavigate('Privacy')}>
        《隐私政策》
      </Text>
    </>
  )

  return (
    // A tap beside the field being edited only closes the keyboard.
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="never" scrollEnabled={false}>
      <ModalDialog
        visible={isDialogVisible}
        title="用户协议及隐私政策"
        buttons={[
          { text: '拒绝', onPress: rejectPrivacyDialog },
          { text: '我同意', onPress: closePrivacyDialog, primary: true },
        ]}
      >
        <Text style={styles.dialogText}>{CONSENT_TEXT}</Text>
        <View style={styles.dialogLinks}>{links}</View>
      </ModalDialog>

      <View style={[styles.top, { height: height / 5 }]}>
        <Image source={appLogo} style={styles.logo} accessibilityIgnoresInvertColors aria-label="应用标志" />
      </View>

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

      <SubmitButton label="注册/登录" busy={signingIn} onPress={onPressLogin} style={styles.loginButton} textStyle={styles.loginText} />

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
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  content: { flexGrow: 1, alignItems: 'center' },
  top: { width: '100%', alignItems: 'center', justifyContent: 'flex-end' },
  logo: { width: 100, height: 100 },
  loginButton: {
    width: '80%',
    height: 44,
    borderRadius: 22,
    backgroundColor: '#0084FF',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 36,
  },
  loginText: { color: '#ffffff', fontSize: 16 },
  agreement: { width: '80%', flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  agreementText: { fontSize: 13, color: '#666666', flexShrink: 1 },
  link: { color: '#0084FF' },
  more: { position: 'absolute', bottom: 40, left: 0, right: 0, alignItems: 'center' },
  moreLine: { color: '#aaaaaa', fontSize: 13 },
  wechatButton: { marginTop: 16 },
  wechat: { width: 24, height: 24 },
  dialogText: { fontSize: 14, lineHeight: 22, color: '#333333' },
  dialogLinks: { flexDirection: 'row', marginTop: 8 },
})
