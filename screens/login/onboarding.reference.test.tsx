// A new employee against the reference server: phone sign-in, the profile from the server's lists, the notice.
import { fireEvent, screen, waitFor, within, configure } from '@testing-library/react-native'
import { startServerProcess, type ServerProcess } from '../../test/serverProcess'
import { useServer } from '../../platform/http.fake'
import { memory, resetStore } from '../../platform/store.fake'
import { alerts } from '../../platform/alert.fake'
import { userStore } from '../../api/session'
import { sessionState } from '../../api/sessionState'
import { Basicinfo } from './Basicinfo'
import { CheckInfo } from './CheckInfo'
import { LoginPage } from './LoginPage'
import { renderInStack, stackRoutes } from './testStack'

// The reference server is a process of its own, answering a busy machine's requests in its own time.
configure({ asyncUtilTimeout: 10_000 })

let server: ServerProcess
beforeAll(async () => {
  server = await startServerProcess()
  useServer(server.origin)
}, 60_000)
afterAll(() => server?.stop())
// The countdown keeps ticking under the later screens; a fake clock keeps its ticks inside the test's steps.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }))
afterEach(() => {
  jest.clearAllTimers()
  jest.useRealTimers()
})

test('a new phone number signs in, completes the profile and awaits verification', async () => {
  resetStore({ '@hasAgreedPrivacy': 'true' })
  sessionState.set(null)
  const phone = '13977778888'
  renderInStack('LoginPage', LoginPage, undefined, { Basicinfo, CheckInfo })
  await screen.findByRole('button', { name: '注册/登录' })

  fireEvent.changeText(screen.getByLabelText('手机号'), phone)
  fireEvent.press(screen.getByRole('button', { name: '获取验证码' }))
  await waitFor(() => expect(server.lastCode(phone)).toBeTruthy())
  fireEvent.changeText(screen.getByLabelText('验证码'), server.lastCode(phone)!)
  fireEvent.press(screen.getByRole('checkbox'))
  fireEvent.press(screen.getByRole('button', { name: '注册/登录' }))
  await waitFor(() => expect(stackRoutes()).toEqual(['Basicinfo']))
  expect(alerts).toEqual([])
  expect(memory.get('@phone')).toBe(phone)

  fireEvent.changeText(screen.getByLabelText('姓名'), '孙丽')
  fireEvent.changeText(screen.getByLabelText('身份证号'), '11010119970707')
  const pick = async (row: string, sheetId: string, name: string, search?: string) => {
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${row}`) }))
    const sheet = await screen.findByTestId(sheetId)
    if (search) fireEvent.changeText(screen.getByLabelText('输入搜索公司'), search)
    fireEvent.press(await within(sheet).findByRole('button', { name }))
    await waitFor(() => expect(screen.queryByTestId(sheetId)).toBeNull())
  }
  await pick('公司', 'sheet-company', '星辰科技有限公司', '星辰')
  await pick('部门', 'sheet-dept', '技术部')
  await pick('岗位', 'sheet-position', '工程师')
  // The server refuses the number: the form stays, with everything chosen, and says why.
  fireEvent.press(screen.getByRole('button', { name: '保存' }))
  await waitFor(() => expect(alerts.map((a) => a.message)).toEqual(['身份证号格式不正确']))
  expect(stackRoutes()).toEqual(['Basicinfo'])
  expect(server.admin('pending')).not.toContain('孙丽')
  fireEvent.changeText(screen.getByLabelText('身份证号'), '110101199707077890')
  fireEvent.press(screen.getByRole('button', { name: '保存' }))
  await screen.findByText('认证处理中')
  expect(stackRoutes()).toEqual(['CheckInfo'])

  // The server has the profile, awaiting an operator.
  const pending = server.admin('pending')
  expect(pending).toContain(phone)
  expect(pending).toContain('孙丽')
  expect(pending).toContain('技术部')
  expect(userStore.getData()).toMatchObject({ phonenumber: phone })
})
