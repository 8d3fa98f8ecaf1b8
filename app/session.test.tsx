// The app's screens follow the session: how it is decided at launch, and that every way it ends leaves only the
// signed-out screens, whatever the server answered, with the expiry notice shown once and only for an expiry.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { getUserDetails } from '../api/loginApi'
import { queryClient } from '../api/queryClient'
import { startSession, userStore } from '../api/session'
import { sessionState } from '../api/sessionState'
import { alerts, pressAlertButton } from '../platform/alert.fake'
import { splashCalls } from '../platform/splash.fake'
import { failing, memory, resetStore } from '../platform/store.fake'
import { startFakeServer, type FakeServer } from '../test/fakeServer'
import { trainingKeys } from '../screens/training/queries'
import { navigate, navigationRef } from './navigation'
import { App } from './App'
import { startLaunchCheck } from './launch'

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)
jest.mock('../screens/training/EntTraining', () => ({ EntTraining: require('../test/pageProbe').probe('EntTraining') }))
jest.mock('../screens/login/LoginPage', () => ({ LoginPage: require('../test/pageProbe').probe('LoginPage') }))
jest.mock('../screens/login/Basicinfo', () => ({ Basicinfo: require('../test/pageProbe').probe('Basicinfo') }))
jest.mock('../screens/account/UserInfoPage', () => ({ UserInfoPage: require('../test/pageProbe').probe('UserInfoPage') }))

const SIGNED_OUT_ROUTES = ['LoginPage', 'BindPage', 'Privacy', 'UserAgreement']
const VERIFIED = { userId: 57, companyId: 3, status: 1, nickName: '张三' }
const SESSION = { '@userId': '57', '@token': 'tok-57', '@phone': '13800000000', '@hasAgreedPrivacy': 'true' }
const EXPIRED = { status: 401, body: { code: 401, msg: '认证失败' } }

type Node = { name: string; state?: { routes: Node[] } }
/** Every route name anywhere in the navigation state, nested ones included. */
const allRoutes = (nodes: Node[] = (navigationRef.getRootState()?.routes as Node[]) ?? []): string[] =>
  nodes.flatMap((r) => [r.name, ...allRoutes(r.state?.routes ?? [])])
const expiryNotices = () => alerts.filter((a) => a.message === '登录已过期，请重新登录')
const requests = () => server.received.map((r) => `${r.method} ${r.url}`)

function expectSignedOut() {
  expect(allRoutes()).toEqual(['LoginPage'])
  expect(navigationRef.getRootState()!.routeNames.filter((n) => !SIGNED_OUT_ROUTES.includes(n))).toEqual([])
  expect(navigationRef.canGoBack()).toBe(false)
  expect([...memory.keys()]).toEqual(['@hasAgreedPrivacy'])
  expect(userStore.getData()).toBe('')
  expect(sessionState.get()).toBeNull()
  expect(queryClient.getQueryCache().getAll()).toEqual([])
}

let server: FakeServer
beforeEach(async () => {
  server = await startFakeServer()
  resetStore(SESSION)
  alerts.length = 0
  splashCalls.length = 0
  sessionState.set(null)
  userStore.clearData()
})
afterEach(() => server.close())

/** A launch with the stored session of a verified user, on the account tab with a screen opened above the tabs. */
async function signedInOnAccountTab() {
  server.ok('/train-app/system/user/detail/57', VERIFIED)
  render(<App />)
  await screen.findByText('page:EntTraining')
  // Something of this user in the cache, which must not outlive the session.
  queryClient.setQueryData([57, 'trainings'], ['培训一'])
  fireEvent.press(screen.getByText('我的'))
  await screen.findByRole('button', { name: '退出登录' })
}

describe('the launch decides who is signed in before anything is shown', () => {
  test.each<[string, string, Record<string, unknown>]>([
    ['a verified user', 'BottomTab', VERIFIED],
    ['a user awaiting verification', 'CheckInfo', { ...VERIFIED, status: '0' }],
    ['a user without a company', 'Basicinfo', { userId: 57, companyId: null }],
  ])('%s starts on %s, the only route of the stack', async (_who, route, user) => {
    server.ok('/train-app/system/user/detail/57', user)
    render(<App />)
    await waitFor(() => expect(navigationRef.isReady()).toBe(true))
    await waitFor(() => expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual([route]))
    expect(navigationRef.getRootState()!.routeNames).not.toContain('LoginPage')
    // The training list goes out beside the details, on the stored id and token alone; the verification notice asks
    // again for the state it shows as it opens, so there its request may be in or not yet in when the stack is.
    const launch = ['GET /train-app/system/user/detail/57', 'GET /train-app/user/train/info/list?userId=57']
    const expected = route === 'CheckInfo' ? [launch[0], ...launch] : launch
    await waitFor(() => expect(requests().sort()).toEqual(expected))
    expect(requests().slice(0, 2).sort()).toEqual(launch)
    expect(server.received.map((r) => r.headers.authorization)).toEqual(expected.map(() => 'tok-57'))
    expect(splashCalls).toEqual(['hide'])
  })

  test('the training list is asked before the details answer, and waits in the cache under the list screen’s key', async () => {
    const details = server.hold('/train-app/system/user/detail/57')
    server.ok('/train-app/user/train/info/list?userId=57', [{ trainId: 1, trainName: '培训一' }])
    render(<App />)
    await details.arrived
    await waitFor(() => expect(requests()).toContain('GET /train-app/user/train/info/list?userId=57'))
    details.release({ body: { code: 200, msg: '操作成功', data: VERIFIED } })
    await screen.findByText('page:EntTraining')
    await waitFor(() => expect(queryClient.getQueryData(trainingKeys.list(57))).toEqual([{ trainId: 1, trainName: '培训一' }]))
    expect(requests().filter((r) => r.includes('/train/info/list'))).toHaveLength(1)
  })

  test('a launch that ends signed out keeps nothing of the list asked beside it', async () => {
    server.reply('/train-app/system/user/detail/57', EXPIRED)
    server.reply('/train-app/user/train/info/list', EXPIRED)
    render(<App />)
    await screen.findByText('page:LoginPage')
    expect(queryClient.getQueryCache().getAll()).toEqual([])
  })

  test('the splash stays up while the details are asked, and nothing is drawn beneath it', async () => {
    const held = server.hold('/train-app/system/user/detail/57')
    render(<App />)
    await held.arrived
    expect(splashCalls).toEqual([])
    expect(navigationRef.isReady()).toBe(false)
    held.release({ body: { code: 200, data: VERIFIED } })
    await screen.findByText('page:EntTraining')
    expect(splashCalls).toEqual(['hide'])
  })

  test('without a stored token the login screen opens and nothing is asked', async () => {
    resetStore({ '@hasAgreedPrivacy': 'true' })
    render(<App />)
    await screen.findByText('page:LoginPage')
    expect(server.received).toEqual([])
  })

  test('a stored token that has expired lands on the login screen with the notice, never on the profile form', async () => {
    server.reply('/train-app/system/user/detail/57', EXPIRED)
    render(<App />)
    await screen.findByText('page:LoginPage')
    expectSignedOut()
    expect(expiryNotices()).toHaveLength(1)
  })

  test('a store that cannot be read at launch: no request goes out, the login screen opens, and the splash goes', async () => {
    failing.get = true
    render(<App />)
    await screen.findByText('page:LoginPage')
    expect(server.received).toEqual([])
    expect(splashCalls).toEqual(['hide'])
  })

  test('details out of reach show the failure with a retry, keeping the session; the retry goes on', async () => {
    server.reply('/train-app/system/user/detail/57', { drop: true })
    render(<App />)
    await screen.findByText('网络异常，请稍后重试')
    expect(memory.get('@token')).toBe('tok-57')
    const held = server.hold('/train-app/system/user/detail/57')
    fireEvent.press(screen.getByRole('button', { name: '重试' }))
    await held.arrived
    // While it asks again the screen says so, not a blank page.
    expect(await screen.findByLabelText('加载中')).toBeTruthy()
    held.release({ body: { code: 200, data: VERIFIED } })
    await screen.findByText('page:EntTraining')
  })
})

describe('the check started as the bundle loads', () => {
  test('its requests go out before the app mounts, and the app mounted once it has decided draws the screens at once, asking nothing again', async () => {
    server.ok('/train-app/system/user/detail/57', VERIFIED)
    server.ok('/train-app/user/train/info/list?userId=57', [{ trainId: 1, trainName: '培训一' }])
    const decided = startLaunchCheck()
    await waitFor(() => expect(requests()).toHaveLength(2))
    expect(await decided).toEqual({ kind: 'signedIn' })
    render(<App />)
    // No blank "checking" drawing first: the navigator is there in the first commit.
    expect(navigationRef.current).not.toBeNull()
    await screen.findByText('page:EntTraining')
    expect(requests().sort()).toEqual(['GET /train-app/system/user/detail/57', 'GET /train-app/user/train/info/list?userId=57'])
    await waitFor(() => expect(queryClient.getQueryData(trainingKeys.list(57))).toEqual([{ trainId: 1, trainName: '培训一' }]))
    expect(splashCalls).toEqual(['hide'])
  })

  test('an app that mounts while it is still out waits for that same check', async () => {
    const held = server.hold('/train-app/system/user/detail/57')
    void startLaunchCheck()
    await held.arrived
    render(<App />)
    expect(navigationRef.current).toBeNull()
    held.release({ body: { code: 200, data: VERIFIED } })
    await screen.findByText('page:EntTraining')
    expect(requests().filter((r) => r.includes('/system/user/detail'))).toHaveLength(1)
  })

  test('an expired session found by it shows the notice once the app is there', async () => {
    server.reply('/train-app/system/user/detail/57', EXPIRED)
    expect(await startLaunchCheck()).toEqual({ kind: 'signedOut', notice: '登录已过期，请重新登录' })
    expect(expiryNotices()).toEqual([])
    render(<App />)
    await screen.findByText('page:LoginPage')
    await waitFor(() => expect(expiryNotices()).toHaveLength(1))
    expectSignedOut()
  })

  test('is taken by one app only: the next one asks anew', async () => {
    server.ok('/train-app/system/user/detail/57', VERIFIED)
    await startLaunchCheck()
    const first = render(<App />)
    await screen.findByText('page:EntTraining')
    first.unmount()
    sessionState.set(null)
    render(<App />)
    await screen.findByText('page:EntTraining')
    expect(requests().filter((r) => r.includes('/system/user/detail'))).toHaveLength(2)
  })
})

describe('every way the session ends leaves only the login screen', () => {
  test.each<[string, unknown]>([
    ['accepted', { body: { code: 200, msg: '退出成功' } }],
    ['refused', { body: { code: 500, msg: '服务异常' } }],
    ['answered 401', EXPIRED],
    ['dropped', { drop: true }],
  ])('sign-out whose logout is %s, with no expiry notice', async (_case, reply) => {
    await signedInOnAccountTab()
    server.reply('/train-app/logout', reply as never)
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }))
    await screen.findByText('page:LoginPage')
    expectSignedOut()
    // The logout carried the session's token, so the server can end it.
    expect(server.received.find((r) => r.url === '/train-app/logout')?.headers.authorization).toBe('tok-57')
    expect(expiryNotices()).toEqual([])
  })

  test('deletion waits for the server: nothing changes and no logout is sent until the DELETE is answered', async () => {
    await signedInOnAccountTab()
    const held = server.hold('/train-app/system/user/57')
    // The server ends the sessions of a deleted account, so the logout after it is answered 401: no notice for that.
    server.reply('/train-app/logout', EXPIRED)
    fireEvent.press(screen.getByRole('button', { name: '账户注销' }))
    act(() => pressAlertButton('确定注销'))
    await held.arrived
    await new Promise((r) => setTimeout(r, 100))
    expect(requests()).not.toContain('POST /train-app/logout')
    expect(screen.getByRole('button', { name: '账户注销' })).toBeTruthy()
    expect(sessionState.get()).not.toBeNull()
    // A second press while the server is asked sends nothing more.
    fireEvent.press(screen.getByRole('button', { name: '账户注销' }))
    expect(alerts.filter((a) => a.title === '账户注销')).toHaveLength(1)

    held.release({ body: { code: 200, msg: '操作成功' } })
    await screen.findByText('page:LoginPage')
    expect(requests().filter((r) => !r.startsWith('GET /train-app/system/user/detail') && !r.includes('/train/info/list'))).toEqual([
      'DELETE /train-app/system/user/57?check=false',
      'POST /train-app/logout',
    ])
    expectSignedOut()
    expect(expiryNotices()).toEqual([])
  })

  test.each<[string, unknown, string]>([
    ['refused', { status: 500, body: { code: 500, msg: '存在未完成的考核，无法注销' } }, '存在未完成的考核，无法注销'],
    ['dropped', { drop: true }, '网络异常，请稍后重试'],
  ])('a deletion %s shows why and keeps the user signed in', async (_case, reply, message) => {
    await signedInOnAccountTab()
    server.reply('/train-app/system/user/57', reply as never)
    fireEvent.press(screen.getByRole('button', { name: '账户注销' }))
    act(() => pressAlertButton('确定注销'))
    await waitFor(() => expect(alerts.at(-1)).toEqual({ title: '账户注销', message, buttons: [{ text: '确定' }] }))
    expect(requests()).not.toContain('POST /train-app/logout')
    expect(memory.get('@token')).toBe('tok-57')
    expect(sessionState.get()?.userId).toBe(57)
    expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy()
  })

  test('two requests answered 401 at the same moment end the session once, with one notice', async () => {
    await signedInOnAccountTab()
    act(() => navigate('AboutSystem'))
    server.reply('/train-app/system/user/detail/57', EXPIRED)
    await act(async () => {
      await Promise.all([getUserDetails(57), getUserDetails(57)])
    })
    await screen.findByText('page:LoginPage')
    expectSignedOut()
    expect(expiryNotices()).toHaveLength(1)
  })

  test('the back arrow of the profile form, with nothing beneath it, leads back to the login screen', async () => {
    server.ok('/train-app/system/user/detail/57', { userId: 57, companyId: null })
    server.ok('/train-app/logout', null)
    render(<App />)
    await screen.findByText('page:Basicinfo')
    fireEvent.press(screen.getByLabelText('返回'))
    await screen.findByText('page:LoginPage')
    expectSignedOut()
    expect(requests()).toContain('POST /train-app/logout')
  })

  test('the next user starts on a clean stack, with nothing of the one before', async () => {
    await signedInOnAccountTab()
    server.ok('/train-app/logout', null)
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }))
    await screen.findByText('page:LoginPage')
    act(() => startSession(58, { userId: 58, companyId: 4, status: 1 }))
    await screen.findByText('page:EntTraining')
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['BottomTab'])
    expect(queryClient.getQueryData([57, 'trainings'])).toBeUndefined()
  })
})
