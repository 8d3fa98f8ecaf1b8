import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { StackActions } from '@react-navigation/native'
import { mounts, resetMounts } from '../test/pageProbe'
import { startSession } from '../api/session'
import { sessionState } from '../api/sessionState'
import { resetStore } from '../platform/store.fake'
import { navigate, navigationRef } from './navigation'
import { App } from './App'

// The screens around the shell stand in as probes, so only the map itself is under test.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)
jest.mock('../screens/training/EntTraining', () => ({ EntTraining: require('../test/pageProbe').probe('EntTraining') }))
jest.mock('../screens/training/CommonFile', () => ({ CommonFile: require('../test/pageProbe').probe('CommonFile') }))
jest.mock('../screens/appraisal/MyAppraisal', () => ({ MyAppraisal: require('../test/pageProbe').probe('MyAppraisal') }))
jest.mock('../screens/appraisal/SubordinateAppraisal', () => ({
  SubordinateAppraisal: require('../test/pageProbe').probe('SubordinateAppraisal'),
}))
// The form publishes and then names the department's page, as a root-stack screen does.
jest.mock('../screens/appraisal/AddAppraisal', () => {
  const { Pressable, Text } = require('react-native')
  return {
    AddAppraisal: ({ navigation }: { navigation: { navigate(name: string): void } }) => (
      <Pressable role="button" onPress={() => navigation.navigate('SubordinateAppraisal')}>
        <Text>page:AddAppraisal</Text>
      </Pressable>
    ),
  }
})
jest.mock('../screens/account/Myself', () => ({ Myself: require('../test/pageProbe').probe('Myself') }))
jest.mock('../screens/login/LoginPage', () => ({ LoginPage: require('../test/pageProbe').probe('LoginPage') }))
jest.mock('../screens/login/Basicinfo', () => ({ Basicinfo: require('../test/pageProbe').probe('Basicinfo') }))
jest.mock('../screens/login/CheckInfo', () => ({ CheckInfo: require('../test/pageProbe').probe('CheckInfo') }))

type Node = { name: string; key: string; state?: { index: number; routes: Node[] } }
const rootRoutes = () => (navigationRef.getRootState()!.routes as Node[]).map((r) => r.name)
const tabState = () => (navigationRef.getRootState()!.routes as Node[]).find((r) => r.name === 'BottomTab')?.state
const innerRoutes = (tab: string) => tabState()?.routes.find((r) => r.name === tab)?.state?.routes.map((r) => r.name)
const focusedTab = () => {
  const s = tabState()
  return s ? s.routes[s.index].name : undefined
}

const VERIFIED = { userId: 3, companyId: 1, status: 1 }

async function startInTabs(user: Record<string, unknown> = VERIFIED) {
  startSession(3, user)
  render(<App />)
  await screen.findByText('page:EntTraining')
}

beforeEach(() => {
  resetMounts()
  resetStore()
  sessionState.set(null)
})

describe('navigating by name from the root stack', () => {
  test('a tab page closes the screens above the tabs, selects its tab and keeps the page it already shows', async () => {
    await startInTabs({ ...VERIFIED, isDeptMaster: 1 })
    fireEvent.press(screen.getByText('考核'))
    fireEvent.press(await screen.findByRole('tab', { name: '下属考核' }))
    await screen.findByText('page:SubordinateAppraisal')
    expect(mounts.SubordinateAppraisal).toBe(1)

    act(() => navigate('AddAppraisal'))
    await screen.findByText('page:AddAppraisal')
    expect(rootRoutes()).toEqual(['BottomTab', 'AddAppraisal'])

    fireEvent.press(screen.getByText('page:AddAppraisal'))
    expect(rootRoutes()).toEqual(['BottomTab'])
    expect(focusedTab()).toBe('Appraisal')
    expect(innerRoutes('Appraisal')).toEqual(['SubordinateAppraisal'])
    expect(mounts.SubordinateAppraisal).toBe(1)
    expect(screen.getByRole('tab', { name: '下属考核', selected: true })).toBeTruthy()
  })

  test('a tab page of a tab not yet opened opens that tab on the page, and the bar highlights it', async () => {
    await startInTabs()
    act(() => navigate('UserInfoPage'))
    act(() => navigate('CommonFile'))
    expect(rootRoutes()).toEqual(['BottomTab'])
    expect(focusedTab()).toBe('Training')
    await screen.findByText('page:CommonFile')
    expect(screen.getByRole('tab', { selected: true })).toBe(screen.getByRole('tab', { name: '公共文件' }))
  })

  test('a route not in the stack is pushed; the route on top named again stays one screen (a double tap opens it once)', async () => {
    await startInTabs()
    act(() => navigate('UserInfoPage'))
    act(() => navigate('UserInfoPage'))
    act(() => navigate('LearningRecord'))
    expect(rootRoutes()).toEqual(['BottomTab', 'UserInfoPage', 'LearningRecord'])
  })

  test('popTo returns to a route in the stack and closes the screens above it', async () => {
    await startInTabs()
    act(() => navigate('UserInfoPage'))
    act(() => navigate('LearningRecord'))
    act(() => navigate('AboutSystem'))
    act(() => navigationRef.dispatch(StackActions.popTo('UserInfoPage')))
    expect(rootRoutes()).toEqual(['BottomTab', 'UserInfoPage'])
  })

  test('the screens of another state of the session do not exist: naming them changes nothing', async () => {
    await startInTabs()
    for (const name of ['LoginPage', 'BindPage', 'Basicinfo']) act(() => navigate(name, {}))
    expect(rootRoutes()).toEqual(['BottomTab'])
  })
})

describe('the segmented bars', () => {
  test('each press replaces the page with a new one, leaving no way back to the other', async () => {
    await startInTabs()
    fireEvent.press(screen.getByRole('tab', { name: '公共文件' }))
    await screen.findByText('page:CommonFile')
    expect(innerRoutes('Training')).toEqual(['CommonFile'])
    fireEvent.press(screen.getByRole('tab', { name: '企业培训' }))
    await screen.findByText('page:EntTraining')
    expect(innerRoutes('Training')).toEqual(['EntTraining'])
    expect(mounts.EntTraining).toBe(2)
    // The segment already highlighted loads its page again too.
    fireEvent.press(screen.getByRole('tab', { name: '企业培训' }))
    await act(async () => undefined)
    expect(mounts.EntTraining).toBe(3)
    expect(innerRoutes('Training')).toEqual(['EntTraining'])
  })

  test.each<[string, Record<string, unknown>, string[]]>([
    ['a department head', { isDeptMaster: 1 }, ['我的考核', '下属考核']],
    ['an ordinary member', { isDeptMaster: 0 }, ['我的考核']],
    ['the flag as text', { isDeptMaster: '1' }, ['我的考核']],
    ['a record without the flag', {}, ['我的考核']],
  ])('the appraisal bar of %s', async (_who, user, labels) => {
    await startInTabs({ ...VERIFIED, ...user })
    fireEvent.press(screen.getByText('考核'))
    await screen.findByText('page:MyAppraisal')
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(labels)
  })

  test('the tabs keep their pages while the user moves between them', async () => {
    await startInTabs()
    fireEvent.press(screen.getByText('我的'))
    await screen.findByText('page:Myself')
    fireEvent.press(screen.getByText('培训'))
    expect(mounts.EntTraining).toBe(1)
    expect(mounts.Myself).toBe(1)
  })
})
