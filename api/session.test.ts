import { startFakeServer, type FakeServer } from '../test/fakeServer'

jest.mock('../app/navigation', () => ({ navigate: jest.fn() }))

// Each test gets a new process: the sign-in routine's loader and userStore live for the life of one.
type Modules = {
  session: typeof import('./session')
  state: typeof import('./sessionState')
  store: typeof import('../platform/store.fake')
  alert: typeof import('../platform/alert.fake')
}
function freshProcess(origin: string, stored: Record<string, string> = {}): Modules {
  let m!: Modules
  jest.isolateModules(() => {
    ;(require('../platform/http.fake') as typeof import('../platform/http.fake')).useServer(origin)
    m = {
      session: require('./session'),
      state: require('./sessionState'),
      store: require('../platform/store.fake'),
      alert: require('../platform/alert.fake'),
    }
  })
  m.store.resetStore(stored)
  m.alert.alerts.length = 0
  return m
}

let server: FakeServer
beforeAll(async () => {
  server = await startFakeServer()
})
afterAll(() => server.close())
beforeEach(() => {
  server.received.length = 0
})

const user42 = { userId: 42, companyId: 3, status: 1, isDeptMaster: 0, nickName: '张三' }

describe('the stored-session check at launch', () => {
  test('without a token: signed out, and no request', async () => {
    const { session } = freshProcess(server.origin, { '@userId': '42' })
    expect(await session.restoreSession()).toEqual({ kind: 'signedOut' })
    expect(server.received).toHaveLength(0)
  })

  test.each([
    ['no user id', { '@token': 't' }],
    ['a user id that names nobody (a record)', { '@token': 't', '@userId': '{}' }],
  ])('a token with %s: signed out and the keys removed, never the profile form', async (_case, stored) => {
    const { session, store, state } = freshProcess(server.origin, { ...stored, '@hasAgreedPrivacy': 'true' })
    expect(await session.restoreSession()).toEqual({ kind: 'signedOut' })
    expect(state.sessionState.get()).toBeNull()
    expect([...store.memory.keys()]).toEqual(['@hasAgreedPrivacy'])
    expect(server.received).toHaveLength(0)
  })

  test('asks for the details with the stored id and token, and starts the session with them', async () => {
    server.ok('/train-app/system/user/detail/', user42)
    const { session, state } = freshProcess(server.origin, { '@token': 't', '@userId': '42' })
    expect(await session.restoreSession()).toEqual({ kind: 'signedIn' })
    expect(server.received.map((r) => [r.url, r.headers.authorization])).toEqual([['/train-app/system/user/detail/42', 't']])
    expect(state.sessionState.get()).toEqual({ userId: 42, user: user42 })
    expect(session.userStore.getData()).toEqual(user42)
  })

  test('an expired token: signed out with the notice to give, the keys cleared but the consent kept', async () => {
    server.reply('/train-app/system/user/detail/', { status: 401, body: { code: 401, msg: '过期' } })
    const { session, store, state, alert } = freshProcess(server.origin, { '@token': 't', '@userId': '42', '@phone': '1', '@hasAgreedPrivacy': 'true' })
    expect(await session.restoreSession()).toEqual({ kind: 'signedOut', notice: '登录已过期，请重新登录' })
    expect(state.sessionState.get()).toBeNull()
    expect(session.userStore.getData()).toBe('')
    expect([...store.memory.keys()]).toEqual(['@hasAgreedPrivacy'])
    // The launch shows the notice; the check itself shows nothing.
    expect(alert.alerts).toEqual([])
  })

  test.each<[string, FakeReplyLike, string]>([
    ['refused', { status: 500, body: { code: 500, msg: '服务维护中' } }, '服务维护中'],
    ['out of reach', { drop: true }, '网络异常，请稍后重试'],
  ])('details %s: undecided, with the text to show, and the session kept for a retry', async (_case, reply, message) => {
    server.reply('/train-app/system/user/detail/', reply as never)
    const { session, store, state } = freshProcess(server.origin, { '@token': 't', '@userId': '42' })
    expect(await session.restoreSession()).toEqual({ kind: 'unknown', message })
    expect(state.sessionState.get()).toBeNull()
    expect(store.memory.get('@token')).toBe('t')
  })
})

type FakeReplyLike = { status?: number; body: unknown } | { drop: true }

describe('the phone sign-in', () => {
  test.each([
    ['', '123456'],
    ['13800000001', ''],
  ])('phone "%s" with code "%s": "fail", no request, no alert', async (phone, code) => {
    const { session, alert } = freshProcess(server.origin)
    expect(await session.signIn(phone, code, true)).toBe('fail')
    expect(server.received).toHaveLength(0)
    expect(alert.alerts).toHaveLength(0)
  })

  test('stores the session keys in order, then loads the details with the new token', async () => {
    server.ok('/train-app/login/', { userId: 42, token: 'new-token' })
    server.ok('/train-app/system/user/detail/', user42)
    const { session, store } = freshProcess(server.origin, { '@token': 'old' })
    expect(await session.signIn('555', '77', true)).toBe('success')
    expect(store.log.filter((l) => l.startsWith('set'))).toEqual(['set @userId', 'set @token', 'set @phone'])
    expect(Object.fromEntries(store.memory)).toEqual({ '@userId': '42', '@token': 'new-token', '@phone': '555' })
    expect(server.received.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['POST', '/train-app/login/555/77', 'null'],
      ['GET', '/train-app/system/user/detail/42', 'new-token'],
    ])
    expect(session.userStore.getData()).toEqual(user42)
  })

  test('always refreshes the details: a second sign-in as another user replaces the current user', async () => {
    const { session } = freshProcess(server.origin)
    server.ok('/train-app/login/', { userId: 42, token: 'a' })
    server.ok('/train-app/system/user/detail/', user42)
    await session.signIn('555', '77', true)
    await session.endSession('signOut')
    server.ok('/train-app/login/', { userId: 43, token: 'b' })
    server.ok('/train-app/system/user/detail/', { userId: 43 })
    await session.signIn('556', '78', true)
    expect(session.userStore.getData()).toEqual({ userId: 43 })
  })

  test('a refusal shows the server’s message, completes with "faild" and stores nothing', async () => {
    server.reply('/train-app/login/', { status: 400, body: { code: 400, msg: '验证码错误' } })
    const { session, store, alert } = freshProcess(server.origin)
    expect(await session.signIn('555', '00', true)).toBe('faild')
    expect(alert.alerts.map((a) => a.title)).toEqual(['验证码错误'])
    expect(store.memory.size).toBe(0)
  })

  test('a network failure completes with nothing, says so, and stores nothing', async () => {
    const dead = await startFakeServer()
    await dead.close()
    const { session, store, alert } = freshProcess(dead.origin)
    expect(await session.signIn('555', '77', true)).toBeUndefined()
    expect(alert.alerts.map((a) => a.title)).toEqual(['网络异常，请稍后重试'])
    expect(store.memory.size).toBe(0)
  })

  test('details that cannot be had after the sign-in undo the keys and start no session', async () => {
    server.ok('/train-app/login/', { userId: 42, token: 'a' })
    server.refuse('/train-app/system/user/detail/', '用户已停用')
    const { session, store, state, alert } = freshProcess(server.origin)
    expect(await session.signIn('555', '77', true)).toBeUndefined()
    expect(alert.alerts.map((a) => a.title)).toEqual(['用户已停用'])
    expect(state.sessionState.get()).toBeNull()
    expect(store.memory.size).toBe(0)
  })

  test('a store that cannot be written does not stop the sign-in', async () => {
    server.ok('/train-app/login/', { userId: 42, token: 'a' })
    server.ok('/train-app/system/user/detail/', user42)
    const { session, store } = freshProcess(server.origin)
    store.failing.set = true
    expect(await session.signIn('555', '77', true)).toBe('success')
    expect(session.userStore.getData()).toEqual(user42)
  })
})

describe('routing a signed-in user', () => {
  test.each<[unknown, string]>([
    [{}, 'Basicinfo'],
    ['token过期', 'Basicinfo'],
    [{ companyId: '' }, 'Basicinfo'],
    [{ companyId: 0, status: 1 }, 'Basicinfo'],
    [{ companyId: 3, status: 0 }, 'CheckInfo'],
    [{ companyId: 3, status: '0' }, 'CheckInfo'],
    [{ companyId: 3, status: 1 }, 'BottomTab'],
    [{ companyId: 3 }, 'BottomTab'],
  ])('%j → %s', (user, route) => {
    const { routeForUser } = jest.requireActual('./session') as typeof import('./session')
    expect(routeForUser(user)).toBe(route)
  })
})
