// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function SubordinateList() {
  return (
    <View style={container}>
      <Text>SubordinateList</Text>
    </View>
  )
}
