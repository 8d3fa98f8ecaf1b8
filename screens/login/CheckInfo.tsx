// Tells a user whose profile awaits verification that it is being processed, and when reviews happen.
import { StyleSheet, Text, View } from 'react-native'
import { container } from '../../app/styles'

export function CheckInfo() {
  return (
    <View style={container}>
      <Text style={styles.heading} role="heading" aria-level={4}>
        认证处理中
      </Text>
      <Text style={styles.text}>您的信息已提交，我们将尽快审核</Text>
      <Text style={styles.text}>{'审核时间：工作日9:30-12:00,\u00a0\u00a013:00-22:00'}</Text>
      <Text style={styles.text}>{'非工作日9:30-12:00,\u00a0\u00a014:00-20:00'}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  heading: { fontSize: 20, fontWeight: 'bold', color: '#333333', marginTop: 20, marginBottom: 40 },
  text: { fontSize: 18, color: '#333333', marginBottom: 16 },
})
