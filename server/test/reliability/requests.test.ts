// Malformed requests to every endpoint: bad ids, encodings, SQL text, broken and oversized bodies, odd headers, wrong
// methods. Whatever comes, the answer is an envelope with a message, never a server error, and nothing is written.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import fc from 'fast-check'
import { dbKinds, dump } from '../harness'
import { startWorld, type World } from './world'

/** Cases per endpoint; RELIABILITY_CASES raises it for a longer run. */
const CASES = Number(process.env.RELIABILITY_CASES ?? 60)
const SEED = Number(process.env.FUZZ_SEED ?? 20240501)

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
type Endpoint = {
  method: Method
  /** the path with `:name` slots for path values; query values are listed in `query` */
  path: string
  params: (w: World) => Record<string, string>
  query?: string[]
  body?: (w: World) => unknown
  /** what shape the body has, so that a wrong one is surely wrong */
  bodyShape?: 'array' | 'record'
  as?: 'owner' | 'head'
  /** open to anyone: a request with a stray token is still a valid one */
  open?: boolean
}

const endpoints: Endpoint[] = [
  { method: 'GET', path: '/dysms/:phone', params: () => ({ phone: '13912345678' }), open: true },
  { method: 'POST', path: '/login/:phone/:code', params: () => ({ phone: '13912345678', code: '123456' }), open: true },
  { method: 'POST', path: '/wxLogin', params: () => ({ code: 'wx-code' }), query: ['code'], open: true },
  { method: 'GET', path: '/system/user/detail/:userId', params: (w) => ({ userId: String(w.ids.owner) }) },
  { method: 'GET', path: '/company/info/list', params: () => ({ status: '1' }), query: ['status'] },
  { method: 'GET', path: '/system/dept/list', params: (w) => ({ companyId: String(w.companyId) }), query: ['companyId'] },
  { method: 'GET', path: '/system/post/list', params: (w) => ({ companyId: String(w.companyId) }), query: ['companyId'] },
  { method: 'GET', path: '/exam/record/list', params: (w) => ({ userId: String(w.ids.owner) }), query: ['userId'] },
  { method: 'GET', path: '/user/train/info/list', params: (w) => ({ userId: String(w.ids.owner) }), query: ['userId'] },
  { method: 'GET', path: '/user/train/info/files', params: (w) => ({ userId: String(w.ids.owner) }), query: ['userId'] },
  {
    method: 'GET',
    path: '/user/train/info/desc/:trainId',
    params: (w) => ({ trainId: String(w.trainId), userId: String(w.ids.owner) }),
    query: ['userId'],
  },
  { method: 'GET', path: '/course/info/:courseId', params: (w) => ({ courseId: String(w.courseId) }) },
  { method: 'GET', path: '/exam/subject/list', params: (w) => ({ examId: String(w.examId) }), query: ['examId'] },
  { method: 'GET', path: '/exam/options/list', params: (w) => ({ subjectId: String(w.subjectId) }), query: ['subjectId'] },
  {
    method: 'GET',
    path: '/user/train/info/exam/limit/:trainId/:userId',
    params: (w) => ({ trainId: String(w.trainId), userId: String(w.ids.owner), examId: String(w.examId) }),
    query: ['examId'],
  },
  {
    method: 'POST',
    path: '/user/train/info/exam/:trainId/:examId/:userId',
    params: (w) => ({ trainId: String(w.trainId), examId: String(w.examId), userId: String(w.ids.owner) }),
    body: (w) => [{ subjectId: w.subjectId, userResult: 'B' }],
    bodyShape: 'array',
  },
  { method: 'GET', path: '/assess/info/my/list', params: (w) => ({ assessPerson: String(w.ids.owner) }), query: ['assessPerson'] },
  { method: 'GET', path: '/assess/info/list', params: (w) => ({ deptId: String(w.techDept) }), query: ['deptId'], as: 'head' },
  { method: 'GET', path: '/assess/score/user/list', params: (w) => ({ assessId: String(w.assessId) }), query: ['assessId'], as: 'head' },
  { method: 'GET', path: '/system/user/list', params: (w) => ({ deptId: String(w.techDept) }), query: ['deptId'], as: 'head' },
  {
    method: 'POST',
    path: '/assess/info/publish',
    params: () => ({}),
    body: (w) => ({
      assessName: '模糊测试',
      startTime: '2030-01-01',
      endTime: '2030-01-31',
      assessPerson: String(w.ids.owner),
      assessItems: [{ itemName: '质量', score: '10' }],
      deptId: w.techDept,
      totalScore: 10,
      companyId: w.companyId,
    }),
    bodyShape: 'record',
    as: 'head',
  },
  {
    method: 'PUT',
    path: '/assess/score',
    params: () => ({}),
    body: (w) => w.ownScoreIds.map((scoreId) => ({ scoreId, score: 1, isLeadEdit: 0 })),
    bodyShape: 'array',
  },
  {
    method: 'PUT',
    path: '/system/user',
    params: () => ({}),
    body: (w) => ({ companyId: w.companyId, roleId: 2, userId: w.ids.owner, deptId: 0, postId: 0 }),
    bodyShape: 'record',
  },
  {
    method: 'POST',
    path: '/check/record',
    params: () => ({}),
    body: (w) => ({ checkType: '2', status: '0', targetId: w.ids.owner }),
    bodyShape: 'record',
  },
  // The server reads nothing from the "check" query the app adds, so only the id is varied.
  { method: 'DELETE', path: '/system/user/:userId', params: (w) => ({ userId: String(w.ids.owner) }) },
  { method: 'POST', path: '/logout', params: () => ({}) },
]

// ---- odd values

const looksLikeId = (v: string) => /^[1-9][0-9]{0,14}$/.test(v)
const SQL = ["1' OR '1'='1", '1; DROP TABLE app_user; --', '1 UNION SELECT token_hash FROM session', "') OR 1=1 --", '1/**/OR/**/1=1', "1' AND sleep(5)--", '$1', '`id`', '1\\']
const TRAVERSAL = ['..', '../..', '../../etc/passwd', '..\\..\\', '%2e%2e%2f', '%252e%252e%252f', '%c0%ae%c0%ae/', '.%00.', '%00', '%', '%zz', '%u002e']
/** A text that is never a valid id: out of range, negative, not a number, or something else entirely. */
const badValue: fc.Arbitrary<string> = fc
  .oneof(
    fc.constantFrom('', '0', '-1', '-0', '00', '01', '1.5', '1e3', '0x1f', ' 1', '+1', 'NaN', 'Infinity', 'null', 'undefined', 'true', '[]', '{}'),
    fc.constantFrom(...SQL, ...TRAVERSAL),
    fc.bigInt({ min: 10n ** 15n, max: 10n ** 60n }).map(String),
    fc.integer({ min: -2_000_000_000, max: -1 }).map(String),
    fc.constantFrom(200, 2000, 70_000).map((n) => '9'.repeat(n)),
    fc.string({ unit: 'grapheme', maxLength: 30 }),
    fc.string({ unit: 'binary', maxLength: 30 }),
  )
  .filter((v) => !looksLikeId(v))

/** How a value goes into the URL: percent-encoded once, twice, or as it is when it is printable ASCII. */
const placed = fc.tuple(badValue, fc.constantFrom('once', 'twice', 'raw')).map(([v, how]) => {
  if (how === 'twice') return encodeURIComponent(encodeURIComponent(v))
  if (how === 'raw' && /^[\x21-\x7e]*$/.test(v) && !v.includes('#')) return v
  return encodeURIComponent(v)
})

/** JSON values of the wrong kind in a field: never a valid id, score, flag or short text. */
const oddJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n)),
  fc.string({ minLength: 1001, maxLength: 1100 }),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
)
const FIELDS = ['scoreId', 'score', 'isLeadEdit', 'subjectId', 'userResult', 'assessName', 'assessItems', 'deptId', 'companyId', 'userId', 'checkType', 'targetId', 'totalScore', '__proto__', 'constructor']
const oddRecord = fc.dictionary(fc.constantFrom(...FIELDS), oddJson, { maxKeys: 6 })

const BROKEN_JSON = ['{', '[', '{"a":', '[{"subjectId": 1,', "{'a':1}", '{"a":1,}', '[1,]', 'NaN', 'undefined', 'nul', '"', '01', '{"a":"\\x"}', '\u0000', '\ufeff{}', '{"a":1}{"b":2}', '/* */[]']
const brokenBody = fc.oneof(
  fc.constantFrom(...BROKEN_JSON),
  fc.string({ unit: 'binary', maxLength: 200 }).filter((s) => {
    try {
      JSON.parse(s)
      return false
    } catch {
      return true
    }
  }),
  // far over the body limit
  fc.constantFrom(300_000, 2_000_000).map((n) => JSON.stringify({ assessName: 'x'.repeat(n) })),
  // nesting deeper than any parser should walk
  fc.integer({ min: 5_000, max: 50_000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
)

function wrongBody(shape: 'array' | 'record'): fc.Arbitrary<string> {
  const scalars = fc.oneof(fc.constant(null), fc.boolean(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.string({ maxLength: 50 }))
  if (shape === 'array') {
    const tooMany = Array.from({ length: 1001 }, () => ({ subjectId: 1, userResult: 'A' }))
    return fc.oneof(scalars, oddRecord, fc.constant([]), fc.constant(tooMany), fc.array(oddRecord, { minLength: 1, maxLength: 4 }), fc.array(oddJson, { minLength: 1, maxLength: 4 })).map((v) => JSON.stringify(v))
  }
  return fc.oneof(scalars, fc.array(oddJson, { maxLength: 3 }), oddRecord).map((v) => JSON.stringify(v) ?? 'null')
}

/** Stands for a header left out altogether. */
const NONE = '(none)'
const TOKENS = [NONE, '', 'null', 'Bearer null', 'x', 'x'.repeat(8000), "' OR '1'='1", 'null null', ' ', 'undefined', '%00', 'a\tb']
const CONTENT_TYPES = [NONE, 'text/plain', 'application/xml', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/jsonp', 'json', '*/*']

type Case =
  | { kind: 'value'; slot: number; value: string }
  | { kind: 'body'; text: string }
  | { kind: 'token'; token: string }
  | { kind: 'contentType'; type: string }
  | { kind: 'method'; method: string }
  | { kind: 'duplicate'; slot: number; value: string }

function cases(e: Endpoint, slots: string[]): fc.Arbitrary<Case> {
  const kinds: fc.Arbitrary<Case>[] = [
    fc.record({ kind: fc.constant('method' as const), method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS').filter((m) => m !== e.method) }),
  ]
  if (!e.open) kinds.push(fc.record({ kind: fc.constant('token' as const), token: fc.constantFrom(...TOKENS) }))
  if (slots.length) kinds.push(fc.record({ kind: fc.constant('value' as const), slot: fc.nat(slots.length - 1), value: placed }))
  // A second value for a query parameter; path values have no second place.
  const querySlots = slots.map((name, i) => ((e.query ?? []).includes(name) ? i : -1)).filter((i) => i >= 0)
  if (querySlots.length) kinds.push(fc.record({ kind: fc.constant('duplicate' as const), slot: fc.constantFrom(...querySlots), value: placed }))
  if (e.bodyShape) {
    kinds.push(fc.record({ kind: fc.constant('body' as const), text: fc.oneof(brokenBody, wrongBody(e.bodyShape)) }))
    kinds.push(fc.record({ kind: fc.constant('contentType' as const), type: fc.constantFrom(...CONTENT_TYPES) }))
  }
  return fc.oneof(...kinds)
}

/** The request a case makes: the endpoint's valid request with one thing broken. */
function requestFor(w: World, e: Endpoint, c: Case) {
  const params = e.params(w)
  const values: Record<string, string> = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, encodeURIComponent(v)]))
  const slots = Object.keys(params)
  if (c.kind === 'value') values[slots[c.slot]] = c.value
  const path = e.path.replace(/:(\w+)/g, (_m, name: string) => values[name])
  const query = (e.query ?? []).map((name) => `${name}=${values[name]}`)
  if (c.kind === 'duplicate') query.push(`${slots[c.slot]}=${c.value}`)
  const url = `/train-app${path}${query.length ? '?' + query.join('&') : ''}`
  const token = c.kind === 'token' ? c.token : w.tokens[e.as ?? 'owner']
  const headers: Record<string, string> = { accept: 'application/json', authorization: token }
  let payload: string | undefined = e.body ? JSON.stringify(e.body(w)) : undefined
  if (c.kind === 'body') payload = c.text
  headers['content-type'] = c.kind === 'contentType' ? c.type : 'application/json'
  for (const name of Object.keys(headers)) if (headers[name] === NONE) delete headers[name]
  return { method: (c.kind === 'method' ? c.method : e.method) as 'GET', url, headers, payload }
}

function assertEnvelope(res: { statusCode: number; body: string }, what: string) {
  assert.ok(res.statusCode < 500, `${what}: ${res.statusCode} ${res.body.slice(0, 200)}`)
  let envelope: { code?: unknown; msg?: unknown }
  try {
    envelope = JSON.parse(res.body)
  } catch {
    assert.fail(`${what}: not JSON: ${res.body.slice(0, 200)}`)
  }
  assert.equal(typeof envelope.code, 'number', what)
  assert.equal(envelope.code, res.statusCode, what)
  assert.ok(typeof envelope.msg === 'string' && envelope.msg.length > 0, `${what}: no message`)
}

for (const kind of dbKinds) {
  describe(`malformed requests on ${kind}`, () => {
    let w: World
    before(async () => {
      w = await startWorld(kind)
    })
    let total = 0
    let wired = 0
    after(async () => {
      await w.server.close()
      const line = `request fuzzing ${kind}: ${endpoints.length} endpoints × ${CASES} cases (${total} requests) and ${wired} malformed on the wire: no server error, every answer an envelope, database unchanged`
      if (process.env.RELIABILITY_REPORT) fs.appendFileSync(process.env.RELIABILITY_REPORT, `${line}\n`)
    })

    for (const e of endpoints) {
      test(`${e.method} ${e.path}: ${CASES} cases`, async () => {
        const before = await dump(w.server.db)
        const slots = Object.keys(e.params(w))
        let tried = 0
        // Writes that went through, named when the dump differs.
        const accepted: string[] = []
        const property = fc.asyncProperty(cases(e, slots), async (c) => {
          tried += 1
          const req = requestFor(w, e, c)
          const res = await w.server.app.inject(req)
          const what = `${req.method} ${req.url.slice(0, 120)} ${JSON.stringify(c).slice(0, 160)}`
          assertEnvelope(res, what)
          if (res.statusCode === 200 && req.method !== 'GET') accepted.push(what)
        })
        // fast-check names the whole counterexample, which may be megabytes of text.
        await fc.assert(property, { numRuns: CASES, seed: SEED, endOnFailure: true }).catch((error: Error) => {
          throw new Error(error.message.slice(0, 3000))
        })
        assert.equal(tried, CASES)
        total += tried
        assert.deepEqual(await dump(w.server.db), before, `a malformed request changed the database; accepted: ${accepted.join('\n')}`)
      })
    }

    // Requests that only a real socket can carry: the framing and header lines themselves are wrong.
    describe('on the wire', () => {
      let port: number
      before(async () => {
        await w.server.app.listen({ host: '127.0.0.1', port: 0 })
        port = (w.server.app.server.address() as AddressInfo).port
      })
      const raw = (text: string) =>
        new Promise<string>((resolve, reject) => {
          // Written without ending our side: a half-closed socket may be dropped before the answer is ready.
          const socket = net.connect(port, '127.0.0.1', () => socket.write(text))
          let out = ''
          socket.on('data', (d) => (out += d.toString('utf8')))
          socket.on('end', () => resolve(out))
          socket.on('error', reject)
          socket.setTimeout(5000, () => socket.destroy(new Error('no answer')))
        })
      const req = (head: string[], body = '') => `${head.join('\r\n')}\r\n\r\n${body}`
      const wire: [string, number, () => string][] = [
        ['two different lengths', 400, () => req(['PUT /train-app/assess/score HTTP/1.1', 'Host: x', 'Content-Type: application/json', 'Content-Length: 2', 'Content-Length: 5', 'Connection: close'], '[]')],
        ['a length and chunks', 400, () => req(['PUT /train-app/assess/score HTTP/1.1', 'Host: x', 'Content-Type: application/json', 'Content-Length: 2', 'Transfer-Encoding: chunked', 'Connection: close'], '2\r\n[]\r\n0\r\n\r\n')],
        ['no host', 200, () => req(['GET /train-app/describe HTTP/1.1', 'Connection: close'])],
        ['a header line too long', 431, () => req(['GET /train-app/describe HTTP/1.1', 'Host: x', `X-Big: ${'a'.repeat(70_000)}`, 'Connection: close'])],
        ['a broken request line', 400, () => req(['GET /train-app/describe HTTP/9.9 extra', 'Host: x', 'Connection: close'])],
        ['two tokens, the first a guess', 401, () => req(['GET /train-app/system/user/detail/' + w.ids.owner + ' HTTP/1.1', 'Host: x', 'Authorization: guess', `Authorization: ${w.tokens.owner}`, 'Connection: close'])],
        ['two content types', 400, () => req(['PUT /train-app/assess/score HTTP/1.1', 'Host: x', 'Content-Type: text/plain', 'Content-Type: application/json', `Authorization: ${w.tokens.owner}`, 'Content-Length: 4', 'Connection: close'], '[{}]')],
      ]
      for (const [name, expected, text] of wire) {
        test(`${name}: ${expected}`, async () => {
          const before = await dump(w.server.db)
          const answer = await raw(text())
          const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1])
          assert.equal(status, expected, `${name}: ${answer.slice(0, 200)}`)
          const body = answer.slice(answer.indexOf('\r\n\r\n') + 4)
          assertEnvelope({ statusCode: status, body: /chunked/i.test(answer.split('\r\n\r\n')[0]) ? unchunk(body) : body }, name)
          assert.deepEqual(await dump(w.server.db), before)
          wired += 1
        })
      }
    })
  })
}

function unchunk(body: string): string {
  let out = ''
  let rest = body
  for (;;) {
    const eol = rest.indexOf('\r\n')
    const size = parseInt(rest.slice(0, eol), 16)
    if (!size) return out
    out += rest.slice(eol + 2, eol + 2 + size)
    rest = rest.slice(eol + 2 + size + 2)
  }
}
