import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { AppState } from 'react-native'
import { queryClient } from '../../api/queryClient'
import { startSession } from '../../api/session'
import { sessionState } from '../../api/sessionState'
import { resetStore } from '../../platform/store.fake'
import { startFakeServer, type FakeServer } from '../../test/fakeServer'
import { navigate } from '../../app/navigation'
import { CheckInfo } from './CheckInfo'
import { appStackRoutes as stackRoutes, renderInAppStack as renderInStack } from '../../test/appStack'

const AWAITING = { userId: 9, companyId: 2, status: '0' }
const VERIFIED = { ...AWAITING, status: 1 }

// The app's foreground changes, played by the test.
const appStateListeners = new Set<(state: string) => void>()
jest.spyOn(AppState, 'addEventListener').mockImplementation((_kind, listener) => {
  appStateListeners.add(listener as never)
  return { remove: () => appStateListeners.delete(listener as never) } as never
})

let server: FakeServer
beforeEach(async () => {
  server = await startFakeServer()
  resetStore({ '@token': 't9', '@userId': '9', '@hasAgreedPrivacy': 'true' })
  queryClient.clear()
  startSession(9, AWAITING)
})
afterEach(() => server.close())

const detailRequests = () => server.received.filter((r) => r.url === '/train-app/system/user/detail/9')

async function openNotice() {
  renderInStack('CheckInfo', CheckInfo)
  await waitFor(() => expect(detailRequests()).toHaveLength(1))
}

test('shows the four texts, and asks the server for the state when it opens', async () => {
  server.ok('/train-app/system/user/detail/9', AWAITING)
  await openNotice()
  expect(screen.getByRole('heading')).toHaveTextContent('认证处理中')
  expect(screen.getByText('您的信息已提交，我们将尽快审核')).toBeTruthy()
  // Two no-break spaces after each comma, so the two hour ranges never wrap apart.
  expect(screen.getByText('审核时间：工作日9:30-12:00,\u00a0\u00a013:00-22:00')).toBeTruthy()
  expect(screen.getByText('非工作日9:30-12:00,\u00a0\u00a014:00-20:00')).toBeTruthy()
  expect(detailRequests()[0].headers.authorization).toBe('t9')
})

describe('once an administrator has verified the user, the tabs follow', () => {
  test('on a pull', async () => {
    server.ok('/train-app/system/user/detail/9', AWAITING)
    await openNotice()
    await waitFor(() => expect(screen.UNSAFE_getByProps({ refreshing: false })).toBeTruthy())
    expect(stackRoutes()).toEqual(['CheckInfo'])
    server.ok('/train-app/system/user/detail/9', VERIFIED)
    const pull = screen.UNSAFE_getByProps({ refreshing: false })
    await act(async () => pull.props.onRefresh())
    await waitFor(() => expect(stackRoutes()).toEqual(['BottomTab']))
    expect(sessionState.get()?.user).toEqual(VERIFIED)
  })

  test('when the app comes back to the foreground', async () => {
    server.ok('/train-app/system/user/detail/9', AWAITING)
    await openNotice()
    await waitFor(() => expect(screen.UNSAFE_getByProps({ refreshing: false })).toBeTruthy())
    server.ok('/train-app/system/user/detail/9', VERIFIED)
    await act(async () => appStateListeners.forEach((listener) => listener('background')))
    expect(detailRequests()).toHaveLength(1)
    await act(async () => appStateListeners.forEach((listener) => listener('active')))
    await waitFor(() => expect(stackRoutes()).toEqual(['BottomTab']))
    expect(detailRequests()).toHaveLength(2)
  })
})

test('a refresh that fails says so and stays on the notice', async () => {
  server.ok('/train-app/system/user/detail/9', AWAITING)
  await openNotice()
  await waitFor(() => expect(screen.UNSAFE_getByProps({ refreshing: false })).toBeTruthy())
  server.reply('/train-app/system/user/detail/9', { drop: true })
  await act(async () => screen.UNSAFE_getByProps({ refreshing: false }).props.onRefresh())
  // A read is tried twice before it fails.
  expect(await screen.findByText('网络异常，请稍后重试', {}, { timeout: 8000 })).toBeTruthy()
  expect(stackRoutes()).toEqual(['CheckInfo'])
})

test('"退出登录" ends the session and shows the login screen', async () => {
  server.ok('/train-app/system/user/detail/9', AWAITING)
  server.ok('/train-app/logout', null)
  await openNotice()
  fireEvent.press(screen.getByRole('button', { name: '退出登录' }))
  await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage']))
  expect(server.received.find((r) => r.url === '/train-app/logout')?.headers.authorization).toBe('t9')
  expect(sessionState.get()).toBeNull()
})

describe('above the tabs, after a company change', () => {
  test.each<[string, Record<string, unknown>, string[]]>([
    ['still verified: back to the tabs', VERIFIED, ['BottomTab']],
    ['awaiting verification again: the notice alone', AWAITING, ['CheckInfo']],
  ])('%s', async (_case, user, stack) => {
    startSession(9, VERIFIED)
    server.ok('/train-app/system/user/detail/9', user)
    renderInStack('BottomTab', () => null, undefined, { CheckInfo })
    act(() => navigate('CheckInfo'))
    await waitFor(() => expect(detailRequests()).toHaveLength(1))
    await waitFor(() => expect(stackRoutes()).toEqual(stack))
    expect(sessionState.get()?.user).toEqual(user)
  })
})
