// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function ExamDetail() {
  return (
    <View style={container}>
      <Text>ExamDetail</Text>
    </View>
  )
}
