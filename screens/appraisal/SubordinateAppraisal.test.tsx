import { act, fireEvent, screen } from '@testing-library/react-native'
import * as Font from 'expo-font'
import { Ionicons, MaterialIcons } from '@expo/vector-icons'
import { userStore } from '../../api/session'
import { resetStore } from '../../platform/store.fake'
import { startFakeServer, type FakeServer } from '../../test/fakeServer'
import { SubordinateAppraisal } from './SubordinateAppraisal'
import { renderInStack } from './testStack'

beforeAll(() => Font.loadAsync({ ...Ionicons.font, ...MaterialIcons.font }))

let server: FakeServer
beforeEach(async () => {
  server = await startFakeServer()
  resetStore({ '@token': 'tok-1', '@userId': '1' })
  userStore.setData({ userId: 1, deptId: 3, isDeptMaster: 1 })
})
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
    ['an empty department', { userId: 1, deptId: '' }],
    ['no user record at all', ''],
    ['a message text in place of a record', '用户不存在'],
  ])('%s: nothing is asked and only "+" shows', async (_name, held) => {
    userStore.setData(held)
    renderInStack('SubordinateAppraisal', SubordinateAppraisal)
    await act(() => new Promise((r) => setTimeout(r, 50)))
    expect(server.received).toHaveLength(0)
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['发布新考核'])
  })
})
