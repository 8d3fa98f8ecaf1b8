// The phone-number and SMS-code rows of the login and bind-phone screens, with the code button.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native'

type Props = {
  username: string
  onChangeUsername: (text: string) => void
  password: string
  onChangePassword: (text: string) => void
  codeLabel: string
  codeDisabled: boolean
  onPressCode: () => void
  /** The login screen asks for the numeric keyboard; the bind-phone screen keeps the default one. */
  numeric?: boolean
}

export function PhoneCodeFields({ username, onChangeUsername, password, onChangePassword, codeLabel, codeDisabled, onPressCode, numeric }: Props) {
  const keyboardType = numeric ? 'numeric' : 'default'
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
          keyboardType={keyboardType}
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
          keyboardType={keyboardType}
          clearButtonMode="while-editing"
          aria-label="验证码"
        />
        <Pressable onPress={onPressCode} disabled={codeDisabled} role="button" aria-label={codeLabel} aria-disabled={codeDisabled}>
          <Text style={styles.codeButton}>{codeLabel}</Text>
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
  codeButton: { color: '#1874CD', fontSize: 14, paddingLeft: 8, flexShrink: 0 },
})
