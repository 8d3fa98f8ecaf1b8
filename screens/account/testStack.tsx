// Test aid: mounts one account screen in a real stack whose other routes only say their name.
import type { ComponentType } from 'react'
import { Text } from 'react-native'
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { render } from '@testing-library/react-native'
import { withQueryClient } from '../../test/queryClient'

const Stack = createNativeStackNavigator()
const TARGETS = ['LoginPage', 'CheckInfo', 'UserInfoPage', 'LearningRecord', 'AboutSystem', 'UserAgreement', 'Privacy']

function Named({ route }: { route: { name: string } }) {
  return <Text>{`screen:${route.name}`}</Text>
}

export function renderInStack(name: string, component: ComponentType<any>) { // eslint-disable-line @typescript-eslint/no-explicit-any
  return render(
    withQueryClient(
      <NavigationContainer>
        <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={component} />
          {TARGETS.filter((t) => t !== name).map((t) => (
            <Stack.Screen key={t} name={t} component={Named} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  )
}
