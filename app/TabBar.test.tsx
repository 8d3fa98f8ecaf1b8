// The app's tab bar in a real tab navigator: its presses send the navigator's events, and a listener can stop one.
import { Text } from 'react-native'
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native'
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs'
import { fireEvent, render, screen } from '@testing-library/react-native'
import { renderTabBar } from './TabBar'

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)

type Pressed = { data?: { behavior: { popToTop: boolean; scrollToTop: boolean } }; preventDefault(): void }

const Tab = createBottomTabNavigator()
const tabs = createNavigationContainerRef()
const focusedTab = () => {
  const state = tabs.getRootState()!
  return state.routes[state.index].name
}

function Page({ route }: { route: { name: string } }) {
  return <Text>{`page:${route.name}`}</Text>
}

function renderTabs(listeners: { tabPress?: (e: Pressed) => void; tabLongPress?: () => void }) {
  render(
    <NavigationContainer ref={tabs}>
      <Tab.Navigator tabBar={renderTabBar} screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Training" component={Page} options={{ title: '培训' }} />
        <Tab.Screen name="Myself" component={Page} options={{ title: '我的' }} listeners={listeners} />
      </Tab.Navigator>
    </NavigationContainer>,
  )
}

test('a press opens its tab, a press on the open tab opens nothing and says so to its listeners', async () => {
  const tabPress = jest.fn()
  renderTabs({ tabPress })
  await screen.findByText('page:Training')
  expect(screen.getByRole('button', { selected: true })).toHaveTextContent('培训')

  fireEvent.press(screen.getByText('我的'))
  expect(focusedTab()).toBe('Myself')
  expect(screen.getByRole('button', { selected: true })).toHaveTextContent('我的')
  fireEvent.press(screen.getByText('我的'))
  expect(focusedTab()).toBe('Myself')
  // The stacks below a tab go back to their first page on the second press, as with the navigator's own bar.
  expect(tabPress.mock.calls.map(([e]: [Pressed]) => e.data?.behavior)).toEqual([
    { popToTop: false, scrollToTop: false },
    { popToTop: true, scrollToTop: true },
  ])
})

test('a listener that prevents the press keeps the tab shown; a long press is told to the listeners', async () => {
  const tabLongPress = jest.fn()
  renderTabs({ tabPress: (e) => e.preventDefault(), tabLongPress })
  await screen.findByText('page:Training')
  fireEvent.press(screen.getByText('我的'))
  expect(focusedTab()).toBe('Training')
  fireEvent(screen.getByText('我的'), 'longPress')
  expect(tabLongPress).toHaveBeenCalledTimes(1)
})
