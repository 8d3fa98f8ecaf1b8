// Reply fuzzing: a screen mounted in a real stack, its requests answered by a loopback server from generated replies
// (seeded, so a failure can be run again), then pressed, typed into and unmounted. For every case: no render error,
// no error logged, no unhandled rejection (jest fails the test on one), and no timer of the app left running after
// the screen has gone. FUZZ_RUNS sets the number of cases per screen, FUZZ_SEED the seed, FUZZ_PATH one case to replay.
import fs from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { ComponentType } from 'react'
import { Text, TextInput } from 'react-native'
import fc from 'fast-check'
import { act, cleanupAsync, fireEvent, render, screen } from '@testing-library/react-native'
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { navigationRef } from '../../app/navigation'
import { isRecord, type Id } from '../../api/records'
import { userStore } from '../../api/session'
import { sessionState } from '../../api/sessionState'
import { alerts } from '../../platform/alert.fake'
import { hideSplash } from '../../platform/splash'
import { resetStore } from '../../platform/store.fake'
import { withQueryClient } from '../queryClient'
import { closeConnections, inFlight, sent, serveFrom } from './trackedHttp'

export const RUNS = Number(process.env.FUZZ_RUNS ?? 30)
export const SEED = Number(process.env.FUZZ_SEED ?? 20240501)

// ---- odd values

const ODD_TEXTS = [
  '', ' ', 'token过期', '操作成功', 'null', 'undefined', '0', '-1', 'NaN', 'true', '[]', '{}', '[{"name":"a.mp4","url":"/x"}]', '<script>alert(1)</script>',
  '<html><body>页</body></html>', '\u202e反向文字', 'e\u0301\u0301\u0301\u0301', '👨‍👩‍👧‍👦🏳️‍🌈', '\u200b\u200d\ufeff', '\ud800', '\u0000', 'a\nb\r\nc', '\\n\\n\\n',
  '%E4%B8%AD%zz', '../../etc/passwd', '/media/x/y.mp4', 'javascript:alert(1)', 'a.pdf', '.mp3', 'x.'.repeat(50),
]
export const oddText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...ODD_TEXTS),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom(3000, 20000).map((n) => '长'.repeat(n)),
)
/** Any JSON value, leaning to the awkward ones (keys such as "__proto__" and "toString" among them). */
const anyJson: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(0, -1, -0.5, 1e21, 2 ** 53 + 2, 3.14),
    oddText,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 3 }),
  ),
})).value
/** As a value reaches the app: through JSON, so records are plain objects. */
export const oddValue: fc.Arbitrary<unknown> = anyJson.map((v) => JSON.parse(JSON.stringify(v)))

// ---- shapes of right replies, each part of which may come wrong

const MISSING = Symbol('missing')
/** A field value: mostly of its own kind, sometimes anything, sometimes left out. */
const fieldOf = (arb: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 6, arbitrary: arb }, { weight: 2, arbitrary: oddValue }, { weight: 1, arbitrary: fc.constant<unknown>(MISSING) })

export function record(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .record(Object.fromEntries(Object.entries(fields).map(([k, a]) => [k, fieldOf(a)])))
    .map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== MISSING)))
}
export const list = (arb: fc.Arbitrary<unknown>, maxLength = 6) => fc.array(fc.oneof({ weight: 6, arbitrary: arb }, { weight: 1, arbitrary: oddValue }), { maxLength })
export const rowPage = (arb: fc.Arbitrary<unknown>) => record({ total: fc.nat(), rows: list(arb) })
/** JSON text holding a value, as the server keeps file lists; sometimes text that is no JSON. */
export const jsonText = (arb: fc.Arbitrary<unknown>) => fc.oneof({ weight: 4, arbitrary: arb.map((v) => JSON.stringify(v)) }, { weight: 1, arbitrary: oddText })
export const id = fc.oneof(fc.integer({ min: 1, max: 1_000_000 }), fc.integer({ min: 1, max: 1_000_000 }).map(String))
export const text = fc.oneof({ weight: 3, arbitrary: fc.string({ maxLength: 12 }) }, { weight: 1, arbitrary: oddText })
export const num = fc.oneof(fc.integer({ min: 0, max: 100 }), fc.double({ min: 0, max: 100, noNaN: true }), fc.integer({ min: 0, max: 100 }).map(String))
export const fileRef = record({ name: fc.oneof(fc.constantFrom('课程.mp4', 'a.mp3', '手册.pdf', '图.png', 'x.JPG', '文本.html', 'noext'), text), url: fc.oneof(fc.constant('/media/k/f.mp4'), text) })
/** The payload of an endpoint: of its shape mostly, otherwise anything, or a list of the shape where one is expected. */
export const payload = (shape: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 6, arbitrary: shape }, { weight: 2, arbitrary: oddValue }, { weight: 1, arbitrary: fc.array(shape, { maxLength: 2 }) })

// ---- replies

type Reply = { delay: number } & ({ kind: 'json'; status: number; body: unknown } | { kind: 'text'; status: number; text: string } | { kind: 'drop' })

function replyOf(data: fc.Arbitrary<unknown>): fc.Arbitrary<Reply> {
  const delay = fc.oneof({ weight: 4, arbitrary: fc.constant(0) }, { weight: 1, arbitrary: fc.integer({ min: 1, max: 25 }) })
  const msg = fc.oneof({ weight: 3, arbitrary: oddText }, { weight: 1, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: oddValue })
  const body = fc.oneof(
    { weight: 8, arbitrary: data.map((d) => ({ code: 200, msg: '操作成功', data: d })) },
    { weight: 1, arbitrary: fc.constant({ code: 200, msg: '操作成功' }) },
    { weight: 2, arbitrary: msg.map((m) => ({ code: 401, msg: m })) },
    { weight: 3, arbitrary: fc.tuple(fc.constantFrom(500, 400, 403, 404, 409, 429, 0, -1, 201, 200.5), msg).map(([code, m]) => ({ code, msg: m })) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom<unknown>('200', '401', null, true, [200]), data, msg).map(([code, d, m]) => ({ code, data: d, msg: m })) },
    { weight: 1, arbitrary: oddValue },
  )
  return fc.oneof(
    { weight: 12, arbitrary: fc.record({ kind: fc.constant('json' as const), status: fc.constantFrom(200, 200, 200, 500, 401), body, delay }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('text' as const), status: fc.constantFrom(200, 502), text: fc.constantFrom('', '<html>Bad Gateway</html>', '{"code":200,"data":', '\u0000'), delay }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('drop' as const), delay }) },
  )
}

let answer: (path: string) => Reply = () => ({ kind: 'json', status: 404, body: { code: 404, msg: '未找到' }, delay: 0 })
let answered = 0

/** For hand-written cases: every request answered with the envelope the function gives for its path. */
export function answerWith(envelope: (path: string) => unknown) {
  answer = (path) => ({ kind: 'json', status: 200, body: envelope(path), delay: 0 })
}

/** The loopback server the requests of the app go to (through the test transport). */
export async function startReplyServer(): Promise<Server> {
  const server = createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      const reply = answer(req.url ?? '')
      answered += 1
      const respond = () => {
        if (reply.kind === 'drop') return req.socket.destroy()
        const json = reply.kind === 'json'
        res.writeHead(reply.status, { 'Content-Type': json ? 'application/json' : 'text/html' })
        res.end(json ? JSON.stringify(reply.body) ?? 'null' : reply.text)
      }
      if (reply.delay) realSetTimeout(respond, reply.delay)
      else respond()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  serveFrom(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)
  return server
}

// ---- timers of the app

const realSetTimeout = global.setTimeout
const realSetInterval = global.setInterval
const realClearTimeout = global.clearTimeout
const realClearInterval = global.clearInterval
const realSetImmediate = global.setImmediate
type Live = { stack: string; callback: unknown; clear(): void }
const live = new Map<unknown, Live>()
let tracking = false

/** The first caller outside this file, when it is the app's own code rather than a library's. */
function appCaller(): string | undefined {
  const frames = (new Error().stack ?? '').split('\n').slice(1)
  const caller = frames.find((f) => !f.includes('/test/fuzz/harness'))
  return caller && /\/(screens|components|api|app|platform)\//.test(caller) && !caller.includes('node_modules') ? caller.trim() : undefined
}

function installTimerWatch() {
  global.setTimeout = ((callback: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = realSetTimeout((...a: unknown[]) => {
      live.delete(handle)
      callback(...a)
    }, ms, ...args)
    const caller = tracking ? appCaller() : undefined
    if (caller) live.set(handle, { stack: caller, callback, clear: () => realClearTimeout(handle) })
    return handle
  }) as typeof setTimeout
  global.setInterval = ((callback: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = realSetInterval(callback, ms, ...args)
    const caller = tracking ? appCaller() : undefined
    if (caller) live.set(handle, { stack: caller, callback, clear: () => realClearInterval(handle) })
    return handle
  }) as typeof setInterval
  global.clearTimeout = ((handle: Parameters<typeof clearTimeout>[0]) => {
    live.delete(handle)
    realClearTimeout(handle)
  }) as typeof clearTimeout
  global.clearInterval = ((handle: Parameters<typeof clearInterval>[0]) => {
    live.delete(handle)
    realClearInterval(handle)
  }) as typeof clearInterval
}

// ---- mounting and driving a screen

const Stack = createNativeStackNavigator()
const ROUTES = [
  'LoginPage', 'BindPage', 'Basicinfo', 'CheckInfo', 'BottomTab', 'UserAgreement', 'Privacy', 'UserInfoPage', 'LearningRecord', 'AboutSystem', 'Myself',
  'EntTraining', 'CommonFile', 'TrainingDetail', 'CommonfileDetail', 'TrainingVideo', 'Video', 'ExamDetail',
  'MyAppraisal', 'SubordinateAppraisal', 'SubordinateList', 'AddAppraisal',
]

function Stub({ route }: { route: { name: string } }) {
  return <Text>{`screen:${route.name}`}</Text>
}

export function mount(name: string, component: ComponentType<any>, params?: object) { // eslint-disable-line @typescript-eslint/no-explicit-any
  return render(
    withQueryClient(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false, animation: 'none' }}>
          {ROUTES.map((r) => (
            <Stack.Screen key={r} name={r} component={r === name ? component : Stub} initialParams={r === name ? params : undefined} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  )
}

/** Lets the screen run until no request is under way and nothing more happens for a few turns. */
export async function settle() {
  const until = Date.now() + 10_000
  let quiet = 0
  while (Date.now() < until) {
    await act(async () => {
      await new Promise((resolve) => realSetImmediate(resolve))
    })
    if (inFlight.count === 0) {
      quiet += 1
      if (quiet >= 3) return
    } else quiet = 0
  }
  throw new Error(`the screen did not settle: ${inFlight.count} requests never completed`)
}

type Action = { kind: 'press'; pick: number } | { kind: 'type'; pick: number; text: string } | { kind: 'alert'; pick: number }

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('press' as const), pick: fc.nat(50) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('type' as const), pick: fc.nat(10), text: fc.oneof(fc.constantFrom('13800000001', '123456', '60', '-5', '99999', ''), oddText) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('alert' as const), pick: fc.nat(5) }) },
)

async function perform(a: Action) {
  if (a.kind === 'alert') {
    const shown = alerts.pop()
    const buttons = shown?.buttons ?? []
    if (buttons.length) await act(async () => buttons[a.pick % buttons.length].onPress?.())
    return
  }
  if (a.kind === 'type') {
    const inputs = screen.UNSAFE_queryAllByType(TextInput)
    if (inputs.length) fireEvent.changeText(inputs[a.pick % inputs.length], a.text)
    return
  }
  const targets = (['button', 'checkbox', 'radio', 'link'] as const).flatMap((role) => screen.queryAllByRole(role))
  if (targets.length) fireEvent.press(targets[a.pick % targets.length])
}

// ---- the test

export type Setup = { store?: Record<string, string>; user?: unknown; params?: object }
export type Endpoint = { match: RegExp; data: fc.Arbitrary<unknown> }

/** A stored session: sometimes none, sometimes an odd one. */
export const storedSession: fc.Arbitrary<Record<string, string>> = fc.record(
  { '@token': fc.oneof(fc.constant('tok-1'), fc.constant('')), '@userId': fc.oneof({ weight: 4, arbitrary: fc.constantFrom('7', '42') }, { weight: 1, arbitrary: oddText }) },
  { requiredKeys: [] },
)
/** The current user's record as the details request left it. */
export const currentUser = fc.oneof(
  { weight: 4, arbitrary: record({ userId: id, companyId: id, status: fc.constantFrom(0, 1, '0', '1'), isDeptMaster: fc.constantFrom(0, 1), deptId: id, nickName: text, companyName: text, deptName: text, postName: text, phonenumber: text }) },
  { weight: 1, arbitrary: fc.constantFrom<unknown>('', {}, 'token过期', '用户不存在') },
)

export function fuzzScreen(name: string, component: ComponentType<any>, opts: { setup: fc.Arbitrary<Setup>; endpoints: Endpoint[] }) { // eslint-disable-line @typescript-eslint/no-explicit-any
  let server: Server
  const logged: string[] = []
  const consoleError = console.error
  beforeAll(async () => {
    installTimerWatch()
    server = await startReplyServer()
    // A plain replacement rather than a jest spy, which would keep every call of thousands of cases.
    console.error = (...args: unknown[]) => {
      const line = args.map(String).join(' ')
      // React's note about updates between two act() calls of the harness speaks of the test, not of the app.
      if (!line.includes('not wrapped in act(')) logged.push(line.slice(0, 500))
    }
  })
  afterAll(async () => {
    console.error = consoleError
    closeConnections()
    await new Promise((resolve) => server.close(resolve))
  })

  const replies = fc.tuple(...opts.endpoints.map((e) => fc.array(replyOf(e.data), { minLength: 1, maxLength: 3 })))
  const cases = fc.record({ setup: opts.setup, replies, actions: fc.array(action, { maxLength: 8 }), unmountEarly: fc.oneof({ weight: 4, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }) })

  test(`${name}: ${RUNS} generated cases`, async () => {
    let requests = 0
    const property = fc.asyncProperty(cases, async (c) => {
      resetStore(c.setup.store ?? {})
      userStore.setData(c.setup.user ?? '')
      // Screens find the signed-in user in the session state, with the record a sign-in leaves there beside userStore
      // (the department pages read it); a case with a stored id but no user record still has one.
      const record = isRecord(c.setup.user) ? c.setup.user : {}
      const userId = c.setup.store?.['@userId'] ?? (record.userId as Id | undefined)
      sessionState.set(userId === undefined ? null : { userId, user: record })
      alerts.length = 0
      logged.length = 0
      sent.length = 0
      const asked = opts.endpoints.map(() => 0)
      answer = (path) => {
        const e = opts.endpoints.findIndex((endpoint) => endpoint.match.test(path))
        if (e < 0) return { kind: 'json', status: 404, body: { code: 404, msg: '未找到' }, delay: 0 }
        const queue = c.replies[e]
        return queue[asked[e]++ % queue.length]
      }
      const before = answered
      live.clear()
      tracking = true
      try {
        // Route parameters come from replies too, so they are what JSON can carry.
        mount(name, component, c.setup.params === undefined ? undefined : JSON.parse(JSON.stringify(c.setup.params)))
        if (!c.unmountEarly) {
          await settle()
          for (const a of c.actions) {
            await perform(a)
            await settle()
          }
        }
        // Unmounts and lets the testing library forget the tree, which it would otherwise keep until the test ends.
        await cleanupAsync()
        // Replies that come after the screen has gone must find nothing to break.
        await settle()
      } finally {
        tracking = false
      }
      requests += answered - before
      // The splash screen's hide is left to run out by design; anything else the app started must be gone.
      const leftover = [...live.values()].filter((t) => t.callback !== hideSplash)
      for (const t of live.values()) t.clear()
      live.clear()
      expect(leftover.map((t) => t.stack)).toEqual([])
      expect(logged).toEqual([])
    })
    // FUZZ_PATH with the seed replays the one case a failure names.
    await fc.assert(property, { numRuns: RUNS, seed: SEED, path: process.env.FUZZ_PATH, endOnFailure: true }).catch((error: Error) => {
      // The counterexample may hold texts of many thousand characters; the lines are cut, the error stays readable.
      const cut = (t: string) => t.split('\n').map((line) => (line.length > 400 ? `${line.slice(0, 400)}…` : line)).join('\n').slice(0, 6000)
      const cause = (error as { cause?: unknown }).cause
      throw new Error(`${cut(error.message)}\n${cause instanceof Error ? cut(cause.message) : ''}`)
    })
    if (process.env.RELIABILITY_REPORT) fs.appendFileSync(process.env.RELIABILITY_REPORT, `reply fuzzing ${name}: ${RUNS} cases, ${requests} requests answered\n`)
  }, RUNS * 2000 + 30_000)
}
