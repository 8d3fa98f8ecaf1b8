// The phone-number and SMS-code rows of the login and bind-phone screens, with the code button.
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native'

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
          placeholderTextColor="#aaaaaa"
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
          placeholderTextColor="#aaaaaa"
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
          {codeSending ? <ActivityIndicator size="small" color="#1874CD" style={styles.spinner} /> : null}
          <Text style={[styles.codeText, codeSending && styles.codeSending]}>{codeLabel}</Text>
        </Pressable>
      </View>
    </>
  )
}

const styles = StyleSheet.create({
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
  codeButton: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, flexShrink: 0 },
  spinner: { marginRight: 4 },
  codeText: { color: '#1874CD', fontSize: 14 },
  codeSending: { color: '#9bbbe0' },
})
