// Placeholder until the tabs are built.
import { Text, View } from 'react-native'
import { container } from './styles'

export function BottomTab() {
  return (
    <View style={container}>
      <Text>BottomTab</Text>
    </View>
  )
}
