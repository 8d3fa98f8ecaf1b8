// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function BindPage() {
  return (
    <View style={container}>
      <Text>BindPage</Text>
    </View>
  )
}
