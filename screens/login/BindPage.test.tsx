import { act, fireEvent, screen } from '@testing-library/react-native'
import { startFakeServer, type FakeServer } from '../../test/fakeServer'
import { memory, resetStore } from '../../platform/store.fake'
import { alerts } from '../../platform/alert.fake'
import { splashCalls } from '../../platform/splash.fake'
import { userStore } from '../../api/session'
import { sessionState } from '../../api/sessionState'
import { navigationRef } from '../../app/navigation'
import { BindPage } from './BindPage'
import { appStackRoutes as stackRoutes, renderInAppStack as renderInStack } from '../../test/appStack'

let server: FakeServer
beforeAll(async () => {
  server = await startFakeServer()
})
afterAll(() => server.close())
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
  resetStore()
  server.received.length = 0
  alerts.length = 0
  splashCalls.length = 0
  sessionState.set(null)
  userStore.clearData()
  server.ok('/train-app/dysms/', null)
})
afterEach(() => {
  jest.clearAllTimers()
  jest.useRealTimers()
})

/** Lets loopback I/O complete while the clock stands still. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r))
  })
}
const requests = (prefix: string) => server.received.filter((r) => r.url.startsWith(`/train-app${prefix}`))
const codeButton = () => screen.getByRole('button', { name: /获取验证码|秒后重试/ })
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms))

async function bind(openId: string | undefined, details: unknown) {
  server.ok('/train-app/login/', { userId: 9, token: 'tok-9' })
  server.ok('/train-app/system/user/detail/9', details)
  renderInStack('BindPage', BindPage, openId === undefined ? undefined : { openId })
  await settle()
  fireEvent.changeText(screen.getByLabelText('手机号'), '13900000010')
  fireEvent.changeText(screen.getByLabelText('验证码'), '5678')
  fireEvent.press(screen.getByRole('button', { name: '绑定手机' }))
  await settle()
}

describe('binding', () => {
  // The signed-out screens, this one among them, leave once the session starts.
  test.each<[string, unknown, string[]]>([
    ['a verified user with a company goes to the tabs', { userId: 9, companyId: 1, status: 1 }, ['BottomTab']],
    ['a user awaiting verification sees the notice', { userId: 9, companyId: 1, status: '0' }, ['CheckInfo']],
    ['a user without a company completes the profile', { userId: 9 }, ['Basicinfo']],
  ])('%s', async (_case, details, stack) => {
    await bind('o-5', details)
    expect(stackRoutes()).toEqual(stack)
    expect(navigationRef.canGoBack()).toBe(false)
    expect(requests('/login/').map((r) => r.url)).toEqual(['/train-app/login/13900000010/5678?openId=o-5'])
    expect(memory.get('@phone')).toBe('13900000010')
    expect(userStore.getData()).toEqual(details)
    expect(sessionState.get()?.userId).toBe(9)
  })

  test('while a binding is under way the button shows it, and a second tap sends nothing', async () => {
    const held = server.hold('/train-app/login/')
    server.ok('/train-app/system/user/detail/9', { userId: 9, companyId: 1, status: 1 })
    renderInStack('BindPage', BindPage, { openId: 'o-5' })
    await settle()
    fireEvent.changeText(screen.getByLabelText('手机号'), '13900000010')
    fireEvent.changeText(screen.getByLabelText('验证码'), '5678')
    fireEvent.press(screen.getByRole('button', { name: '绑定手机' }))
    await held.arrived
    expect(screen.getByRole('button', { name: '绑定手机', busy: true })).toBeDisabled()
    fireEvent.press(screen.getByRole('button', { name: '绑定手机' }))
    await settle()
    held.release({ body: { code: 200, data: { userId: 9, token: 'tok-9' } } })
    await settle()
    expect(stackRoutes()).toEqual(['BottomTab'])
    expect(requests('/login/')).toHaveLength(1)
  })

  test('without an open id nothing is sent, though codes can still be asked for', async () => {
    await bind(undefined, { userId: 9 })
    fireEvent.changeText(screen.getByLabelText('手机号'), '13900000010')
    expect(requests('/login/')).toHaveLength(0)
    expect(stackRoutes()).toEqual(['BindPage'])
    fireEvent.press(codeButton())
    await settle()
    expect(requests('/dysms/')).toHaveLength(1)
    expect(splashCalls).toEqual([])
  })

  test('a refused binding shows the server’s message and keeps what was typed', async () => {
    server.reply('/train-app/login/', { status: 500, body: { code: 500, msg: '该手机号已绑定其他微信' } })
    renderInStack('BindPage', BindPage, { openId: 'o-5' })
    await settle()
    fireEvent.changeText(screen.getByLabelText('手机号'), '13900000010')
    fireEvent.changeText(screen.getByLabelText('验证码'), '5678')
    fireEvent.press(screen.getByRole('button', { name: '绑定手机' }))
    await settle()
    expect(alerts.map((a) => a.title)).toEqual(['该手机号已绑定其他微信'])
    expect(screen.getByLabelText('手机号').props.value).toBe('13900000010')
    expect(stackRoutes()).toEqual(['BindPage'])
  })
})

describe('the code button', () => {
  // The server refuses a new code within a minute of the last one, so a shorter second countdown would only
  // offer a button whose request is refused.
  test('every countdown runs from 60, the later ones too; presses while counting send nothing', async () => {
    renderInStack('BindPage', BindPage, { openId: 'o-5' })
    await settle()
    fireEvent.changeText(screen.getByLabelText('手机号'), '13900000010')
    fireEvent.press(codeButton())
    await settle()
    tick(1000)
    expect(codeButton()).toHaveTextContent('59秒后重试')
    fireEvent.press(codeButton())
    await settle()
    expect(requests('/dysms/').map((r) => r.url)).toEqual(['/train-app/dysms/13900000010'])
    tick(59_000)
    expect(codeButton()).toHaveTextContent('0秒后重试')
    tick(1000)
    expect(codeButton()).toHaveTextContent('获取验证码')

    fireEvent.press(codeButton())
    await settle()
    tick(1000)
    expect(codeButton()).toHaveTextContent('59秒后重试')
    tick(59_000)
    expect(codeButton()).toHaveTextContent('0秒后重试')
    tick(1000)
    expect(codeButton()).toHaveTextContent('获取验证码')
    expect(requests('/dysms/')).toHaveLength(2)
  })
})

test('a refused code request shows the server’s message and starts no countdown', async () => {
  server.reply('/train-app/dysms/', { status: 429, body: { code: 429, msg: '验证码已发送，请30秒后再试' } })
  renderInStack('BindPage', BindPage, { openId: 'o-5' })
  await settle()
  fireEvent.changeText(screen.getByLabelText('手机号'), '13900000010')
  fireEvent.press(codeButton())
  await settle()
  tick(1000)
  expect(alerts.map((a) => a.title)).toEqual(['验证码已发送，请30秒后再试'])
  expect(codeButton()).toHaveTextContent('获取验证码')
})
