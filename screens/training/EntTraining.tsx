// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function EntTraining() {
  return (
    <View style={container}>
      <Text>EntTraining</Text>
    </View>
  )
}
