// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function CommonfileDetail() {
  return (
    <View style={container}>
      <Text>CommonfileDetail</Text>
    </View>
  )
}
