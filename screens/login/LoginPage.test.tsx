import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { startFakeServer, type FakeServer } from '../../test/fakeServer'
import { memory, resetStore } from '../../platform/store.fake'
import { alerts } from '../../platform/alert.fake'
import { splashCalls } from '../../platform/splash.fake'
import { resetWechat, wechatCalls } from '../../platform/wechat.fake'
import { userStore } from '../../api/session'
import { sessionState } from '../../api/sessionState'
import { navigationRef } from '../../app/navigation'
import { LoginPage } from './LoginPage'
import { appStackRoutes as stackRoutes, renderInAppStack as renderInStack } from '../../test/appStack'

let server: FakeServer
beforeAll(async () => {
  server = await startFakeServer()
})
afterAll(() => server.close())
// The whole file runs on a fake clock (loopback I/O still runs), so no splash timer of one test fires in another.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }))
afterEach(() => {
  jest.clearAllTimers()
  jest.useRealTimers()
})
beforeEach(() => {
  resetStore({ '@hasAgreedPrivacy': 'true' })
  resetWechat()
  server.received.length = 0
  alerts.length = 0
  splashCalls.length = 0
  sessionState.set(null)
  userStore.clearData()
  server.ok('/train-app/wx/hidden', true)
  server.ok('/train-app/dysms/', null)
})

/** Lets loopback I/O complete while the clock stands still. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r))
  })
}

const requests = (prefix: string) => server.received.filter((r) => r.url.startsWith(`/train-app${prefix}`))
const dialog = () => screen.queryByText('用户协议及隐私政策')

async function open() {
  renderInStack('LoginPage', LoginPage)
  await screen.findByRole('button', { name: '注册/登录' })
  // Let the opening requests and the focus check settle.
  await waitFor(() => expect(requests('/wx/hidden')).toHaveLength(1))
}

async function signInWith(details: unknown, { phone = '13900000009', code = '1234' } = {}) {
  server.ok('/train-app/login/', { userId: 7, token: 'tok-7' })
  if (details !== undefined) server.ok('/train-app/system/user/detail/7', details)
  fireEvent.changeText(screen.getByLabelText('手机号'), phone)
  fireEvent.changeText(screen.getByLabelText('验证码'), code)
  fireEvent.press(screen.getByRole('checkbox'))
  fireEvent.press(screen.getByRole('button', { name: '注册/登录' }))
}

describe('where a signed-in user goes', () => {
  // The login screen leaves with the signed-out screens: there is no way back to it but ending the session.
  test.each<[string, unknown, string[]]>([
    ['verified, with a company', { userId: 7, companyId: 3, status: 1 }, ['BottomTab']],
    ['verified, status as text', { userId: 7, companyId: '3', status: '1' }, ['BottomTab']],
    ['awaiting verification (number 0)', { userId: 7, companyId: 3, status: 0 }, ['CheckInfo']],
    ['awaiting verification (text "0")', { userId: 7, companyId: 3, status: '0' }, ['CheckInfo']],
    ['no company yet', { userId: 7, status: 1 }, ['Basicinfo']],
    ['an empty company', { userId: 7, companyId: '', status: 1 }, ['Basicinfo']],
    ['company 0', { userId: 7, companyId: 0, status: 1 }, ['Basicinfo']],
  ])('%s', async (_case, details, stack) => {
    await open()
    await signInWith(details)
    await waitFor(() => expect(stackRoutes()).toEqual(stack))
    expect(navigationRef.canGoBack()).toBe(false)
    expect(memory.get('@userId')).toBe('7')
    expect(memory.get('@token')).toBe('tok-7')
    expect(memory.get('@phone')).toBe('13900000009')
    expect(splashCalls).toEqual([])
  })

  test('details refused after the sign-in: the message, no session, and the user stays to try again', async () => {
    await open()
    server.reply('/train-app/system/user/detail/7', { status: 500, body: { code: 500, msg: '用户不存在' } })
    await signInWith(undefined)
    await waitFor(() => expect(alerts.map((a) => a.title)).toEqual(['用户不存在']))
    expect(stackRoutes()).toEqual(['LoginPage'])
    expect(memory.has('@token')).toBe(false)
  })

  test('while a sign-in is under way the button shows it, and a second tap sends nothing', async () => {
    await open()
    const held = server.hold('/train-app/login/')
    server.ok('/train-app/system/user/detail/7', { userId: 7, companyId: 3, status: 1 })
    fireEvent.changeText(screen.getByLabelText('手机号'), '13900000009')
    fireEvent.changeText(screen.getByLabelText('验证码'), '1234')
    fireEvent.press(screen.getByRole('checkbox'))
    fireEvent.press(screen.getByRole('button', { name: '注册/登录' }))
    await held.arrived
    expect(screen.getByRole('button', { name: '注册/登录', busy: true })).toBeDisabled()
    fireEvent.press(screen.getByRole('button', { name: '注册/登录' }))
    await settle()
    expect(requests('/login/')).toHaveLength(1)
    held.release({ body: { code: 200, data: { userId: 7, token: 'tok-7' } } })
    await waitFor(() => expect(stackRoutes()).toEqual(['BottomTab']))
    expect(requests('/login/')).toHaveLength(1)
    expect(alerts).toEqual([])
  })

  test('a sign-in out of reach says so and stays', async () => {
    await open()
    server.reply('/train-app/login/', { drop: true })
    await signInWith(undefined)
    server.reply('/train-app/login/', { drop: true })
    await waitFor(() => expect(alerts.map((a) => a.title)).toEqual(['网络异常，请稍后重试']))
    expect(stackRoutes()).toEqual(['LoginPage'])
    expect(screen.getByRole('button', { name: '注册/登录', busy: false })).toBeEnabled()
  })

  test('a refused code shows the server’s message, stores nothing and stays', async () => {
    await open()
    fireEvent.changeText(screen.getByLabelText('手机号'), '13900000009')
    fireEvent.changeText(screen.getByLabelText('验证码'), '0000')
    server.reply('/train-app/login/', { status: 500, body: { code: 500, msg: '验证码错误' } })
    fireEvent.press(screen.getByRole('checkbox'))
    fireEvent.press(screen.getByRole('button', { name: '注册/登录' }))
    await waitFor(() => expect(alerts.map((a) => a.title)).toEqual(['验证码错误']))
    expect(stackRoutes()).toEqual(['LoginPage'])
    expect(memory.has('@token')).toBe(false)
  })

  test('an empty code sends nothing and shows nothing', async () => {
    await open()
    fireEvent.changeText(screen.getByLabelText('手机号'), '13900000009')
    fireEvent.press(screen.getByRole('checkbox'))
    fireEvent.press(screen.getByRole('button', { name: '注册/登录' }))
    await act(async () => undefined)
    expect(requests('/login/')).toHaveLength(0)
    expect(alerts).toHaveLength(0)
  })
})

describe('consent', () => {
  test('first start: the dialog opens; "我同意" stores the consent and closes it; an unticked box opens it again', async () => {
    resetStore()
    await open()
    await waitFor(() => expect(dialog()).not.toBeNull())
    fireEvent.press(screen.getByRole('button', { name: '我同意' }))
    expect(dialog()).toBeNull()
    await waitFor(() => expect(memory.get('@hasAgreedPrivacy')).toBe('true'))
    expect(screen.getByRole('checkbox', { checked: false })).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: '注册/登录' }))
    expect(dialog()).not.toBeNull()
    expect(requests('/login/')).toHaveLength(0)
  })

  test('"拒绝" stores the refusal and unticks the box; the box alone still lets the user sign in', async () => {
    resetStore({ '@hasAgreedPrivacy': 'false' })
    await open()
    await waitFor(() => expect(dialog()).not.toBeNull())
    fireEvent.press(screen.getByRole('checkbox'))
    fireEvent.press(screen.getByRole('button', { name: '拒绝' }))
    expect(dialog()).toBeNull()
    expect(screen.getByRole('checkbox', { checked: false })).toBeTruthy()
    await waitFor(() => expect(memory.get('@hasAgreedPrivacy')).toBe('false'))
    await signInWith({ userId: 7, companyId: 3, status: 1 })
    await waitFor(() => expect(stackRoutes()).toEqual(['BottomTab']))
  })

  test('a link in the dialog opens the legal page, and the dialog comes back on return', async () => {
    resetStore()
    await open()
    await waitFor(() => expect(dialog()).not.toBeNull())
    fireEvent.press(screen.getAllByText('《用户协议》')[0])
    await screen.findByText(/screen:UserAgreement/)
    expect(stackRoutes()).toEqual(['LoginPage', 'UserAgreement'])
    act(() => navigationRef.goBack())
    await waitFor(() => expect(dialog()).not.toBeNull())
    fireEvent.press(screen.getAllByText('《隐私政策》')[0])
    await screen.findByText(/screen:Privacy/)
  })

  test('with consent stored the dialog stays closed', async () => {
    await open()
    await act(async () => undefined)
    expect(dialog()).toBeNull()
  })
})

describe('the WeChat block', () => {
  test.each<[string, unknown, boolean]>([
    ['hidden by the server', { body: { code: 200, data: true } }, false],
    ['offered by the server', { body: { code: 200, data: false } }, true],
    ['the server refuses with a message', { status: 500, body: { code: 500, msg: '未配置' } }, false],
    ['no usable reply', { status: 502, body: '<html>bad gateway</html>', raw: true }, true],
  ])('%s', async (_case, reply, shown) => {
    server.reply('/train-app/wx/hidden', reply as never)
    await open()
    await act(async () => undefined)
    if (shown) await screen.findByRole('button', { name: '微信登录' })
    else expect(screen.queryByRole('button', { name: '微信登录' })).toBeNull()
  })

  test('the icon asks for consent first, then starts the WeChat sign-in', async () => {
    server.ok('/train-app/wx/hidden', false)
    await open()
    fireEvent.press(await screen.findByRole('button', { name: '微信登录' }))
    expect(dialog()).not.toBeNull()
    expect(wechatCalls).toEqual([])
    fireEvent.press(screen.getByRole('button', { name: '我同意' }))
    fireEvent.press(screen.getByRole('checkbox'))
    fireEvent.press(screen.getByRole('button', { name: '微信登录' }))
    await waitFor(() => expect(wechatCalls.map((c) => c.op)).toContain('isWXAppInstalled'))
  })
})

describe('the code button', () => {
  const codeButton = () => screen.getByRole('button', { name: /获取验证码|秒后重试/ })
  const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms))

  test('counts from 59 one second after the request settles down to 0, then offers a new code at 61 s', async () => {
    renderInStack('LoginPage', LoginPage)
    await settle()
    fireEvent.changeText(screen.getByLabelText('手机号'), '13900000009')
    fireEvent.press(codeButton())
    await settle()
    expect(requests('/dysms/').map((r) => r.url)).toEqual(['/train-app/dysms/13900000009'])
    expect(codeButton()).toHaveTextContent('获取验证码')
    tick(999)
    expect(codeButton()).toHaveTextContent('获取验证码')
    tick(1)
    expect(codeButton()).toHaveTextContent('59秒后重试')
    expect(codeButton()).toBeDisabled()
    tick(59_000)
    expect(codeButton()).toHaveTextContent('0秒后重试')
    tick(1000)
    expect(codeButton()).toHaveTextContent('获取验证码')
    expect(codeButton()).toBeEnabled()
    fireEvent.press(codeButton())
    await settle()
    tick(1000)
    expect(codeButton()).toHaveTextContent('59秒后重试')
    expect(requests('/dysms/')).toHaveLength(2)
  })

  test.each<[string, string]>([
    ['empty', ''],
    ['too short', '1390000000'],
    ['not starting with 1', '23900000009'],
    ['with letters', '1390000000a'],
  ])('a number that is %s is refused here: nothing is sent and nothing counts', async (_case, phone) => {
    renderInStack('LoginPage', LoginPage)
    await settle()
    fireEvent.changeText(screen.getByLabelText('手机号'), phone)
    fireEvent.press(codeButton())
    await settle()
    expect(alerts.map((a) => a.title)).toEqual(['请输入正确的手机号'])
    expect(requests('/dysms/')).toHaveLength(0)
    tick(1000)
    expect(codeButton()).toHaveTextContent('获取验证码')
  })

  test.each<[string, unknown, string]>([
    ['refused by the resend rule', { status: 429, body: { code: 429, msg: '验证码已发送，请42秒后再试' } }, '验证码已发送，请42秒后再试'],
    ['out of reach', { drop: true }, '网络异常，请稍后重试'],
  ])('a code request %s shows why, starts no countdown, and the button can be pressed again', async (_case, reply, message) => {
    server.reply('/train-app/dysms/', reply as never)
    renderInStack('LoginPage', LoginPage)
    await settle()
    fireEvent.changeText(screen.getByLabelText('手机号'), '13900000009')
    fireEvent.press(codeButton())
    await settle()
    expect(alerts.map((a) => a.title)).toEqual([message])
    tick(1000)
    expect(codeButton()).toHaveTextContent('获取验证码')
    expect(codeButton()).toBeEnabled()
    server.ok('/train-app/dysms/', null)
    fireEvent.press(codeButton())
    await settle()
    expect(requests('/dysms/')).toHaveLength(2)
  })

  test('while the request is on its way the button shows it and takes no press', async () => {
    const held = server.hold('/train-app/dysms/')
    renderInStack('LoginPage', LoginPage)
    await settle()
    fireEvent.changeText(screen.getByLabelText('手机号'), '13900000009')
    fireEvent.press(codeButton())
    await held.arrived
    expect(screen.getByRole('button', { name: '获取验证码', busy: true })).toBeDisabled()
    held.release()
    await settle()
    tick(1000)
    expect(codeButton()).toHaveTextContent('59秒后重试')
  })

  test('the phone and code fields ask for number keyboards', async () => {
    renderInStack('LoginPage', LoginPage)
    await settle()
    expect(screen.getByLabelText('手机号')).toHaveProp('keyboardType', 'phone-pad')
    expect(screen.getByLabelText('验证码')).toHaveProp('keyboardType', 'number-pad')
  })

  test('presses before the first tick ask for no second code and start no second countdown', async () => {
    renderInStack('LoginPage', LoginPage)
    await settle()
    fireEvent.changeText(screen.getByLabelText('手机号'), '13900000009')
    fireEvent.press(codeButton())
    fireEvent.press(codeButton())
    await settle()
    fireEvent.press(codeButton())
    await settle()
    expect(requests('/dysms/')).toHaveLength(1)
    tick(1000)
    expect(codeButton()).toHaveTextContent('59秒后重试')
    tick(1000)
    expect(codeButton()).toHaveTextContent('58秒后重试')
  })
})
