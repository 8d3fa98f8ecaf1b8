// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function Basicinfo() {
  return (
    <View style={container}>
      <Text>Basicinfo</Text>
    </View>
  )
}
