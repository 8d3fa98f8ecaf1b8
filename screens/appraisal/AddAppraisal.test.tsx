import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import * as Font from 'expo-font'
import { Ionicons } from '@expo/vector-icons'
import * as device from '../../platform/device'
import { alerts } from '../../platform/alert.fake'
import { sessionState } from '../../api/sessionState'
import { resetStore } from '../../platform/store.fake'
import { startFakeServer, type FakeServer } from '../../test/fakeServer'
import { dayText } from '../../lib/day'
import { AddAppraisal } from './AddAppraisal'
import { renderInStack } from '../../test/stack'

beforeAll(() => Font.loadAsync(Ionicons.font))

let server: FakeServer
beforeEach(async () => {
  server = await startFakeServer()
  resetStore({ '@token': 'tok-1', '@userId': '1' })
  signedInAs({ userId: 1, deptId: 3, companyId: 9, isDeptMaster: 1 })
  alerts.length = 0
  // the department as the server lists it, the signed-in head among them
  server.ok('/train-app/system/user/list', {
    total: 3,
    rows: [
      { userId: 12, nickName: '李娜' },
      { userId: 1, nickName: '王经理' },
      { userId: 7, nickName: '王芳' },
    ],
  })
  server.ok('/train-app/assess/info/publish', { assessId: 55 })
})
afterEach(() => {
  jest.restoreAllMocks()
  return server.close()
})

const signedInAs = (user: unknown) => sessionState.set({ userId: '1', user: user as Record<string, unknown> })
const publications = () => server.received.filter((r) => r.url === '/train-app/assess/info/publish').map((r) => JSON.parse(r.body))
const settle = () => act(() => new Promise((r) => setTimeout(r, 60)))

async function openForm() {
  renderInStack('AddAppraisal', AddAppraisal)
  await waitFor(() => expect(server.received.some((r) => r.url.startsWith('/train-app/system/user/list'))).toBe(true))
  await settle()
}

function typeItem(position: number, name: string, score: string) {
  fireEvent.changeText(screen.getByLabelText(`第${position}项考核内容`), name)
  fireEvent.changeText(screen.getByLabelText(`第${position}项考核分数`), score)
}

function tick(...labels: string[]) {
  fireEvent.press(screen.getByRole('button', { name: /^指定考核人员/ }))
  for (const label of labels) fireEvent.press(screen.getByRole('checkbox', { name: label }))
  fireEvent.press(screen.getByRole('button', { name: '确定' }))
}

async function fillComplete() {
  fireEvent.changeText(screen.getByLabelText('考核名称'), '第二季度考核')
  typeItem(1, '工作质量', '20')
  fireEvent.press(screen.getByRole('button', { name: '添加考核内容' }))
  typeItem(2, '团队协作', '30')
  tick('7 王芳')
}

describe('AddAppraisal', () => {
  test('publishes the whole form in order, with the item scores as typed and their sum, then returns to the department page', async () => {
    await openForm()
    expect(server.received[0].url).toBe('/train-app/system/user/list?deptId=3')
    await fillComplete()
    fireEvent.press(screen.getByRole('button', { name: '发布' }))
    expect(await screen.findByText('screen:SubordinateAppraisal {}')).toBeTruthy()
    const [body] = publications()
    const today = dayText()
    expect(Object.keys(body)).toEqual(['assessName', 'startTime', 'endTime', 'assessPerson', 'assessItems', 'deptId', 'totalScore', 'companyId'])
    expect(body).toEqual({
      assessName: '第二季度考核',
      startTime: today,
      endTime: today,
      assessPerson: '7',
      assessItems: [
        { itemName: '工作质量', score: '20' },
        { itemName: '团队协作', score: '30' },
      ],
      deptId: 3,
      totalScore: 50,
      companyId: 9,
    })
    expect(alerts).toEqual([{ title: '发布成功', message: undefined, buttons: undefined }])
  })

  test.each<[string, () => void]>([
    ['no name', () => fireEvent.changeText(screen.getByLabelText('考核名称'), '')],
    ['a name of spaces', () => fireEvent.changeText(screen.getByLabelText('考核名称'), '   ')],
    ['an item with a name but no score', () => typeItem(2, '团队协作', '')],
    ['an item with a score but no name', () => typeItem(2, '', '30')],
    ['scores 0 and 0', () => (typeItem(1, '工作质量', '0'), typeItem(2, '团队协作', '0'))],
    ['a score in letters', () => typeItem(2, '团队协作', 'abc')],
    ['nobody chosen', () => tick('7 王芳', '7 王芳')],
    ['no company in the user record', () => act(() => signedInAs({ userId: 1, deptId: 3, isDeptMaster: 1 }))],
  ])('%s: the alert "请填写完整！" and nothing sent', async (_name, spoil) => {
    await openForm()
    await fillComplete()
    spoil()
    fireEvent.press(screen.getByRole('button', { name: '发布' }))
    await settle()
    expect(alerts).toEqual([{ title: '请填写完整！', message: undefined, buttons: undefined }])
    expect(publications()).toEqual([])
    // the form stays as it was
    expect(screen.getByLabelText('第1项考核内容').props.value).toBe('工作质量')
  })

  test('scores 0 and 5 are accepted', async () => {
    await openForm()
    await fillComplete()
    typeItem(1, '工作质量', '0')
    typeItem(2, '团队协作', '5')
    fireEvent.press(screen.getByRole('button', { name: '发布' }))
    await screen.findByText('screen:SubordinateAppraisal {}')
    expect(publications()[0].totalScore).toBe(5)
  })

  test('members: never the signed-in user; chosen in list order whatever the order of the ticks; unticked at every opening', async () => {
    await openForm()
    fireEvent.press(screen.getByRole('button', { name: /^指定考核人员/ }))
    expect(screen.getAllByRole('checkbox').map((b) => b.props.accessibilityLabel)).toEqual(['12 李娜', '7 王芳'])
    fireEvent.press(screen.getByRole('checkbox', { name: '7 王芳' }))
    fireEvent.press(screen.getByRole('checkbox', { name: '12 李娜' }))
    fireEvent.press(screen.getByRole('button', { name: '关闭' }))
    expect(screen.getByRole('button', { name: '指定考核人员 李娜, 王芳' })).toBeTruthy()

    fireEvent.press(screen.getByRole('button', { name: /^指定考核人员/ }))
    expect(screen.queryAllByRole('checkbox', { checked: true })).toHaveLength(0)
    fireEvent.press(screen.getByRole('button', { name: '确定' }))
    // closing without a press keeps the earlier choice
    expect(screen.getByRole('button', { name: '指定考核人员 李娜, 王芳' })).toBeTruthy()

    fireEvent.changeText(screen.getByLabelText('考核名称'), '第二季度考核')
    typeItem(1, '工作质量', '20')
    fireEvent.press(screen.getByRole('button', { name: '发布' }))
    await screen.findByText('screen:SubordinateAppraisal {}')
    expect(publications()[0].assessPerson).toBe('12,7')
  })

  test('a department list that fails is shown in the member overlay with "重试"; a publication failing on the network says so', async () => {
    server.reply('/train-app/system/user/list', { body: { code: 500, msg: '部门不存在' } })
    await openForm()
    fireEvent.press(screen.getByRole('button', { name: /^指定考核人员/ }))
    expect(await screen.findByText('部门不存在')).toBeTruthy()
    server.ok('/train-app/system/user/list', { rows: [{ userId: 12, nickName: '李娜' }] })
    fireEvent.press(screen.getByRole('button', { name: '重试' }))
    fireEvent.press(await screen.findByRole('checkbox', { name: '12 李娜' }))
    fireEvent.press(screen.getByRole('button', { name: '确定' }))
    fireEvent.changeText(screen.getByLabelText('考核名称'), '第二季度考核')
    typeItem(1, '工作质量', '20')
    server.reply('/train-app/assess/info/publish', { drop: true })
    fireEvent.press(screen.getByRole('button', { name: '发布' }))
    await waitFor(() => expect(alerts.map((a) => a.title)).toEqual(['网络异常，请稍后重试']))
    expect(screen.queryByText(/^screen:SubordinateAppraisal/)).toBeNull()
    expect(screen.getByLabelText('考核名称').props.value).toBe('第二季度考核')
  })

  test('the first press after reopening replaces the earlier choice', async () => {
    await openForm()
    tick('12 李娜', '7 王芳')
    tick('7 王芳')
    expect(screen.getByRole('button', { name: '指定考核人员 王芳' })).toBeTruthy()
  })

  test('at most ten items: with nine "+" adds the tenth, with ten it adds nothing', async () => {
    await openForm()
    const add = () => fireEvent.press(screen.getByRole('button', { name: '添加考核内容' }))
    for (let i = 0; i < 8; i++) add()
    expect(screen.getAllByPlaceholderText('请输入考核内容')).toHaveLength(9)
    add()
    expect(screen.getAllByPlaceholderText('请输入考核内容')).toHaveLength(10)
    add()
    expect(screen.getAllByPlaceholderText('请输入考核内容')).toHaveLength(10)
    expect(screen.getByRole('button', { name: '添加考核内容' })).toBeTruthy()
  })

  test('presses of "发布" while a publication is under way publish once', async () => {
    await openForm()
    await fillComplete()
    const button = screen.getByRole('button', { name: '发布' })
    fireEvent.press(button)
    fireEvent.press(button)
    fireEvent.press(button)
    await screen.findByText('screen:SubordinateAppraisal {}')
    await settle()
    expect(publications()).toHaveLength(1)
  })

  test('a refused publication says why and keeps the form', async () => {
    server.reply('/train-app/assess/info/publish', { body: { code: 400, msg: '考核人员必须是本部门的成员' } })
    await openForm()
    await fillComplete()
    fireEvent.press(screen.getByRole('button', { name: '发布' }))
    await waitFor(() => expect(alerts).toEqual([{ title: '考核人员必须是本部门的成员', message: undefined, buttons: undefined }]))
    expect(screen.getByLabelText('考核名称').props.value).toBe('第二季度考核')
    expect(screen.queryByText(/^screen:SubordinateAppraisal/)).toBeNull()
  })

  test('a head without a department: nobody is offered and "发布" does nothing at all', async () => {
    signedInAs({ userId: 1, companyId: 9, isDeptMaster: 1 })
    renderInStack('AddAppraisal', AddAppraisal)
    await settle()
    fireEvent.changeText(screen.getByLabelText('考核名称'), '第二季度考核')
    fireEvent.press(screen.getByRole('button', { name: /^指定考核人员/ }))
    // the row's title and the list's title
    expect(screen.getAllByText('指定考核人员')).toHaveLength(2)
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0)
    fireEvent.press(screen.getByRole('button', { name: '确定' }))
    fireEvent.press(screen.getByRole('button', { name: '发布' }))
    await settle()
    expect(server.received).toEqual([])
    expect(alerts).toEqual([])
  })

  test.each([
    ['a failed request', { status: 500, body: { code: 500, msg: '服务器内部错误' } }],
    ['an empty department', { body: { code: 200, msg: '', data: { total: 0, rows: [] } } }],
  ])('%s offers nobody, so the form cannot be completed', async (_name, reply) => {
    server.reply('/train-app/system/user/list', reply)
    await openForm()
    fireEvent.press(screen.getByRole('button', { name: /^指定考核人员/ }))
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0)
  })

  describe('period', () => {
    test('in place: picked days are shown and sent; untouched days are today', async () => {
      await openForm()
      await fillComplete()
      expect(screen.getByLabelText('开始日期')).toHaveTextContent(dayText())
      fireEvent(screen.getByLabelText('开始日期'), 'change', { type: 'set' }, new Date(2025, 2, 5))
      expect(screen.getByLabelText('开始日期')).toHaveTextContent('2025-03-05')
      fireEvent.press(screen.getByRole('button', { name: '发布' }))
      await screen.findByText('screen:SubordinateAppraisal {}')
      expect(publications()[0]).toMatchObject({ startTime: '2025-03-05', endTime: dayText() })
    })

    test('Android: a tap opens the dialog at today; a picked day shows; a dismissed dialog keeps the day', async () => {
      jest.spyOn(device, 'platformName').mockReturnValue('android')
      await openForm()
      const today = dayText()
      expect(screen.queryByTestId('date-picker')).toBeNull()
      fireEvent.press(screen.getByRole('button', { name: `结束日期 ${today}` }))
      expect(screen.getByLabelText('结束日期')).toHaveTextContent(today)

      fireEvent(screen.getByLabelText('结束日期'), 'change', { type: 'dismissed' }, undefined)
      expect(screen.queryByTestId('date-picker')).toBeNull()
      expect(screen.getByRole('button', { name: `结束日期 ${today}` })).toBeTruthy()

      fireEvent.press(screen.getByRole('button', { name: `结束日期 ${today}` }))
      fireEvent(screen.getByLabelText('结束日期'), 'change', { type: 'set' }, new Date(2031, 0, 9))
      expect(screen.queryByTestId('date-picker')).toBeNull()
      expect(screen.getByText('\u00a0\u00a0\u00a02031-01-09')).toBeTruthy()

      // opens at today again, whatever day is stored
      fireEvent.press(screen.getByRole('button', { name: '结束日期 2031-01-09' }))
      expect(screen.getByLabelText('结束日期')).toHaveTextContent(today)
      fireEvent(screen.getByLabelText('结束日期'), 'change', { type: 'dismissed' }, undefined)
      expect(screen.getByRole('button', { name: '结束日期 2031-01-09' })).toBeTruthy()
    })
  })
})

// as when the form is opened by its address; in the app the root stack then closes the form to the tab beneath
describe('opened by someone who heads no department', () => {
  test.each([
    ['a member', { userId: 1, deptId: 3, companyId: 9, isDeptMaster: 0 }],
    ['the flag as text', { userId: 1, deptId: 3, companyId: 9, isDeptMaster: '1' }],
    ['no user record at all', ''],
  ])('%s: their own appraisals instead, no form and nothing asked', async (_name, held) => {
    signedInAs(held)
    renderInStack('AddAppraisal', AddAppraisal)
    await screen.findByText('screen:MyAppraisal {}')
    await settle()
    expect(screen.queryByLabelText('考核名称')).toBeNull()
    expect(server.received).toEqual([])
  })
})
