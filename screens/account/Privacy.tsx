// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function Privacy() {
  return (
    <View style={container}>
      <Text>Privacy</Text>
    </View>
  )
}
