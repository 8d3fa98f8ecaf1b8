import { act, fireEvent, screen } from '@testing-library/react-native'
import * as Font from 'expo-font'
import Ionicons from '../../components/Ionicons'
import MaterialIcons from '../../components/MaterialIcons'
import { sessionState } from '../../api/sessionState'
import { resetStore } from '../../platform/store.fake'
import { startFakeServer, type FakeServer } from '../../test/fakeServer'
import { SubordinateAppraisal } from './SubordinateAppraisal'
import { renderInStack, stackRoutes } from '../../test/stack'

beforeAll(() => Font.loadAsync({ ...Ionicons.font, ...MaterialIcons.font }))

let server: FakeServer
beforeEach(async () => {
  server = await startFakeServer()
  resetStore({ '@token': 'tok-1', '@userId': '1' })
  signedInAs({ userId: 1, deptId: 3, isDeptMaster: 1 })
})

const signedInAs = (user: unknown) => sessionState.set({ userId: '1', user: user as Record<string, unknown> })
afterEach(() => server.close())

const row = { assessId: 31, assessName: '第一季度考核', startTime: '2025-01-01', endTime: '2025-03-31', totalScore: 100, realScore: null }

describe('SubordinateAppraisal', () => {
  test("lists the department's appraisals; an entry opens its member list with the whole record", async () => {
    server.ok('/train-app/assess/info/list', { total: 1, rows: [row] })
    renderInStack('SubordinateAppraisal', SubordinateAppraisal)
    fireEvent.press(await screen.findByText('第一季度考核  0/100'))
    expect(server.received[0].url).toBe('/train-app/assess/info/list?deptId=3')
    const shown = await screen.findByText(/^screen:SubordinateList /)
    const params = JSON.parse(String(shown.props.children).replace('screen:SubordinateList ', ''))
    expect(params.item).toEqual({ ...row, title: '第一季度考核', icon: 'av-timer' })
  })

  test('"+" opens the new appraisal form, also when the list is empty', async () => {
    server.ok('/train-app/assess/info/list', { total: 0, rows: [] })
    renderInStack('SubordinateAppraisal', SubordinateAppraisal)
    fireEvent.press(screen.getByRole('button', { name: '发布新考核' }))
    expect(await screen.findByText('screen:AddAppraisal {}')).toBeTruthy()
  })

  test.each([
    ['no department', { userId: 1, isDeptMaster: 1 }],
    ['an empty department', { userId: 1, deptId: '', isDeptMaster: 1 }],
  ])('a head with %s: nothing is asked and only "+" shows', async (_name, held) => {
    signedInAs(held)
    renderInStack('SubordinateAppraisal', SubordinateAppraisal)
    await act(() => new Promise((r) => setTimeout(r, 50)))
    expect(server.received).toHaveLength(0)
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['发布新考核'])
  })

  // as when the page is opened by its address
  test.each([
    ['a member', { userId: 1, deptId: 3, isDeptMaster: 0 }],
    ['the flag as text', { userId: 1, deptId: 3, isDeptMaster: '1' }],
    ['no user record at all', ''],
    ['a message text in place of a record', '用户不存在'],
  ])('%s gets their own appraisals in place of the page, the department asked nothing', async (_name, held) => {
    signedInAs(held)
    renderInStack('SubordinateAppraisal', SubordinateAppraisal)
    await screen.findByText('screen:MyAppraisal {}')
    expect(stackRoutes()).toEqual(['MyAppraisal'])
    expect(server.received).toHaveLength(0)
  })

  test('a head stepping down while the page is up is sent to their own appraisals', async () => {
    server.ok('/train-app/assess/info/list', { total: 1, rows: [row] })
    renderInStack('SubordinateAppraisal', SubordinateAppraisal)
    await screen.findByText('第一季度考核  0/100')
    act(() => signedInAs({ userId: 1, deptId: 3, isDeptMaster: 0 }))
    await screen.findByText('screen:MyAppraisal {}')
    expect(stackRoutes()).toEqual(['MyAppraisal'])
  })
})

describe('after a publication', () => {
  test('back on the department page the new appraisal is listed, without touching the page', async () => {
    const { NavigationContainer } = require('@react-navigation/native') as typeof import('@react-navigation/native')
    const { createNativeStackNavigator } = require('@react-navigation/native-stack') as typeof import('@react-navigation/native-stack')
    const { render } = require('@testing-library/react-native') as typeof import('@testing-library/react-native')
    const { withQueryClient } = require('../../test/queryClient') as typeof import('../../test/queryClient')
    const { AddAppraisal } = require('./AddAppraisal') as typeof import('./AddAppraisal')
    const { alerts } = require('../../platform/alert.fake') as typeof import('../../platform/alert.fake')
    alerts.length = 0
    signedInAs({ userId: 1, deptId: 3, companyId: 9, isDeptMaster: 1 })
    let published = false
    server.reply('/train-app/assess/info/list', () => ({
      body: { code: 200, data: { rows: published ? [row, { ...row, assessId: 32, assessName: '服务质量考核' }] : [row] } },
    }))
    server.ok('/train-app/system/user/list', { rows: [{ userId: 12, nickName: '李娜' }] })
    server.reply('/train-app/assess/info/publish', () => {
      published = true
      return { body: { code: 200, msg: '操作成功' } }
    })
    const Stack = createNativeStackNavigator()
    render(
      withQueryClient(
        <NavigationContainer initialState={{ index: 1, routes: [{ name: 'SubordinateAppraisal' }, { name: 'AddAppraisal' }] }}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="SubordinateAppraisal" component={SubordinateAppraisal as never} />
            <Stack.Screen name="AddAppraisal" component={AddAppraisal as never} />
          </Stack.Navigator>
        </NavigationContainer>,
      ),
    )
    fireEvent.changeText(await screen.findByLabelText('考核名称'), '服务质量考核')
    fireEvent.changeText(screen.getByLabelText('第1项考核内容'), '响应速度')
    fireEvent.changeText(screen.getByLabelText('第1项考核分数'), '100')
    fireEvent.press(screen.getByRole('button', { name: /^指定考核人员/ }))
    fireEvent.press(await screen.findByRole('checkbox', { name: /李娜$/ }))
    fireEvent.press(screen.getByRole('button', { name: '确定' }))
    fireEvent.press(screen.getByRole('button', { name: '发布' }))
    fireEvent.press(screen.getByRole('button', { name: '发布' }))
    expect(await screen.findByText('服务质量考核  0/100')).toBeTruthy()
    expect(alerts.map((a) => a.title)).toEqual(['发布成功'])
    expect(server.received.filter((r) => r.url === '/train-app/assess/info/publish')).toHaveLength(1)
  })
})
