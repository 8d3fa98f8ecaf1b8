// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function Myself() {
  return (
    <View style={container}>
      <Text>Myself</Text>
    </View>
  )
}
