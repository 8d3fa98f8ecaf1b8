/*
 * Checks what the server writes to its log and what it must keep out of it. Lines are gathered in
 * two ways: from a child process, to see whether buffered output survives an exit, and from an
 * in-memory stream handed to a test server as its logger. The request tests of one database kind
 * share that server and its captured lines, so each clears the lines before the requests it looks
 * at. The last of them drops a table, so tests that need the whole database must come before it.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import path from 'node:path'
import { Writable } from 'node:stream'
import { sql } from 'kysely'
import { createLogger, redactUrl } from '../logging'
import { storeMediaText } from '../media'
import { lastCodeFor } from '../senders/sms'
import type { WechatProvider } from '../senders/wechat'
import { dbKinds, signInByPhone, startTestServer, type TestServer } from './harness'

/**
 * Fields other than msg and level stay unknown, so the tests convert or cast them before use.
 */
type Line = Record<string, unknown> & { msg?: string; level?: number }

/** The server's log as it would reach standard output, one parsed JSON line each. */
function captured() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may hold several lines, and the newline at its end leaves an empty piece, which
      // is dropped. Each chunk is taken to end at a line's end; half a line would fail to parse
      // later.
      lines.push(...chunk.toString().split('\n').filter(Boolean))
      done()
    },
  })
  return {
    log: createLogger('info', stream),
    text: () => lines.join('\n'),
    lines: () => lines.map((l) => JSON.parse(l) as Line),
    // Empties the array in place, because the stream and the functions here all hold the same one.
    clear: () => void lines.splice(0),
  }
}

/** Standard output of a process that logs through the logger's own buffer; `seen` is told of every chunk as it comes. */
function logInProcess(script: string, seen: (text: string) => void = () => {}) {
  const logging = path.resolve(__dirname, '../logging.ts')
  // A real process is needed, as the scripts call process.exit. JSON.stringify turns the path into
  // a valid string literal, backslashes included, and the child's errors go straight to the test's
  // own stderr.
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', `const log = require(${JSON.stringify(logging)}).createLogger('info'); ${script}`], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  // `seen` gets all the text so far and not just the new chunk, so a marker split between two
  // chunks is still found.
  child.stdout.on('data', (chunk: Buffer) => seen((out += chunk.toString())))
  // Waits for 'close', not 'exit': the process can be gone while its last output is still in the
  // pipe.
  return new Promise<string[]>((resolve) => child.on('close', () => resolve(out.split('\n').filter(Boolean))))
}

describe("the log's buffer", () => {
  test('every line reaches standard output, whether the process exits at once or runs on', async () => {
    const cases: [string, string][] = [
      ['3,000 lines, then exit at once', 'for (let i = 0; i < 3000; i++) log.info({ i }, "request"); process.exit(0)'],
      ['3,000 lines, then the process ends by itself', 'for (let i = 0; i < 3000; i++) log.info({ i }, "request")'],
      ['lines after a flush, then exit', 'log.info({ i: 0 }, "request"); log.flush(); for (let i = 1; i < 3000; i++) log.info({ i }, "request"); process.exit(0)'],
    ]
    for (const [name, script] of cases) {
      const lines = await logInProcess(script)
      // Comparing the numbers 0 to 2999 in order catches lines lost, doubled or swapped, which a
      // count alone would not.
      assert.deepEqual(lines.map((l) => (JSON.parse(l) as { i: number }).i), Array.from({ length: 3000 }, (_, i) => i), name)
    }
  })

  test('a lone line is written within about a second, while the process runs on', async () => {
    let at: number | undefined
    // `at` keeps the time of the first text that contains the line: it is set to undefined again
    // until then, and ??= leaves it alone afterwards. The child lives 4,000 ms more, so a line
    // written only at exit would miss the limit below.
    const lines = await logInProcess('log.info({ i: 0 }, "request"); setTimeout(() => process.exit(0), 4000)', (text) => void (at ??= text.includes('"i":0') ? Date.now() : undefined))
    assert.equal(lines.length, 1)
    // Counted from the line's own time, not from the start of a process that may be slow to load.
    const waited = at! - (JSON.parse(lines[0]!) as { time: number }).time
    // Well above the expected second to allow for a slow machine, yet well below the 4,000 ms at
    // which the exit would flush the line anyway.
    assert.ok(waited < 2500, `the line came ${waited} ms after it was logged`)
  })
})

/**
 * Answers every code with the same open id, so signing in through WeChat works without a call to
 * the real service.
 */
const wechat: WechatProvider = { enabled: true, openIdFor: async () => 'wx-open-id-of-the-user' }

describe('addresses as they are logged', () => {
  // Pairs of address and logged form. Parameter names match in any letter case and after decoding:
  // c%6fde is `code`, so its value is masked while the name stays as sent. The last two hold
  // nothing secret and must come out unchanged.
  const cases: [string, string][] = [
    ['/train-app/login/13800000001/482913', '/train-app/login/13800000001/***'],
    ['/train-app/login/13800000001/482913?openId=TICKET', '/train-app/login/13800000001/***?openId=***'],
    ['/train-app/wxLogin?code=WXCODE', '/train-app/wxLogin?code=***'],
    ['/train-app/wxLogin?a=1&CODE=WXCODE&b=2', '/train-app/wxLogin?a=1&CODE=***&b=2'],
    ['/train-app/wxLogin?c%6fde=WXCODE', '/train-app/wxLogin?c%6fde=***'],
    ['/train-app/media/0123456789abcdef0123456789abcdef/%E8%AF%BE.mp4', '/train-app/media/***/%E8%AF%BE.mp4'],
    ['/train-app/user/train/info/list?userId=7', '/train-app/user/train/info/list?userId=7'],
    ['/training/7', '/training/7'],
  ]
  for (const [url, logged] of cases) test(`${url} → ${logged}`, () => assert.equal(redactUrl(url), logged))
})

for (const kind of dbKinds) {
  describe(`${kind}: the request log`, () => {
    let s: TestServer
    // Created while the describe is being built, so that the before hook can hand its logger to
    // the server.
    const out = captured()
    before(async () => {
      s = await startTestServer(kind, {}, { log: out.log, wechat })
    })
    after(() => s.close())
    const requestLines = () => out.lines().filter((l) => l.msg === 'request')

    test('one line per request: method, route, status, time, request id and the signed-in user', async () => {
      const { token, userId } = await signInByPhone(s, '13912340001')
      // Signing in makes requests of its own; without this the count of three below would be off.
      out.clear()
      await s.app.inject({ method: 'GET', url: '/train-app/describe' })
      await s.app.inject({ method: 'GET', url: `/train-app/system/user/detail/${userId}`, headers: { authorization: token } })
      await s.app.inject({ method: 'GET', url: '/train-app/no-such-endpoint' })
      const lines = out.lines()
      // Counts all lines, not just request lines, so an extra message beside a request fails as
      // well.
      assert.equal(lines.length, 3, out.text())
      const [anonymous, signedIn, missing] = lines
      assert.equal(anonymous.msg, 'request')
      assert.equal(anonymous.method, 'GET')
      assert.equal(anonymous.route, '/train-app/describe')
      assert.equal(anonymous.status, 200)
      assert.equal(typeof anonymous.ms, 'number')
      assert.match(String(anonymous.reqId), /^[0-9a-f-]{36}$/)
      assert.notEqual(anonymous.reqId, signedIn.reqId)
      assert.equal(anonymous.userId, undefined)
      // The route is logged as its pattern, with the id left as a parameter; who asked is told by
      // userId.
      assert.equal(signedIn.route, '/train-app/system/user/detail/:userId')
      assert.equal(signedIn.userId, userId)
      assert.equal(missing.status, 404)
      // An address that matches no route has no pattern to log, so the line is identified by its
      // url.
      assert.equal(missing.url, '/train-app/no-such-endpoint')
    })

    test('health probes are not logged', async () => {
      out.clear()
      assert.equal((await s.app.inject({ method: 'GET', url: '/train-app/healthz' })).statusCode, 200)
      // Looks at all captured lines, so a probe logged under some other message would fail too.
      assert.deepEqual(out.lines(), [])
    })

    test('no secret reaches the log: token, SMS code, WeChat code and ticket, media key, identity-card number', async () => {
      out.clear()
      const phone = '13912340002'
      await s.app.inject({ method: 'GET', url: `/train-app/dysms/${phone}` })
      const code = lastCodeFor(s.config.smsOutbox, phone)!
      const wx = (await s.app.inject({ method: 'POST', url: '/train-app/wxLogin?code=WXCODE-SECRET-1' })).json() as { data: { openId: string } }
      const ticket = wx.data.openId
      const login = (await s.app.inject({ method: 'POST', url: `/train-app/login/${phone}/${code}?openId=${ticket}` })).json() as { data: { token: string } }
      const token = login.data.token
      // An empty secret would be found in any text, and an undefined one would be searched for as
      // the word 'undefined', so all three must exist before the log is searched.
      assert.ok(token && ticket && code)
      const media = storeMediaText(s.config.mediaDir, 'course.html', '<p>课程</p>')
      // The url splits at its slashes into an empty piece, 'media', the key and the file name,
      // which puts the key at index 2.
      const mediaKey = media.url.split('/')[2]
      const idCard = '11010519491231002X'
      const company = await s.db.insertInto('company').values({ name: '日志测试公司', status: 0 }).returning('id').executeTakeFirstOrThrow()
      // Includes requests bound to go wrong, such as a file that does not exist, a companyId that
      // is no number, an address with a segment too many and a code used a second time, since
      // error paths may log more than successful ones.
      const requests: { method: 'GET' | 'POST' | 'PUT'; url: string; body?: unknown }[] = [
        { method: 'GET', url: `/train-app${media.url}` },
        { method: 'GET', url: `/train-app/media/${mediaKey}/missing.mp4` },
        { method: 'PUT', url: '/train-app/system/user', body: { companyId: company.id, nickName: '日志', idCard } },
        { method: 'PUT', url: '/train-app/system/user', body: { companyId: 'x', nickName: '日志', idCard } },
        { method: 'POST', url: `/train-app/login/${phone}/${code}/extra` },
        { method: 'POST', url: `/train-app/login/${phone}/${code}` },
      ]
      for (const r of requests) {
        await s.app.inject({ method: r.method, url: r.url, headers: { authorization: token, 'content-type': 'application/json' }, ...(r.body ? { payload: JSON.stringify(r.body) } : {}) })
      }
      const text = out.text()
      // The three added are the SMS, WeChat and login requests above, so 6 + 3 = 9. Without this
      // count, a log that had recorded nothing would pass the search for secrets.
      assert.equal(requestLines().length, requests.length + 3, text)
      // The card number is also looked for without its last character, so that a form cut short by
      // one is caught.
      for (const secret of [token, code, 'WXCODE-SECRET-1', ticket, mediaKey, idCard, idCard.slice(0, 17)]) {
        assert.ok(!text.includes(secret), `${secret} in the log:\n${text}`)
      }
      assert.ok(text.includes('/train-app/login/:phone/:code'))
    })

    test('a failure is logged with its stack, and the reply says only that the server failed', async () => {
      const { token } = await signInByPhone(s, '13912340003')
      // The plain drop comes first because SQLite has no CASCADE; the second form is for
      // PostgreSQL, which refuses the plain one while other objects depend on the table.
      await sql`drop table public_file`.execute(s.db).catch(() => sql`drop table public_file cascade`.execute(s.db))
      const user = await s.db.selectFrom('app_user').select('id').where('phone', '=', '13912340003').executeTakeFirstOrThrow()
      const company = await s.db.insertInto('company').values({ name: '出错测试公司', status: 0 }).returning('id').executeTakeFirstOrThrow()
      // The user needs a company and verified status to get past the access checks; otherwise the
      // request would be refused before it reached the dropped table.
      await s.db.updateTable('app_user').set({ status: 1, company_id: company.id }).where('id', '=', user.id).execute()
      out.clear()
      const res = await s.app.inject({ method: 'GET', url: `/train-app/user/train/info/files?userId=${user.id}`, headers: { authorization: token } })
      assert.equal(res.statusCode, 500)
      // Compares the whole reply, so any added field, such as the database's message, would fail.
      assert.deepEqual(res.json(), { code: 500, msg: '服务器内部错误' })
      const failure = out.lines().find((l) => l.msg === 'request failed')
      assert.ok(failure, out.text())
      const err = failure.err as { message: string; stack: string }
      assert.match(err.message, /public_file/)
      assert.match(err.stack, /\n\s+at /)
      // The failure and the request's own line carry the same id, which is how the two are matched
      // in a busy log.
      assert.equal(failure.reqId, requestLines().at(-1)?.reqId)
    })
  })
}
