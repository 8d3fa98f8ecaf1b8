// The web's early launch requests: public/session-start.js sends, as the page opens, exactly what the request layer
// would send for a stored session, and the web's `send` takes those replies over once, only at the launch.
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fetch as realFetch } from 'undici'
import { getUserDetails } from '../api/loginApi'
import { getTrainingList } from '../api/trainingApi'
import { startFakeServer, type FakeServer } from './fakeServer'
import { sent } from '../platform/http.fake'
import { resetStore } from '../platform/store.fake'
import { send } from '../platform/http.web'

const script = fs.readFileSync(path.join(__dirname, '../public/session-start.js'), 'utf8')
type Sent = { url: string; method: string; headers: Record<string, string> }
const page = window as unknown as { __sessionStart?: unknown[]; fetch: typeof fetch }

/** Runs the page's script with this storage; what it fetched, and where its requests went (`origin` stands for the page). */
function openPage(storage: Record<string, string>, origin: string, target = origin): Sent[] {
  const fetched: Sent[] = []
  const fetchFor = (url: string, init: { method: string; headers: Record<string, string> }) => {
    fetched.push({ url, method: init.method, headers: init.headers })
    return realFetch(url.replace(origin, target), init)
  }
  const localStorage = { getItem: (key: string) => storage[key] ?? null }
  new Function('localStorage', 'location', 'window', 'fetch', script)(localStorage, { origin }, page, fetchFor)
  return fetched
}

const GET = (token: string) => ({ method: 'GET', headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: token } })

let server: FakeServer
let globalFetch: typeof fetch
beforeEach(async () => {
  server = await startFakeServer()
  globalFetch = global.fetch
  global.fetch = realFetch as unknown as typeof fetch
  delete page.__sessionStart
})
afterEach(async () => {
  global.fetch = globalFetch
  delete page.__sessionStart
  await server.close()
})

test('the page sends the two requests the request layer would send, with the same addresses and headers', async () => {
  resetStore({ '@token': 'tok-57', '@userId': '57' })
  await getUserDetails(57)
  await getTrainingList(57)
  const layer = sent.map(({ url, method, headers }) => ({ url, method, headers }))
  // The fake's placeholder origin stands for the page's.
  expect(openPage({ '@token': 'tok-57', '@userId': '57' }, 'http://app.test', server.origin)).toEqual(layer)
})

test.each<[string, Record<string, string>]>([
  ['no token', { '@userId': '57' }],
  ['no user id', { '@token': 'tok-57' }],
  ['an empty user id', { '@token': 'tok-57', '@userId': '""' }],
  ['a user id that is a record', { '@token': 'tok-57', '@userId': '{"id":57}' }],
])('with %s stored the page sends nothing', (_case, storage) => {
  expect(openPage(storage, server.origin)).toEqual([])
  expect(page.__sessionStart).toBeUndefined()
})

describe('the web send', () => {
  const detail = () => `${server.origin}/train-app/system/user/detail/57`
  const list = () => `${server.origin}/train-app/user/train/info/list?userId=57`
  const count = (url: string) => server.received.filter((r) => server.origin + r.url === url).length

  test('takes each early reply once; the same request later goes to the server', async () => {
    server.ok('/train-app/system/user/detail/57', { userId: 57 })
    server.ok('/train-app/user/train/info/list', [])
    openPage({ '@token': 'tok-57', '@userId': '57' }, server.origin)
    await expect((await send(list(), GET('tok-57'))).text()).resolves.toContain('"data":[]')
    await expect((await send(detail(), GET('tok-57'))).text()).resolves.toContain('"userId":57')
    expect([count(detail()), count(list())]).toEqual([1, 1])
    await (await send(detail(), GET('tok-57'))).text()
    expect(count(detail())).toBe(2)
  })

  test.each<[string, (url: string) => [string, ReturnType<typeof GET> & { body?: string }]]>([
    ['another token', (url) => [url, GET('tok-58')]],
    ['another request', () => [`${server.origin}/train-app/user/train/info/files?userId=57`, GET('tok-57')]],
    ['a POST to the same address', (url) => [url, { ...GET('tok-57'), method: 'POST', body: '{}' }]],
  ])('%s first goes to the server and drops the early replies', async (_case, make) => {
    server.ok('/train-app/', null)
    openPage({ '@token': 'tok-57', '@userId': '57' }, server.origin)
    const [url, init] = make(detail())
    await (await send(url, init)).text()
    expect(page.__sessionStart).toBeUndefined()
    const before = count(detail())
    await (await send(detail(), GET('tok-57'))).text()
    expect(count(detail())).toBe(before + 1)
  })

  test('an early request that failed is that request failing: nothing more is sent for it', async () => {
    server.reply('/train-app/system/user/detail/57', { drop: true })
    openPage({ '@token': 'tok-57', '@userId': '57' }, server.origin)
    await waitUntil(() => count(detail()) === 1)
    await expect(send(detail(), GET('tok-57'))).rejects.toThrow()
    expect(count(detail())).toBe(1)
  })

  test('the caller giving up stops the wait for an early reply', async () => {
    const held = server.hold('/train-app/system/user/detail/57')
    openPage({ '@token': 'tok-57', '@userId': '57' }, server.origin)
    await held.arrived
    const abort = new AbortController()
    const reply = send(detail(), { ...GET('tok-57'), signal: abort.signal })
    abort.abort()
    await expect(reply).rejects.toThrow()
    held.release()
  })

  test('a reply whose characters arrive split across pieces reads as a browser reads it', async () => {
    // A leading BOM, a character cut between two writes, and a byte that is no UTF-8.
    const bytes = Buffer.concat([Buffer.from('\ufeff{"msg":"考核', 'utf8'), Buffer.from([0xff]), Buffer.from('"}')])
    const split = http.createServer((_req, res) => {
      res.write(bytes.subarray(0, 12))
      setTimeout(() => res.end(bytes.subarray(12)), 20)
    })
    await new Promise<void>((r) => split.listen(0, '127.0.0.1', r))
    try {
      const at = `http://127.0.0.1:${(split.address() as AddressInfo).port}/train-app/other`
      await expect((await send(at, GET('tok-57'))).text()).resolves.toBe('{"msg":"考核\ufffd"}')
    } finally {
      await new Promise<void>((r) => split.close(() => r()))
    }
  })
})

async function waitUntil(done: () => boolean) {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10))
}
