// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function LearningRecord() {
  return (
    <View style={container}>
      <Text>LearningRecord</Text>
    </View>
  )
}
