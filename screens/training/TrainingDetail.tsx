// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function TrainingDetail() {
  return (
    <View style={container}>
      <Text>TrainingDetail</Text>
    </View>
  )
}
