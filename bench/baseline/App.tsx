// The benchmarks' baseline: the same Expo, React Native Web and navigation, one stack screen with one button.
import { Pressable, Text, View } from 'react-native'
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'

const Stack = createNativeStackNavigator()

function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable role="button" aria-label="注册/登录" onPress={() => undefined} style={{ padding: 12, backgroundColor: '#4b86ff' }}>
        <Text style={{ color: '#fff' }}>注册/登录</Text>
      </Pressable>
    </View>
  )
}

export function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  )
}
