import { startFakeServer, type FakeServer } from '../test/fakeServer'
import { resetStore, memory, log as storeLog } from '../platform/store.fake'
import { splashCalls } from '../platform/splash.fake'
import { BaseUrl, httpClient, onSessionExpired, REQUEST_TIMEOUT_MS } from './httpClient'
import { valueOf } from '../test/outcomes'
import { login, sendSms } from './loginApi'

const expired = jest.fn()
onSessionExpired(expired)

let server: FakeServer
beforeAll(async () => {
  server = await startFakeServer()
})
afterAll(() => server.close())
beforeEach(() => {
  resetStore()
  server.received.length = 0
  expired.mockClear()
  splashCalls.length = 0
})

const envelope = (body: unknown, status = 200) => ({ status, body })

describe('the Authorization header', () => {
  test.each([
    ['no token stored, ordinary URL → "null"', undefined, '/user/train/info/list?userId=1', 'null'],
    ['token stored, ordinary URL → the token', 'tok-1', '/user/train/info/list?userId=1', 'tok-1'],
    ['token stored, sign-in URL', 'tok-1', '/login/555/77', 'null'],
    ['token stored, SMS URL', 'tok-1', '/dysms/555', 'null'],
    ['token stored, WeChat sign-in URL', 'tok-1', '/wxLogin?code=c', 'null'],
    ['token stored, privacy text', 'tok-1', '/privacy', 'null'],
    ['token stored, agreement text', 'tok-1', '/protocol', 'null'],
  ])('%s', async (_name, token, path, expected) => {
    if (token) memory.set('@token', token)
    server.ok('/', null)
    await httpClient.get(`${BaseUrl}${path}`)
    expect(server.received[0].headers.authorization).toBe(expected)
  })

  test('the fixed headers win over the caller’s, and the token is read once per call', async () => {
    memory.set('@token', 'tok-2')
    server.ok('/', null)
    await httpClient.post(`${BaseUrl}/x`, { a: 1 }, { authorization: 'forged', Accept: 'text/html', 'X-Extra': 'kept' })
    const { headers, body } = server.received[0]
    expect(headers.authorization).toBe('tok-2')
    expect(headers.accept).toBe('application/json')
    expect(headers['content-type']).toBe('application/json')
    expect(headers['x-extra']).toBe('kept')
    expect(body).toBe('{"a":1}')
    expect(storeLog.filter((l) => l === 'get @token')).toHaveLength(1)
  })

  test('a POST without a body sends none but still says JSON', async () => {
    server.ok('/', null)
    await httpClient.post(`${BaseUrl}/logout`)
    expect(server.received[0].body).toBe('')
    expect(server.received[0].headers['content-type']).toBe('application/json')
  })
})

describe('what a call completes with', () => {
  test.each<[string, { status?: number; body: unknown; raw?: boolean }, unknown, unknown]>([
    ['code 200 → the payload', envelope({ code: 200, msg: 'ok', data: { trainId: 3 } }), { kind: 'ok', data: { trainId: 3 } }, { trainId: 3 }],
    ['code 200 without data → done, with nothing to read', envelope({ code: 200, msg: 'ok' }), { kind: 'ok', data: undefined }, undefined],
    ['HTTP 500 with code 500 → the message', envelope({ code: 500, msg: '服务器忙' }, 500), { kind: 'refused', code: 500, message: '服务器忙' }, '服务器忙'],
    ['code "200" as text → refused, not the payload', envelope({ code: '200', data: [1] }), { kind: 'refused', code: '200', message: '' }, undefined],
    ['code "200" as text with a message → the message', envelope({ code: '200', msg: 'm', data: [1] }), { kind: 'refused', code: '200', message: 'm' }, 'm'],
    ['no code → the message', envelope({ msg: '错误' }), { kind: 'refused', code: undefined, message: '错误' }, '错误'],
    ['an HTML error page → failed', { status: 502, body: '<html>Bad gateway</html>', raw: true }, { kind: 'failed' }, undefined],
    ['a bare JSON number → failed', envelope(5), { kind: 'failed' }, undefined],
    ['JSON null → failed', envelope(null), { kind: 'failed' }, undefined],
    ['a JSON list → failed', envelope([1]), { kind: 'failed' }, undefined],
  ])('%s', async (_name, reply, outcome, value) => {
    server.reply('/', reply)
    const result = await httpClient.get(`${BaseUrl}/anything`)
    expect(result).toEqual(outcome)
    expect(valueOf(result)).toEqual(value)
  })

  test('a refused connection fails', async () => {
    const other = await startFakeServer()
    await other.close()
    expect(await httpClient.get(`${BaseUrl}/anything`)).toEqual({ kind: 'failed' })
    const { useServer } = jest.requireActual('../platform/http.fake') as typeof import('../platform/http.fake')
    useServer(server.origin)
  })
})

describe('an expired session', () => {
  test('clears exactly the three session keys in order, then tells the session’s owner, and completes as expired', async () => {
    resetStore({ '@token': 't', '@userId': '7', '@phone': '555', '@hasAgreedPrivacy': 'true', '@other': 'x' })
    server.reply('/', envelope({ code: 401, msg: '登录已过期' }, 401))
    expired.mockImplementation(() => expect(memory.has('@token')).toBe(false))
    const result = await httpClient.get(`${BaseUrl}/system/user/detail/7`)
    expect(result).toEqual({ kind: 'expired' })
    expect(valueOf(result)).toBe('token过期')
    expect(storeLog.filter((l) => l.startsWith('remove'))).toEqual(['remove @userId', 'remove @token', 'remove @phone'])
    expect([...memory.keys()].sort()).toEqual(['@hasAgreedPrivacy', '@other'])
    expect(expired).toHaveBeenCalledTimes(1)
    // The screens follow the session; the layer neither navigates nor touches the splash.
    expect(splashCalls).toEqual([])
  })
})

describe('a reply that does not come', () => {
  test('is given up after 15 s and counts as a network failure', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    try {
      const held = server.hold('/train-app/slow')
      const call = httpClient.get(`${BaseUrl}/slow`)
      await held.arrived
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1)
      let settled = false
      void call.then(() => (settled = true))
      await new Promise((r) => setImmediate(r))
      expect(settled).toBe(false)
      jest.advanceTimersByTime(1)
      expect(await call).toEqual({ kind: 'failed' })
      held.release()
    } finally {
      jest.useRealTimers()
    }
  })

  test('a connection dropped mid-request fails', async () => {
    server.reply('/train-app/dropped', { drop: true })
    expect(await httpClient.get(`${BaseUrl}/dropped`)).toEqual({ kind: 'failed' })
  })
})

describe('values in paths and queries', () => {
  test('plain letters and digits go out unchanged', async () => {
    server.ok('/', null)
    await login('555', '77', 'o1')
    await login('555', '77')
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /train-app/login/555/77?openId=o1', 'POST /train-app/login/555/77'])
  })

  test('typed text cannot add a path segment or a query parameter', async () => {
    server.ok('/', null)
    await login('555/../../system/user', '7?x=1', 'a&openId=b')
    await sendSms('')
    expect(server.received.map((r) => r.url)).toEqual([
      '/train-app/login/555%2F..%2F..%2Fsystem%2Fuser/7%3Fx%3D1?openId=a%26openId%3Db',
      '/train-app/dysms/',
    ])
  })
})
