// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function MyAppraisal() {
  return (
    <View style={container}>
      <Text>MyAppraisal</Text>
    </View>
  )
}
