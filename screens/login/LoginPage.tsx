// Placeholder login: runs the stored-session check so a planted session reaches the server.
import { useEffect } from 'react'
import { Text, View } from 'react-native'
import { container } from '../../app/styles'
import { signIn } from '../../api/session'

export function LoginPage() {
  useEffect(() => {
    void signIn('', '')
  }, [])
  return (
    <View style={container}>
      <Text>LoginPage</Text>
    </View>
  )
}
