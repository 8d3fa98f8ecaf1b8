import { fireEvent, screen, waitFor } from '@testing-library/react-native'
import { startSession, userStore } from '../../api/session'
import { sessionState } from '../../api/sessionState'
import { alerts, pressAlertButton } from '../../platform/alert.fake'
import { failing, log, memory, resetStore } from '../../platform/store.fake'
import { startFakeServer, type FakeReply, type FakeServer } from '../../test/fakeServer'
import { Myself } from './Myself'
import { renderInAppStack as renderInRootStack } from '../../test/appStack'

// The tab stands in for the whole tab view: what matters is what is left of the stack once the session ends.
const renderInStack = (_name: 'Myself', screenComponent: typeof Myself) => renderInRootStack('BottomTab', screenComponent)

const SESSION = { '@userId': '57', '@token': 'tok-57', '@phone': '13800000000', '@hasAgreedPrivacy': 'true' }
const USER = { userId: 57, companyId: 3, status: 1, nickName: '张三' }

let server: FakeServer
beforeEach(async () => {
  server = await startFakeServer()
  resetStore(SESSION)
  alerts.length = 0
  startSession(57, USER)
})
afterEach(() => server.close())

const removals = () => log.filter((entry) => entry.startsWith('remove'))
const requests = () => server.received.map((r) => `${r.method} ${r.url}`)

// What the device looked like at the moment the sign-out request reached the server.
function watchLogout(reply: FakeReply) {
  const seen: { keys: string[]; user: unknown; auth: unknown; shownLogin: boolean }[] = []
  server.reply('/train-app/logout', (req) => {
    seen.push({
      keys: [...memory.keys()],
      user: userStore.getData(),
      auth: req.headers.authorization,
      shownLogin: screen.queryByText(/screen:LoginPage/) !== null,
    })
    return reply
  })
  return seen
}

const REPLIES: [string, FakeReply][] = [
  ['accepted', { body: { code: 200, msg: '退出成功' } }],
  ['refused with a message', { body: { code: 500, msg: '服务异常' } }],
  ['expired session', { body: { code: 401, msg: '认证失败' } }],
  ['unreadable reply', { raw: true, body: '<html>bad gateway</html>' }],
]

describe('signing out', () => {
  test.each(REPLIES)('ends the session on the server with its token, then clears it here and shows the login screen (%s)', async (_, reply) => {
    const seen = watchLogout(reply)
    renderInStack('Myself', Myself)
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }))

    expect(await screen.findByText(/screen:LoginPage/)).toBeTruthy()
    // The request still carried the session, so the server can end it; nothing was cleared or shown yet.
    expect(seen).toEqual([{ keys: Object.keys(SESSION), user: USER, auth: 'tok-57', shownLogin: false }])
    // An expired session makes the request layer clear the same keys first; ours come last, in this order.
    expect(removals().slice(-3)).toEqual(['remove @userId', 'remove @token', 'remove @phone'])
    expect([...memory.keys()]).toEqual(['@hasAgreedPrivacy'])
    expect(userStore.getData()).toBe('')
    expect(memory.get('@hasAgreedPrivacy')).toBe('true')
  })

  test('with the server out of reach it still clears the keys and shows the login screen', async () => {
    await server.close()
    renderInStack('Myself', Myself)
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }))
    expect(await screen.findByText(/screen:LoginPage/)).toBeTruthy()
    expect([...memory.keys()]).toEqual(['@hasAgreedPrivacy'])
    expect(userStore.getData()).toBe('')
    server = await startFakeServer() // for afterEach
  })

  test('a store that cannot remove keys does not strand the user on the tab', async () => {
    failing.remove = true
    const seen = watchLogout({ body: { code: 200 } })
    renderInStack('Myself', Myself)
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }))
    expect(await screen.findByText(/screen:LoginPage/)).toBeTruthy()
    expect(seen).toHaveLength(1)
    expect(userStore.getData()).toBe('')
  })
})

describe('deleting the account', () => {
  test('asks first; cancelling sends nothing and stays on the tab', async () => {
    renderInStack('Myself', Myself)
    fireEvent.press(screen.getByRole('button', { name: '账户注销' }))
    expect(alerts).toHaveLength(1)
    expect(alerts[0].message).toContain('确定注销账户吗？')
    pressAlertButton('取消')
    await new Promise((r) => setTimeout(r, 50))
    expect(server.received).toEqual([])
    expect(memory.get('@token')).toBe('tok-57')
    expect(screen.getByRole('button', { name: '账户注销' })).toBeTruthy()
  })

  test('an accepted deletion of the signed-in user is followed by the sign-out, both with the session’s token', async () => {
    server.reply('/train-app/system/user/', { body: { code: 200, msg: '操作成功' } })
    const seen = watchLogout({ body: { code: 200 } })
    renderInStack('Myself', Myself)
    fireEvent.press(screen.getByRole('button', { name: '账户注销' }))
    pressAlertButton('确定注销')

    expect(await screen.findByText(/screen:LoginPage/)).toBeTruthy()
    expect(requests()).toEqual(['DELETE /train-app/system/user/57?check=false', 'POST /train-app/logout'])
    // Both carried the session: the deletion names the account, the sign-out ends the session.
    expect(server.received[0].headers.authorization).toBe('tok-57')
    expect(seen[0].auth).toBe('tok-57')
    expect([...memory.keys()]).toEqual(['@hasAgreedPrivacy'])
  })

  test('a refused deletion shows the server’s message, sends no sign-out and keeps the user on the tab', async () => {
    server.reply('/train-app/system/user/', { status: 500, body: { code: 500, msg: '不允许删除' } })
    renderInStack('Myself', Myself)
    fireEvent.press(screen.getByRole('button', { name: '账户注销' }))
    pressAlertButton('确定注销')
    await waitFor(() => expect(alerts.at(-1)?.message).toBe('不允许删除'))
    expect(requests()).toEqual(['DELETE /train-app/system/user/57?check=false'])
    expect(sessionState.get()?.userId).toBe(57)
    expect(screen.getByRole('button', { name: '账户注销', busy: false })).toBeEnabled()
  })

  test('deletes the account of the session, whatever the holder says later', async () => {
    server.reply('/train-app/system/user/', { body: { code: 200 } })
    watchLogout({ body: { code: 200 } })
    renderInStack('Myself', Myself)
    userStore.setData({ userId: 99 })
    fireEvent.press(screen.getByRole('button', { name: '账户注销' }))
    pressAlertButton('确定注销')
    await waitFor(() => expect(requests()).toContain('POST /train-app/logout'))
    expect(requests()[0]).toBe('DELETE /train-app/system/user/57?check=false')
  })
})

test('while the sign-out is under way the button shows it, and a second press sends nothing', async () => {
  const held = server.hold('/train-app/logout')
  renderInStack('Myself', Myself)
  fireEvent.press(screen.getByRole('button', { name: '退出登录' }))
  await held.arrived
  expect(screen.getByRole('button', { name: '退出登录', busy: true })).toBeDisabled()
  fireEvent.press(screen.getByRole('button', { name: '退出登录' }))
  fireEvent.press(screen.getByRole('button', { name: '账户注销' }))
  expect(alerts).toEqual([])
  held.release()
  expect(await screen.findByText(/screen:LoginPage/)).toBeTruthy()
  expect(requests()).toEqual(['POST /train-app/logout'])
})

test.each([
  ['个人信息', 'UserInfoPage'],
  ['学习记录', 'LearningRecord'],
  ['关于系统', 'AboutSystem'],
  ['用户协议', 'UserAgreement'],
  ['隐私政策', 'Privacy'],
])('the menu row "%s" opens %s', async (title, route) => {
  renderInStack('Myself', Myself)
  fireEvent.press(screen.getByRole('button', { name: title }))
  expect(await screen.findByText(new RegExp(`screen:${route}`))).toBeTruthy()
  expect(server.received).toEqual([])
})
