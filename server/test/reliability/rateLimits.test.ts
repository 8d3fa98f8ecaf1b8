// The limits on SMS codes and sign-in tries hold when the requests come all at once.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import { lastCodeFor } from '../../senders/sms'
import { call, dbKinds, startTestServer, type TestServer } from '../harness'

const AT_ONCE = 30

for (const kind of dbKinds) {
  describe(`rate limits on ${kind}`, () => {
    let s: TestServer
    before(async () => {
      s = await startTestServer(kind)
    })
    after(() => s.close())

    const sentTo = (phone: string) =>
      fs.existsSync(s.config.smsOutbox) ? fs.readFileSync(s.config.smsOutbox, 'utf8').split('\n').filter((l) => l.includes(`"${phone}"`)).length : 0
    const sendAll = (phone: string) => Promise.all(Array.from({ length: AT_ONCE }, () => call(s.app, 'GET', `/dysms/${phone}`)))
    const sessionsOf = async (phone: string) => {
      const user = await s.db.selectFrom('app_user').select('id').where('phone', '=', phone).executeTakeFirst()
      if (!user) return 0
      return (await s.db.selectFrom('session').select('id').where('user_id', '=', user.id).execute()).length
    }

    test('300 codes asked at once for 300 numbers from one address: its share goes out, other addresses are not held up', async () => {
      const flood = '203.0.113.50'
      const started = Date.now()
      const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => call(s.app, 'GET', `/dysms/136${String(i).padStart(8, '0')}`, { ip: flood })))
      const took = Date.now() - started
      const sent = replies.filter((r) => r.code === 200).length
      assert.equal(sent, 40)
      const refused = replies.filter((r) => r.code !== 200)
      assert.ok(refused.every((r) => r.status === 429 && /获取验证码过于频繁，请\d+(秒|分钟)后再试/.test(r.msg)), refused[0]?.msg)
      assert.equal(fs.readFileSync(s.config.smsOutbox, 'utf8').split('\n').filter((l) => l.includes('"phone":"136')).length, 40)
      assert.equal((await s.db.selectFrom('sms_code').select('phone').where('phone', 'like', '136%').execute()).length, 40, 'a refused request stores no code')
      assert.equal((await call(s.app, 'GET', '/dysms/13700000099', { ip: '203.0.113.51' })).code, 200)
      const line = `SMS flood ${kind}: 300 codes asked at once from one address, ${sent} sent and ${refused.length} refused with 429 in ${took} ms`
      if (process.env.RELIABILITY_REPORT) fs.appendFileSync(process.env.RELIABILITY_REPORT, `${line}\n`)
    })

    test('one SMS code per minute, however many ask at once', async () => {
      const phone = '13700000001'
      const replies = await sendAll(phone)
      assert.deepEqual(replies.map((r) => r.code).sort(), [200, ...Array(AT_ONCE - 1).fill(429)])
      for (const r of replies.filter((r) => r.code === 429)) assert.match(r.msg, /秒后再试/)
      assert.equal(sentTo(phone), 1)
    })

    test('guesses at once from one address share its five tries, and the right code is refused there after them', async () => {
      const phone = '13700000002'
      await call(s.app, 'GET', `/dysms/${phone}`)
      const code = lastCodeFor(s.config.smsOutbox, phone)!
      const wrong = Array.from({ length: AT_ONCE }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
      const replies = await Promise.all(wrong.map((guess) => call(s.app, 'POST', `/login/${phone}/${guess}`, { ip: '203.0.113.9' })))
      assert.deepEqual(replies.map((r) => r.code).sort(), [...Array(5).fill(400), ...Array(AT_ONCE - 5).fill(429)])
      const row = await s.db.selectFrom('sms_code').select('tries').where('phone', '=', phone).executeTakeFirstOrThrow()
      assert.equal(row.tries, 5, 'only five guesses were weighed')
      const late = await call(s.app, 'POST', `/login/${phone}/${code}`, { ip: '203.0.113.9' })
      assert.equal(late.code, 429)
      assert.match(late.msg, /次数过多/)
      assert.equal(await sessionsOf(phone), 0)
    })

    test('a code signs in once, also when it is sent many times at once', async () => {
      const phone = '13700000003'
      await call(s.app, 'GET', `/dysms/${phone}`)
      const code = lastCodeFor(s.config.smsOutbox, phone)!
      const replies = await Promise.all(Array.from({ length: AT_ONCE }, () => call(s.app, 'POST', `/login/${phone}/${code}`)))
      assert.equal(replies.filter((r) => r.code === 200).length, 1, replies.map((r) => `${r.code} ${r.msg}`).join('; '))
      // The others find the code used (400), or, while five tries from this address are in flight, wait their turn (429).
      assert.ok(replies.every((r) => r.code === 200 || r.code === 400 || r.code === 429))
      assert.equal(await sessionsOf(phone), 1)
      const accounts = await s.db.selectFrom('app_user').select('id').where('phone', '=', phone).execute()
      assert.equal(accounts.length, 1)
    })
  })
}
