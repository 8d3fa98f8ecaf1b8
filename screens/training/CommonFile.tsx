// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function CommonFile() {
  return (
    <View style={container}>
      <Text>CommonFile</Text>
    </View>
  )
}
