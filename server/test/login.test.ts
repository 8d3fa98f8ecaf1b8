/*
 * Checks signing in over HTTP: SMS codes, phone sign-in, sessions and WeChat sign-in, run against
 * every database kind in dbKinds. Each suite starts its own server and shares it among its tests,
 * so tests keep apart by using different phone numbers. A typical test requests a code, reads it
 * from the SMS outbox file, posts it to the login route and then looks at the reply envelope and
 * the tables. Time is never waited for: rows are backdated in the database instead. Refusals are
 * often proved by dumping the database before and after and comparing the two.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { hashToken } from '../auth'
import { lastCodeFor } from '../senders/sms'
import { call, dbKinds, dump, signInByPhone, startTestServer, type TestServer } from './harness'

/**
 * Gives the outbox as a list of non-empty lines, so its length can serve as the count of messages
 * sent. A file that does not exist yet counts as no messages. The filter matters for an empty
 * file, because splitting an empty text still yields one empty item.
 */
const outboxLines = (s: TestServer) => (fs.existsSync(s.config.smsOutbox) ? fs.readFileSync(s.config.smsOutbox, 'utf8').trim().split('\n').filter(Boolean) : [])
/**
 * Past moments in the ISO text form the time columns are compared in. Writing ago(61_000) into
 * sent_at makes a code look 61 seconds old.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString()

/**
 * Requests a code as the app would and then picks it out of the outbox, since the reply does not
 * contain it. It fails the test unless the envelope says 200, so a second call for the same phone
 * within a minute breaks here. Backdate sent_at first when a test needs another code.
 */
async function sendCode(s: TestServer, phone: string) {
  const res = await call(s.app, 'GET', `/dysms/${phone}`)
  assert.equal(res.code, 200, res.msg)
  return lastCodeFor(s.config.smsOutbox, phone)!
}

/** A code other than the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

for (const kind of dbKinds) {
  describe(`${kind}: SMS codes`, () => {
    let s: TestServer
    // One server serves the whole suite, so rows and outbox lines from earlier tests are still
    // there. Compare counts before and after rather than expecting fixed totals.
    before(async () => {
      s = await startTestServer(kind)
    })
    after(() => s.close())

    test('a code is six digits, goes only to the outbox, and the reply carries nothing of it', async () => {
      const res = await call(s.app, 'GET', '/dysms/13911110000')
      assert.equal(res.code, 200)
      const code = lastCodeFor(s.config.smsOutbox, '13911110000')!
      assert.match(code, /^[0-9]{6}$/)
      assert.equal(res.data, undefined)
      assert.ok(!JSON.stringify(res).includes(code))
      // Throwing on a missing row keeps the next check honest: with no row at all there would be
      // nothing that could contain the code.
      const stored = await s.db.selectFrom('sms_code').selectAll().where('phone', '=', '13911110000').executeTakeFirstOrThrow()
      assert.ok(!JSON.stringify(stored).includes(code), 'the database keeps only a hash of the code')
    })

    test('one send per phone per minute; another phone is not held up', async () => {
      await sendCode(s, '13911110001')
      // Counted after the first message, so the refused request must leave this number as it is.
      const lines = outboxLines(s).length
      const again = await call(s.app, 'GET', '/dysms/13911110001')
      assert.equal(again.code, 429)
      assert.match(again.msg, /秒后再试/)
      assert.equal(outboxLines(s).length, lines, 'no second message was sent')
      await sendCode(s, '13911110002')
      // A minute later the next code replaces the first one.
      const first = lastCodeFor(s.config.smsOutbox, '13911110001')!
      // Ages the first code to 61 seconds, one second past the limit, so the next request is
      // allowed without a real wait.
      await s.db.updateTable('sms_code').set({ sent_at: ago(61_000) }).where('phone', '=', '13911110001').execute()
      const second = await sendCode(s, '13911110001')
      // Two random codes can happen to be equal. Then the first would rightly be accepted, so the
      // check for the replaced code is left out in that case.
      if (second !== first) {
        const old = await call(s.app, 'POST', `/login/13911110001/${first}`)
        assert.equal(old.code, 400)
      }
      // The failed try with the replaced code must not use up the new one.
      assert.equal((await call(s.app, 'POST', `/login/13911110001/${second}`)).code, 200)
    })

    test('quick repeated requests send one message between them', async () => {
      // This number hides the imported before hook inside this test.
      const before = outboxLines(s).length
      // All five requests are started before any is awaited, so they overlap. A limit that reads
      // the last send and writes it in a separate later step could let two through.
      const replies = await Promise.all(Array.from({ length: 5 }, () => call(s.app, 'GET', '/dysms/13911110003')))
      // Which request wins is not fixed, so the codes are sorted before comparing: one 200 and
      // four 429.
      assert.deepEqual(replies.map((r) => r.code).sort(), [200, 429, 429, 429, 429])
      assert.equal(outboxLines(s).length, before + 1)
    })

    // The cases cover a missing number, wrong lengths, a letter, an eleven-digit number with a
    // wrong start, and an encoded slash that tries to smuggle a longer path into the parameter.
    for (const [label, path] of [
      ['empty', '/dysms/'],
      ['too short', '/dysms/1391111'],
      ['letters', '/dysms/1391111000a'],
      ['not a mobile number', '/dysms/12911110000'],
      ['twelve digits', '/dysms/139111100001'],
      ['path tricks', '/dysms/..%2F13911110000'],
    ] as const) {
      test(`a bad phone number is refused and nothing is sent: ${label}`, async () => {
        const lines = outboxLines(s).length
        // The dump is compared again after the request, so a refusal that still leaves a row
        // behind fails the test.
        const snapshot = await dump(s.db)
        const res = await call(s.app, 'GET', path)
        assert.equal(res.code, 400)
        assert.ok(res.msg)
        assert.equal(outboxLines(s).length, lines)
        assert.deepEqual(await dump(s.db), snapshot)
      })
    }

    test('a sender that fails reports it and does not block the next try', async () => {
      // Uses a server of its own because the sender is replaced below, which would break the tests
      // sharing the other one.
      const failing = await startTestServer(kind)
      try {
        failing.app.sms.send = async () => {
          throw new Error('gateway down')
        }
        const res = await call(failing.app, 'GET', '/dysms/13911110004')
        assert.equal(res.code, 502)
        assert.match(res.msg, /短信发送失败/)
        // No row may remain after the failed send. A leftover sent_at would make the per-minute
        // limit refuse the user's next request although no message arrived.
        assert.equal(await failing.db.selectFrom('sms_code').select('phone').executeTakeFirst(), undefined)
      } finally {
        await failing.close()
      }
    })
  })

  describe(`${kind}: phone sign-in`, () => {
    let s: TestServer
    before(async () => {
      s = await startTestServer(kind)
    })
    after(() => s.close())

    test('a new number creates an account without a company; the same number signs in to it again', async () => {
      const first = await signInByPhone(s, '13922220000')
      const details = await call(s.app, 'GET', `/system/user/detail/${first.userId}`, { token: first.token })
      assert.equal(details.code, 200)
      const d = details.data as Record<string, unknown>
      assert.equal(d.userId, first.userId)
      assert.equal(d.phonenumber, '13922220000')
      assert.equal(d.companyId, null)
      assert.equal(d.status, 0)
      assert.equal(d.isDeptMaster, 0)
      // Ages every stored code, so the same number can ask for a second one straight away.
      await s.db.updateTable('sms_code').set({ sent_at: ago(61_000) }).execute()
      const second = await signInByPhone(s, '13922220000')
      assert.equal(second.userId, first.userId)
      // Signing in again opens another session with its own token, while the account stays the
      // same one.
      assert.notEqual(second.token, first.token)
      const users = await s.db.selectFrom('app_user').select('id').where('phone', '=', '13922220000').execute()
      assert.equal(users.length, 1)
    })

    test('the details come whole, each field of its type, texts as stored, for a placed user and for a new one', async () => {
      const placed = await signInByPhone(s, '13922229001')
      const fresh = await signInByPhone(s, '13922229002')
      // The names hold quotes, a backslash, a line break, a tab and an emoji, characters that must
      // be escaped in JSON or take several bytes. They show whether the reply returns stored text
      // unchanged.
      const company = (await s.db.insertInto('company').values({ name: '青"松\\软件', status: 1 }).returning('id').executeTakeFirstOrThrow()).id
      const dept = (await s.db.insertInto('dept').values({ company_id: company, name: '研发\n部' }).returning('id').executeTakeFirstOrThrow()).id
      const post = (await s.db.insertInto('post').values({ company_id: company, name: '工程师 😀' }).returning('id').executeTakeFirstOrThrow()).id
      await s.db.updateTable('app_user').set({ company_id: company, dept_id: dept, post_id: post, status: 1, is_dept_master: 1, nick_name: '林\t晓', wx_open_id: 'o-bound' }).where('id', '=', placed.userId).execute()
      // The creation time and the user name are set by the server, so the expected values have to
      // be read back from the table.
      const createTime = async (id: number) => (await s.db.selectFrom('app_user').select('create_time').where('id', '=', id).executeTakeFirstOrThrow()).create_time
      const userName = async (id: number) => (await s.db.selectFrom('app_user').select('user_name').where('id', '=', id).executeTakeFirstOrThrow()).user_name
      // The two cases are the extremes: a user with company, department, post and WeChat all set,
      // and one with none of them. For the second, missing ids are null while missing names are
      // empty texts.
      const cases: [{ token: string; userId: number }, Record<string, unknown>][] = [
        [placed, { userId: placed.userId, userName: await userName(placed.userId), nickName: '林\t晓', phonenumber: '13922229001', companyId: company, companyName: '青"松\\软件', deptId: dept, deptName: '研发\n部', postId: post, postName: '工程师 😀', status: 1, isDeptMaster: 1, roleId: 2, wechatBound: true, createTime: await createTime(placed.userId) }],
        [fresh, { userId: fresh.userId, userName: await userName(fresh.userId), nickName: '', phonenumber: '13922229002', companyId: null, companyName: '', deptId: null, deptName: '', postId: null, postName: '', status: 0, isDeptMaster: 0, roleId: 2, wechatBound: false, createTime: await createTime(fresh.userId) }],
      ]
      for (const [me, expected] of cases) {
        // Goes to the app directly rather than through the call helper, because the raw body and
        // the content type header are checked here.
        const res = await s.app.inject({ method: 'GET', url: `/train-app/system/user/detail/${me.userId}`, headers: { authorization: me.token } })
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8')
        // The keys in the order the app has always had them.
        assert.deepEqual(Object.entries(JSON.parse(res.body)), Object.entries({ code: 200, msg: '操作成功', data: expected }))
        // The comparison above fixes the order of the outer keys but ignores order inside data, as
        // deepEqual does for objects. This line fixes the inner order too.
        assert.deepEqual(Object.keys(JSON.parse(res.body).data), Object.keys(expected))
      }
      const other = await call(s.app, 'GET', `/system/user/detail/${fresh.userId}`, { token: placed.token })
      assert.deepEqual([other.code, other.msg, other.data], [403, '只能查看本人的信息', undefined])
    })

    test('a code signs in once', async () => {
      const code = await sendCode(s, '13922220001')
      assert.equal((await call(s.app, 'POST', `/login/13922220001/${code}`)).code, 200)
      // The first sign-in used the code up, so the same request now fails although the code was
      // right and is still fresh.
      const again = await call(s.app, 'POST', `/login/13922220001/${code}`)
      assert.equal(again.code, 400)
      assert.equal(again.data, undefined)
    })

    test('five wrong tries slow down that address for the number; the owner elsewhere still signs in with the code', async () => {
      const phone = '13922220002'
      const code = await sendCode(s, phone)
      // This address and the owner's below come from ranges reserved for documentation. They
      // differ, so the test can tell a limit per address from a limit on the whole number.
      const attacker = '203.0.113.7'
      const msgs: string[] = []
      // The same wrong code is sent five times. Repeating a guess counts as a new try each time.
      for (let i = 0; i < 5; i++) {
        const res = await call(s.app, 'POST', `/login/${phone}/${wrong(code)}`, { ip: attacker })
        assert.equal(res.code, 400)
        msgs.push(res.msg)
      }
      // One try of five is spent, so four are left.
      assert.match(msgs[0], /还可尝试4次/)
      // The fifth wrong try is still weighed and answered with 400, but its message already
      // announces the wait. The status 429 begins with the sixth.
      assert.match(msgs[4], /次数过多，请\d+(分钟|秒)后再试/)
      // Even the right code is not weighed from there any more: the attacker cannot learn it is right.
      const fromAttacker = await call(s.app, 'POST', `/login/${phone}/${code}`, { ip: attacker })
      assert.deepEqual([fromAttacker.status, fromAttacker.code], [429, 429])
      assert.match(fromAttacker.msg, /次数过多，请\d+(分钟|秒)后再试/)
      // No account may exist yet, which shows that the right code had no effect from the slowed
      // address.
      assert.equal(await s.db.selectFrom('app_user').select('id').where('phone', '=', phone).executeTakeFirst(), undefined)
      const owner = await call(s.app, 'POST', `/login/${phone}/${code}`, { ip: '198.51.100.20' })
      assert.equal(owner.code, 200, owner.msg)
    })

    test('parallel guesses share the five tries, and parallel sign-ins with one code give one session', async () => {
      const code = await sendCode(s, '13922220003')
      // The guesses are the code plus 1 to 12, wrapped at a million, so none can equal the code.
      // For 999995 the fifth guess is 1000000 % 1000000 = 0, padded to 000000.
      const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => call(s.app, 'POST', `/login/13922220003/${String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')}`, { ip: '203.0.113.8' })))
      // Twelve guesses split into five weighed ones and seven turned away, in whatever order they
      // arrived.
      assert.deepEqual(guesses.map((g) => g.code).sort(), [...Array(5).fill(400), ...Array(7).fill(429)])
      const row = await s.db.selectFrom('sms_code').select('tries').where('phone', '=', '13922220003').executeTakeFirstOrThrow()
      assert.equal(row.tries, 5, 'five guesses were weighed')

      await s.db.updateTable('sms_code').set({ sent_at: ago(61_000) }).where('phone', '=', '13922220003').execute()
      const fresh = await sendCode(s, '13922220003')
      // Earlier tests have left sessions in this database, so only the increase is compared.
      const sessionsBefore = (await s.db.selectFrom('session').select('id').execute()).length
      // Six sign-ins race for one code. Taking the code has to be a single step in the database,
      // or two of them could both find it unused.
      const results = await Promise.all(Array.from({ length: 6 }, () => call(s.app, 'POST', `/login/13922220003/${fresh}`)))
      assert.equal(results.filter((r) => r.code === 200).length, 1)
      assert.equal((await s.db.selectFrom('session').select('id').execute()).length, sessionsBefore + 1)
    })

    test('an expired code is refused', async () => {
      const code = await sendCode(s, '13922220004')
      // One millisecond in the past is enough, because the login request reads the clock later
      // than this line.
      await s.db.updateTable('sms_code').set({ expires_at: ago(1) }).where('phone', '=', '13922220004').execute()
      const res = await call(s.app, 'POST', `/login/13922220004/${code}`)
      assert.equal(res.code, 400)
      assert.match(res.msg, /过期/)
    })

    // The first case uses a number that never got a code. The malformed ones are sent while
    // another number holds a live code, so a wrongly counted try would show in its row.
    for (const [label, path] of [
      ['no code sent', '/login/13922220005/123456'],
      ['code of five digits', '/login/13922220006/12345'],
      ['code with letters', '/login/13922220006/12345a'],
      ['empty code', '/login/13922220006/'],
      ['bad phone', '/login/1392222/123456'],
    ] as const) {
      test(`refused with a message and no change: ${label}`, async () => {
        // The previous case may have sent a code to this same number moments ago. Removing the row
        // clears the one-minute limit, so the next line can send again.
        if (label !== 'no code sent') await s.db.deleteFrom('sms_code').where('phone', '=', '13922220006').execute()
        if (label !== 'no code sent') await sendCode(s, '13922220006')
        // Taken after the code was sent, so the snapshot includes its row and its count of tries.
        const snapshot = await dump(s.db)
        const res = await call(s.app, 'POST', path)
        assert.equal(res.code, 400)
        assert.ok(res.msg)
        assert.deepEqual(await dump(s.db), snapshot, 'a malformed code is not counted as a try')
      })
    }
  })

  describe(`${kind}: sessions`, () => {
    let s: TestServer
    before(async () => {
      // Thirty minutes of idle time is the limit that the 29 and 31 minute steps below are placed
      // around.
      s = await startTestServer(kind, { SESSION_IDLE_MINUTES: '30' })
    })
    after(() => s.close())

    test('only the hash of a token is stored', async () => {
      const { token } = await signInByPhone(s, '13933330000')
      const rows = await s.db.selectFrom('session').selectAll().execute()
      assert.ok(!JSON.stringify(rows).includes(token))
      // Finding the hash proves that the session row is really there. Without this, the check
      // above would also pass on an empty table.
      assert.ok(rows.some((r) => r.token_hash === hashToken(token)))
      assert.ok(token.length >= 40, 'tokens are long random texts')
    })

    test('logout revokes the token it was sent with, and only that one', async () => {
      const phone = '13933330001'
      const a = await signInByPhone(s, phone)
      // The second sign-in for the same phone needs another code, so the first one is aged past
      // the minute.
      await s.db.updateTable('sms_code').set({ sent_at: ago(61_000) }).execute()
      const b = await signInByPhone(s, phone)
      assert.equal((await call(s.app, 'POST', '/logout', { token: a.token })).code, 200)
      const afterLogout = await call(s.app, 'GET', `/system/user/detail/${a.userId}`, { token: a.token })
      assert.equal(afterLogout.code, 401)
      // The refusal shows both in the envelope and as the HTTP status, so a client can rely on
      // either.
      assert.equal(afterLogout.status, 401)
      assert.equal((await call(s.app, 'GET', `/system/user/detail/${b.userId}`, { token: b.token })).code, 200)
    })

    test('a session ends after the configured idle time and stays alive while used', async () => {
      const { token, userId } = await signInByPhone(s, '13933330002')
      // 29 minutes idle is just inside the limit of 30, so the next request must still pass.
      await s.db.updateTable('session').set({ last_seen_at: ago(29 * 60_000) }).where('token_hash', '=', hashToken(token)).execute()
      assert.equal((await call(s.app, 'GET', `/system/user/detail/${userId}`, { token })).code, 200)
      // That request counted as use, so the clock starts again.
      const row = await s.db.selectFrom('session').select('last_seen_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()
      // The stored time jumped from 29 minutes ago to about now. The minute of slack allows for a
      // slow run.
      assert.ok(Date.now() - Date.parse(row.last_seen_at) < 60_000)
      // 31 minutes is just past the limit. The token is unchanged, so the refusal comes from idle
      // time alone.
      await s.db.updateTable('session').set({ last_seen_at: ago(31 * 60_000) }).where('token_hash', '=', hashToken(token)).execute()
      const res = await call(s.app, 'GET', `/system/user/detail/${userId}`, { token })
      assert.equal(res.code, 401)
      assert.ok(res.msg)
    })

    // The first case sends the four-letter text null, not a missing value. The last one is a
    // plausible length but belongs to no session.
    for (const [label, token] of [
      ['no token', 'null'],
      ['empty', ''],
      ['unknown', 'x'.repeat(43)],
    ] as const) {
      test(`401 in the envelope: ${label}`, async () => {
        // Routes of different kinds are tried, so a new route that needs a session can be added to
        // this list. The PUT carries a body, which must not be looked at before the token is.
        for (const [method, url] of [
          ['GET', '/system/user/detail/1'],
          ['POST', '/logout'],
          ['GET', '/company/info/list?status=1'],
          ['PUT', '/system/user'],
        ] as const) {
          const res = await call(s.app, method, url, { token, body: method === 'PUT' ? { companyId: 1 } : undefined })
          assert.equal(res.code, 401, `${method} ${url}`)
          assert.equal(res.status, 401)
          assert.ok(res.msg)
        }
      })
    }

    test('details only for the signed-in user; another id is refused and reveals nothing', async () => {
      const me = await signInByPhone(s, '13933330003')
      const other = await signInByPhone(s, '13933330004')
      const res = await call(s.app, 'GET', `/system/user/detail/${other.userId}`, { token: me.token })
      assert.equal(res.code, 403)
      assert.equal(res.data, undefined)
      assert.ok(!JSON.stringify(res).includes('13933330004'))
      // These are not valid ids at all, so they get 400, whereas a well-formed id of someone else
      // gets 403.
      for (const bad of ['0', 'abc', '-1', '1.5']) assert.equal((await call(s.app, 'GET', `/system/user/detail/${bad}`, { token: me.token })).code, 400)
    })
  })

  describe(`${kind}: WeChat sign-in`, () => {
    let s: TestServer
    let stub: http.Server
    // Collects the query of every request the stub receives, across all tests of this suite. A
    // test that reads it should take the last entry.
    const seen: URLSearchParams[] = []
    // The loopback stand-in for WeChat's code exchange: a code names its open id; "bad" and "down" misbehave.
    const openIds: Record<string, string> = { c1: 'o-alice', c2: 'o-alice', c3: 'o-bob', c4: 'o-carol', c5: 'o-dave', c6: 'o-dave' }
    before(async () => {
      stub = http.createServer((req, res) => {
        const url = new URL(req.url!, 'http://stub')
        seen.push(url.searchParams)
        const code = url.searchParams.get('code') ?? ''
        // Cuts the connection without an answer, so the app sees a network failure rather than an
        // error reply.
        if (code === 'down') return req.socket.destroy()
        res.setHeader('content-type', 'application/json')
        // The stub checks path, app id and secret before the code. Its errors come with HTTP
        // status 200 and are told apart only by the body, so the app has to read errcode.
        if (url.pathname !== '/sns/oauth2/access_token' || url.searchParams.get('appid') !== 'wx0123456789abcdef' || url.searchParams.get('secret') !== 's3cret') {
          return res.end(JSON.stringify({ errcode: 40013, errmsg: 'invalid appid' }))
        }
        if (!openIds[code]) return res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }))
        res.end(JSON.stringify({ access_token: 'at', expires_in: 7200, refresh_token: 'rt', openid: openIds[code], scope: 'snsapi_userinfo' }))
      })
      // Port 0 lets the system choose a free port. The address can be read only once listening has
      // begun, and the app server needs it in its settings, so the stub comes first.
      await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve))
      const { port } = stub.address() as AddressInfo
      s = await startTestServer(kind, { WECHAT_APPID: 'wx0123456789abcdef', WECHAT_SECRET: 's3cret', WECHAT_API_BASE: `http://127.0.0.1:${port}` })
    })
    after(async () => {
      await s.close()
      await new Promise((resolve) => stub.close(resolve))
    })

    test('the exchange sends app id, secret, code and grant type', async () => {
      await call(s.app, 'POST', '/wxLogin?code=c4')
      const q = seen.at(-1)!
      // Compares the whole query, so an extra parameter fails as well as a missing one.
      assert.deepEqual(Object.fromEntries(q), { appid: 'wx0123456789abcdef', secret: 's3cret', code: 'c4', grant_type: 'authorization_code' })
    })

    test('first sign-in asks for a phone; binding it lets the next WeChat sign-in through', async () => {
      const first = await call(s.app, 'POST', '/wxLogin?code=c1')
      assert.equal(first.code, 200)
      const d = first.data as { firstLogin: boolean; openId: string; token?: string }
      assert.equal(d.firstLogin, true)
      assert.equal(d.token, undefined)
      // Here openId in the reply is a ticket that stands for the WeChat account until a phone is
      // bound.
      assert.ok(d.openId && !d.openId.includes('o-alice'), 'the app holds a ticket, not the open id')

      const bound = await signInByPhone(s, '13944440000', d.openId)
      // c2 is a different code for the same person as c1, so the account must be found by open id.
      const again = await call(s.app, 'POST', '/wxLogin?code=c2')
      const a = again.data as { firstLogin: boolean; userId: number; token: string }
      assert.equal(a.firstLogin, false)
      assert.equal(a.userId, bound.userId)
      assert.equal((await call(s.app, 'GET', `/system/user/detail/${a.userId}`, { token: a.token })).code, 200)
    })

    test('a ticket binds once, and an unknown ticket is refused without using up the SMS code', async () => {
      const t = ((await call(s.app, 'POST', '/wxLogin?code=c3')).data as { openId: string }).openId
      await signInByPhone(s, '13944440001', t)
      const code = await sendCode(s, '13944440002')
      const snapshot = await dump(s.db)
      // Three ways to be wrong: a ticket already used, one never issued, and the bare open id in
      // place of a ticket.
      for (const ticket of [t, 'made-up-ticket', 'o-bob']) {
        const res = await call(s.app, 'POST', `/login/13944440002/${code}?openId=${ticket}`)
        assert.equal(res.code, 400)
        assert.match(res.msg, /微信/)
      }
      // Neither the code, its count of tries nor the account table may change, which is why the
      // sign-in without a ticket still works next.
      assert.deepEqual(await dump(s.db), snapshot)
      assert.equal((await call(s.app, 'POST', `/login/13944440002/${code}`)).code, 200, 'the code still works')
    })

    test('an expired ticket is refused', async () => {
      const t = ((await call(s.app, 'POST', '/wxLogin?code=c5')).data as { openId: string }).openId
      await s.db.updateTable('wx_bind').set({ expires_at: ago(1) }).execute()
      const code = await sendCode(s, '13944440003')
      assert.equal((await call(s.app, 'POST', `/login/13944440003/${code}?openId=${t}`)).code, 400)
    })

    test('a WeChat account bound meanwhile to another phone is not bound twice', async () => {
      // Both tickets are issued while the account is unbound, so both start out valid. Using the
      // first is what makes the second conflict, and that is answered with 409 rather than 400.
      const t1 = ((await call(s.app, 'POST', '/wxLogin?code=c6')).data as { openId: string }).openId
      const t2 = ((await call(s.app, 'POST', '/wxLogin?code=c6')).data as { openId: string }).openId
      await signInByPhone(s, '13944440004', t1)
      const code = await sendCode(s, '13944440005')
      const snapshot = await dump(s.db)
      const res = await call(s.app, 'POST', `/login/13944440005/${code}?openId=${t2}`)
      assert.equal(res.code, 409)
      assert.deepEqual(await dump(s.db), snapshot)
    })

    // A problem with the code is the caller's and gives 400; a failed connection to WeChat gives
    // 502.
    for (const [label, url, status] of [
      ['a code WeChat does not know', '/wxLogin?code=nope', 400],
      ['WeChat unreachable', '/wxLogin?code=down', 502],
      ['no code', '/wxLogin', 400],
      ['empty code', '/wxLogin?code=', 400],
    ] as const) {
      test(`refused with a message: ${label}`, async () => {
        const snapshot = await dump(s.db)
        const res = await call(s.app, 'POST', url)
        assert.equal(res.code, status)
        assert.ok(res.msg)
        // The app secret travels in the query of the exchange, so an error message must not quote
        // that request.
        assert.ok(!res.msg.includes('s3cret'))
        assert.deepEqual(await dump(s.db), snapshot)
      })
    }

    test('WeChat sign-in is offered when configured and hidden otherwise, whatever token comes along', async () => {
      assert.equal((await call(s.app, 'GET', '/wx/hidden')).data, false)
      // The sign-in page asks this before anyone is signed in, so an outdated token must not lead
      // to 401.
      assert.equal((await call(s.app, 'GET', '/wx/hidden', { token: 'stale' })).code, 200)
      const plain = await startTestServer(kind)
      try {
        const hidden = await call(plain.app, 'GET', '/wx/hidden')
        assert.equal(hidden.data, true)
        // Without settings the route itself refuses too; hiding the button is not the only
        // barrier.
        assert.equal((await call(plain.app, 'POST', '/wxLogin?code=c1')).code, 403)
      } finally {
        await plain.close()
      }
    })
  })
}
