// A new employee against the reference server: phone sign-in, the profile from the server's lists, the notice.
import { act, fireEvent, screen, waitFor, within, configure } from '@testing-library/react-native'
import { startServerProcess, type ServerProcess } from '../../test/serverProcess'
import { useServer } from '../../platform/http.fake'
import { memory, resetStore } from '../../platform/store.fake'
import { alerts } from '../../platform/alert.fake'
import { userStore } from '../../api/session'
import { sessionState } from '../../api/sessionState'
import { Basicinfo } from './Basicinfo'
import { CheckInfo } from './CheckInfo'
import { LoginPage } from './LoginPage'
import { appStackRoutes as stackRoutes, renderInAppStack as renderInStack } from '../../test/appStack'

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

/**
 * `waitFor` for what the server process answers. Under the fake clock `waitFor` counts its time in fake time, which a
 * busy machine's server process does not keep to; this one moves the fake clock only as far as real time has gone
 * (faster, and the request layer's own time limit would run out on a slow reply that is still on its way) and gives
 * up after `ms` of real time.
 */
async function fromServer(check: () => void, ms = 20_000) {
  const started = process.hrtime.bigint()
  const deadline = started + BigInt(ms) * 1_000_000n
  let moved = 0
  for (;;) {
    try {
      return check()
    } catch (error) {
      if (process.hrtime.bigint() > deadline) throw error
    }
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve))
      const real = Number((process.hrtime.bigint() - started) / 1_000_000n)
      if (real > moved) {
        jest.advanceTimersByTime(real - moved)
        moved = real
      }
    })
  }
}

test('a new phone number signs in, completes the profile and awaits verification', async () => {
  resetStore({ '@hasAgreedPrivacy': 'true' })
  sessionState.set(null)
  const phone = '13977778888'
  renderInStack('LoginPage', LoginPage, undefined, { Basicinfo, CheckInfo })
  await screen.findByRole('button', { name: '注册/登录' })

  fireEvent.changeText(screen.getByLabelText('手机号'), phone)
  fireEvent.press(screen.getByRole('button', { name: '获取验证码' }))
  await fromServer(() => expect(server.lastCode(phone)).toBeTruthy())
  fireEvent.changeText(screen.getByLabelText('验证码'), server.lastCode(phone)!)
  fireEvent.press(screen.getByRole('checkbox'))
  fireEvent.press(screen.getByRole('button', { name: '注册/登录' }))
  await fromServer(() => expect(stackRoutes()).toEqual(['Basicinfo']))
  expect(alerts).toEqual([])
  expect(memory.get('@phone')).toBe(phone)

  fireEvent.changeText(screen.getByLabelText('姓名'), '孙丽')
  fireEvent.changeText(screen.getByLabelText('身份证号'), '11010119970707')
  const pick = async (row: string, sheetId: string, name: string, search?: string) => {
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${row}`) }))
    const sheet = await screen.findByTestId(sheetId)
    if (search) fireEvent.changeText(screen.getByLabelText('输入搜索公司'), search)
    // The sheet's entries come from the server.
    let entry: ReturnType<typeof screen.getByRole> | undefined
    await fromServer(() => {
      entry = within(sheet).getByRole('radio', { name })
    })
    fireEvent.press(entry!)
    await waitFor(() => expect(screen.queryByTestId(sheetId)).toBeNull())
  }
  await pick('公司', 'sheet-company', '星辰科技有限公司', '星辰')
  await pick('部门', 'sheet-dept', '技术部')
  await pick('岗位', 'sheet-position', '工程师')
  // The server refuses the number: the form stays, with everything chosen, and says why.
  fireEvent.press(screen.getByRole('button', { name: '保存' }))
  await fromServer(() => expect(alerts.map((a) => a.message)).toEqual(['身份证号格式不正确']))
  expect(stackRoutes()).toEqual(['Basicinfo'])
  expect(server.admin('pending')).not.toContain('孙丽')
  fireEvent.changeText(screen.getByLabelText('身份证号'), '110101199707077890')
  fireEvent.press(screen.getByRole('button', { name: '保存' }))
  await fromServer(() => expect(screen.getByText('认证处理中')).toBeTruthy())
  expect(stackRoutes()).toEqual(['CheckInfo'])

  // The server has the profile, awaiting an operator.
  const pending = server.admin('pending')
  expect(pending).toContain(phone)
  expect(pending).toContain('孙丽')
  expect(pending).toContain('技术部')
  expect(userStore.getData()).toMatchObject({ phonenumber: phone })
})
