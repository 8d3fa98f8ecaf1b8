import { act, fireEvent, screen } from '@testing-library/react-native'
import { startFakeServer, type FakeServer } from '../../test/fakeServer'
import { memory, resetStore } from '../../platform/store.fake'
import { alerts } from '../../platform/alert.fake'
import { splashCalls } from '../../platform/splash.fake'
import { userStore } from '../../api/session'
import { BindPage } from './BindPage'
import { renderInStack, stackRoutes } from './testStack'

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
  test.each<[string, unknown, string[]]>([
    ['a verified user with a company takes this screen’s place in the tabs', { userId: 9, companyId: 1, status: 1 }, ['BottomTab']],
    ['a user awaiting verification sees the notice above this screen', { userId: 9, companyId: 1, status: '0' }, ['BindPage', 'CheckInfo']],
    ['a user without a company completes the profile above this screen', { userId: 9 }, ['BindPage', 'Basicinfo']],
  ])('%s', async (_case, details, stack) => {
    await bind('o-5', details)
    expect(stackRoutes()).toEqual(stack)
    expect(requests('/login/').map((r) => r.url)).toEqual(['/train-app/login/13900000010/5678?openId=o-5'])
    expect(memory.get('@phone')).toBe('13900000010')
    expect(userStore.getData()).toEqual(details)
    tick(1500)
    expect(splashCalls).toEqual(['hide'])
  })

  test('without an open id nothing is sent, though codes can still be asked for', async () => {
    await bind(undefined, { userId: 9 })
    expect(requests('/login/')).toHaveLength(0)
    expect(stackRoutes()).toEqual(['BindPage'])
    fireEvent.press(codeButton())
    await settle()
    expect(requests('/dysms/')).toHaveLength(1)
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
  test('the first countdown runs from 60, every later one from 10; presses while counting send nothing', async () => {
    renderInStack('BindPage', BindPage, { openId: 'o-5' })
    await settle()
    fireEvent.changeText(screen.getByLabelText('手机号'), '139')
    fireEvent.press(codeButton())
    await settle()
    tick(1000)
    expect(codeButton()).toHaveTextContent('59秒后重试')
    fireEvent.press(codeButton())
    await settle()
    expect(requests('/dysms/').map((r) => r.url)).toEqual(['/train-app/dysms/139'])
    tick(59_000)
    expect(codeButton()).toHaveTextContent('0秒后重试')
    tick(1000)
    expect(codeButton()).toHaveTextContent('获取验证码')

    fireEvent.press(codeButton())
    await settle()
    tick(1000)
    expect(codeButton()).toHaveTextContent('9秒后重试')
    tick(9000)
    expect(codeButton()).toHaveTextContent('0秒后重试')
    tick(1000)
    expect(codeButton()).toHaveTextContent('获取验证码')
    expect(requests('/dysms/')).toHaveLength(2)
  })
})
