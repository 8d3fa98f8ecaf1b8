// A button whose action goes to the server: while it is under way the button shows a spinner and takes no press.
import type { StyleProp, TextStyle, ViewStyle } from 'react-native'
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native'

type Props = {
  label: string
  busy: boolean
  onPress: () => void
  style?: StyleProp<ViewStyle>
  textStyle?: StyleProp<TextStyle>
  spinnerColor?: string
}

export function SubmitButton({ label, busy, onPress, style, textStyle, spinnerColor = '#ffffff' }: Props) {
  return (
    <Pressable
      style={[style, styles.row, busy && styles.busy]}
      onPress={busy ? undefined : onPress}
      disabled={busy}
      role="button"
      aria-label={label}
      aria-busy={busy}
      aria-disabled={busy}
    >
      {busy ? <ActivityIndicator size="small" color={spinnerColor} style={styles.spinner} aria-hidden /> : null}
      <Text style={textStyle}>{label}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  busy: { opacity: 0.7 },
  spinner: { marginRight: 8 },
})
