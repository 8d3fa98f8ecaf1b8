// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function AddAppraisal() {
  return (
    <View style={container}>
      <Text>AddAppraisal</Text>
    </View>
  )
}
