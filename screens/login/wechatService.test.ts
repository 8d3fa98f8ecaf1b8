import { startFakeServer, type FakeServer } from '../../test/fakeServer'
import { memory, resetStore } from '../../platform/store.fake'
import { alerts } from '../../platform/alert.fake'
import { fakeWechat, resetWechat, wechatCalls } from '../../platform/wechat.fake'
import { endSession, routeForUser, userStore } from '../../api/session'
import { sessionState } from '../../api/sessionState'
import { wechatService } from './wechatService'

jest.mock('../../app/navigation', () => ({ navigate: jest.fn() }))
const { navigate } = jest.requireMock('../../app/navigation') as { navigate: jest.Mock }

let mockPlatform = 'android'
jest.mock('../../platform/device', () => ({ platformName: () => mockPlatform }))

let server: FakeServer
beforeAll(async () => {
  server = await startFakeServer()
})
afterAll(() => server.close())
beforeEach(() => {
  resetStore({ '@hasAgreedPrivacy': 'true' })
  resetWechat()
  alerts.length = 0
  navigate.mockClear()
  server.received.length = 0
  sessionState.set(null)
  userStore.clearData()
  mockPlatform = 'android'
})

const signedIn = { firstLogin: false, userId: 42, token: 'wx-tok' }
const sessionKeys = () => ({ userId: memory.get('@userId'), token: memory.get('@token'), phone: memory.get('@phone') })
const nothingStored = { userId: undefined, token: undefined, phone: undefined }

describe('what the user sees when it does not work', () => {
  test.each<[string, () => void, { title: string; message?: string }]>([
    ['WeChat is not installed', () => (fakeWechat.installed = false), { title: '未安装微信！' }],
    ['the user cancels in WeChat', () => (fakeWechat.auth = { errCode: -2, errStr: '用户取消' }), { title: '微信调起失败："用户取消"' }],
    ['WeChat refuses without a description', () => (fakeWechat.auth = { errCode: -4 }), { title: '微信调起失败：""' }],
    ['the SDK fails the request', () => (fakeWechat.auth = new Error('SDK not registered')), { title: '微信调起错误', message: '"SDK not registered"' }],
    [
      'the server refuses the code',
      () => server.reply('/train-app/wxLogin', { status: 500, body: { code: 500, msg: '微信授权已失效' } }),
      { title: '提示', message: '微信授权已失效' },
    ],
    [
      'the server gives no usable reply',
      () => server.reply('/train-app/wxLogin', { status: 502, body: '<html>bad gateway</html>', raw: true }),
      { title: '微信调起错误' },
    ],
  ])('%s', async (_case, arrange, expected) => {
    arrange()
    await wechatService.login()
    expect(alerts).toHaveLength(1)
    expect(alerts[0]).toMatchObject(expected)
    expect(sessionKeys()).toEqual(nothingStored)
    expect(navigate).not.toHaveBeenCalled()
  })

  test('on a phone without WeChat no authorisation is asked for', async () => {
    fakeWechat.installed = false
    await wechatService.login()
    expect(wechatCalls.map((c) => c.op)).toEqual(['isWXAppInstalled'])
  })
})

describe('the authorisation request', () => {
  test.each([
    ['android', ''],
    ['ios', 'https://train.example.com/app/'],
  ])('on %s carries %j as its second argument', async (platform, second) => {
    mockPlatform = platform
    server.ok('/train-app/wxLogin', { firstLogin: true, openId: 'o-1' })
    await wechatService.login()
    expect(wechatCalls.find((c) => c.op === 'sendAuthRequest')?.args).toEqual(['snsapi_userinfo', second])
  })

  test('the code goes to the server without a token', async () => {
    memory.set('@token', 'old')
    fakeWechat.auth = { errCode: 0, code: 'c/1' }
    server.ok('/train-app/wxLogin', { firstLogin: true, openId: 'o-1' })
    await wechatService.login()
    expect(server.received[0].method).toBe('POST')
    expect(server.received[0].url).toBe('/train-app/wxLogin?code=c%2F1')
    expect(server.received[0].headers.authorization).toBe('null')
  })
})

describe('after the server has answered', () => {
  test('a first-time WeChat user is sent to bind a phone, and nothing is stored', async () => {
    server.ok('/train-app/wxLogin', { firstLogin: true, openId: 'o-77' })
    await wechatService.login()
    expect(navigate).toHaveBeenCalledWith('BindPage', { openId: 'o-77' })
    expect(sessionKeys()).toEqual(nothingStored)
    expect(alerts).toEqual([])
  })

  test.each<[string, unknown, string]>([
    ['awaiting verification (number 0)', { userId: 42, companyId: 3, status: 0 }, 'CheckInfo'],
    ['awaiting verification (text "0")', { userId: 42, companyId: 3, status: '0' }, 'CheckInfo'],
    ['verified', { userId: 42, companyId: 3, status: 1 }, 'BottomTab'],
    ['without a company', { userId: 42, status: 1 }, 'Basicinfo'],
    ['with an empty company', { userId: 42, companyId: '', status: 1 }, 'Basicinfo'],
  ])('a known user %s starts the session, and the screens that fit the profile follow', async (_case, details, route) => {
    server.ok('/train-app/wxLogin', signedIn)
    server.ok('/train-app/system/user/detail/42', details)
    await wechatService.login()
    expect(sessionState.get()).toEqual({ userId: 42, user: details })
    expect(routeForUser(sessionState.get()!.user)).toBe(route)
    // The navigator follows the session; nothing is navigated to by name.
    expect(navigate).not.toHaveBeenCalled()
    expect(sessionKeys()).toEqual({ userId: '42', token: 'wx-tok', phone: undefined })
    // The details request already carries the new token.
    expect(server.received.find((r) => r.url === '/train-app/system/user/detail/42')?.headers.authorization).toBe('wx-tok')
    expect(userStore.getData()).toEqual(details)
  })

  test('details that cannot be loaded say so and start no session, never the profile form of a known user', async () => {
    server.ok('/train-app/wxLogin', signedIn)
    server.reply('/train-app/system/user/detail/42', { status: 502, body: '<html></html>', raw: true })
    await wechatService.login()
    expect(alerts).toEqual([{ title: '提示', message: '网络异常，请稍后重试' }])
    expect(sessionState.get()).toBeNull()
    expect(sessionKeys()).toEqual(nothingStored)
  })

  test('signing in as another user after a sign-out shows nothing of the one before', async () => {
    server.ok('/train-app/wxLogin', signedIn)
    server.ok('/train-app/system/user/detail/42', { userId: 42, companyId: 3, status: 1 })
    await wechatService.login()
    await endSession('signOut')
    server.ok('/train-app/wxLogin', { ...signedIn, userId: 43, token: 'wx-43' })
    server.ok('/train-app/system/user/detail/43', { userId: 43, companyId: 4, status: 1 })
    await wechatService.login()
    expect(sessionState.get()?.userId).toBe(43)
    expect(userStore.getData()).toEqual({ userId: 43, companyId: 4, status: 1 })
  })

  test('a reply without a user is an error, not a sign-in', async () => {
    server.ok('/train-app/wxLogin', { firstLogin: false })
    await wechatService.login()
    expect(alerts.map((a) => a.title)).toEqual(['微信调起错误'])
    expect(sessionKeys()).toEqual(nothingStored)
    expect(navigate).not.toHaveBeenCalled()
  })
})

test('registration hands the app id and universal link to the SDK', async () => {
  await wechatService.register()
  expect(wechatCalls).toEqual([{ op: 'registerApp', args: ['wx0123456789abcdef', 'https://train.example.com/app/'] }])
})
