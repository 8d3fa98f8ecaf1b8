// Placeholder until this screen is built.
import { Text, View } from 'react-native'
import { container } from '../../app/styles'

export function SubordinateAppraisal() {
  return (
    <View style={container}>
      <Text>SubordinateAppraisal</Text>
    </View>
  )
}
