// The phone-number and SMS-code rows of the login and bind-phone screens, with the code button.
import { useState } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native'
import { colors, fixed, fontSize, spacing, touchTarget } from '../../components/theme'
import { useSmsCountdown } from './useSmsCountdown'

type Props = {
  username: string
  onChangeUsername: (text: string) => void
  password: string
  onChangePassword: (text: string) => void
  codeLabel: string
  codeDisabled: boolean
  /** The code request is on its way: the button shows it and takes no press. */
  codeSending?: boolean
  onPressCode: () => void
}

/** The typed number and code, and the fields' props as the screen hands them to PhoneCodeFields. */
export function usePhoneCodeFields() {
  const [username, setUsername] = useState('')
  const [password, setPassword] = useState('')
  const { isDisable, label, sending, requestCode } = useSmsCountdown(60)

  function _beginCountDown() {
    void requestCode(username)
  }

  const fields: Props = {
    username,
    onChangeUsername: setUsername,
    password,
    onChangePassword: setPassword,
    codeLabel: label,
    codeDisabled: isDisable,
    codeSending: sending,
    onPressCode: _beginCountDown,
  }
  return { username, password, fields }
}

export function PhoneCodeFields({ username, onChangeUsername, password, onChangePassword, codeLabel, codeDisabled, codeSending, onPressCode }: Props) {
  const disabled = codeDisabled || !!codeSending
  return (
    <>
      <View style={styles.inputRow}>
        <Text style={styles.label}>手机号:</Text>
        <TextInput
          style={styles.input}
          value={username}
          onChangeText={onChangeUsername}
          placeholder="请输入您的手机号码"
          placeholderTextColor={colors.placeholder}
          keyboardType="phone-pad"
          inputMode="tel"
          maxLength={11}
          clearButtonMode="while-editing"
          aria-label="手机号"
        />
      </View>
      <View style={styles.inputRow}>
        <Text style={styles.label}>验证码:</Text>
        <TextInput
          style={styles.input}
          value={password}
          onChangeText={onChangePassword}
          placeholder="请输入验证码"
          placeholderTextColor={colors.placeholder}
          keyboardType="number-pad"
          inputMode="numeric"
          clearButtonMode="while-editing"
          aria-label="验证码"
        />
        <Pressable
          style={styles.codeButton}
          onPress={onPressCode}
          disabled={disabled}
          role="button"
          aria-label={codeLabel}
          aria-disabled={disabled}
          aria-busy={!!codeSending}
        >
          {codeSending ? <ActivityIndicator size="small" color={fixed.codeButton} style={styles.spinner} /> : null}
          <Text style={[styles.codeText, codeSending && styles.codeSending]}>{codeLabel}</Text>
        </Pressable>
      </View>
    </>
  )
}

const styles = StyleSheet.create({
  // rows grow with the font scale; the label keeps its width so both fields start in one column
  inputRow: {
    width: '80%',
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    marginTop: spacing.xl,
  },
  label: { minWidth: 64, flexShrink: 0, fontSize: fontSize.body, color: colors.text },
  input: { flex: 1, minWidth: 0, minHeight: touchTarget, fontSize: fontSize.body, paddingHorizontal: spacing.xs, color: colors.text },
  codeButton: { flexDirection: 'row', alignItems: 'center', minHeight: touchTarget, paddingLeft: spacing.sm, flexShrink: 0 },
  spinner: { marginRight: spacing.xs },
  codeText: { color: fixed.codeButton, fontSize: fontSize.small + 1 },
  // still readable while the request is on its way, set off by the spinner beside it
  codeSending: { color: colors.textMuted },
})
