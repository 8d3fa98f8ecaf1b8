// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function TrainingVideo() {
  return (
    <View style={container}>
      <Text>TrainingVideo</Text>
    </View>
  )
}
