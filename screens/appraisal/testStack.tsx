// Test aid: mounts one appraisal screen in a real stack; the routes it opens show their name and parameters.
import type { ComponentType } from 'react'
import { Text } from 'react-native'
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { render } from '@testing-library/react-native'
import { withQueryClient } from '../../test/queryClient'

const Stack = createNativeStackNavigator()
const TARGETS = ['MyAppraisal', 'SubordinateAppraisal', 'SubordinateList', 'AddAppraisal']

function Named({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`screen:${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
}

export function renderInStack(name: string, component: ComponentType<any>, params?: object) { // eslint-disable-line @typescript-eslint/no-explicit-any
  return render(
    withQueryClient(
      <NavigationContainer>
        <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={component} initialParams={params} />
          {TARGETS.filter((t) => t !== name).map((t) => (
            <Stack.Screen key={t} name={t} component={Named} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  )
}
