// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function AboutSystem() {
  return (
    <View style={container}>
      <Text>AboutSystem</Text>
    </View>
  )
}
