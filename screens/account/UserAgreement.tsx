// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function UserAgreement() {
  return (
    <View style={container}>
      <Text>UserAgreement</Text>
    </View>
  )
}
