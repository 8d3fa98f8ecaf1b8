// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function UserInfoPage() {
  return (
    <View style={container}>
      <Text>UserInfoPage</Text>
    </View>
  )
}
