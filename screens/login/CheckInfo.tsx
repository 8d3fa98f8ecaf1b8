// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function CheckInfo() {
  return (
    <View style={container}>
      <Text>CheckInfo</Text>
    </View>
  )
}
