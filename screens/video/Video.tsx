// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function Video() {
  return (
    <View style={container}>
      <Text>Video</Text>
    </View>
  )
}
