// Limits on SMS codes per client address and in all, and on tries of a code, as an office and an attacker meet them.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import { ConfigError, loadConfig, parseLimits } from '../config'
import { addressKey } from '../sms/limits'
import { lastCodeFor } from '../senders/sms'
import { call, dbKinds, startTestServer, type TestServer } from './harness'

const outboxCount = (s: TestServer) => (fs.existsSync(s.config.smsOutbox) ? fs.readFileSync(s.config.smsOutbox, 'utf8').trim().split('\n').filter(Boolean).length : 0)
const phoneNo = (prefix: string, i: number) => `${prefix}${String(i).padStart(11 - prefix.length, '0')}`
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('limit settings', () => {
  test('the defaults are those of the README', () => {
    const l = loadConfig({}).smsLimits
    assert.deepEqual(l.sendsPerAddress, [{ max: 40, windowMs: 600_000 }, { max: 200, windowMs: 86_400_000 }])
    assert.deepEqual(l.sendsTotal, [{ max: 1000, windowMs: 3_600_000 }, { max: 10000, windowMs: 86_400_000 }])
    assert.deepEqual(l.guessesPerPhoneAddress, [{ max: 5, windowMs: 600_000 }])
    assert.deepEqual(l.guessesPerAddress, [{ max: 50, windowMs: 600_000 }])
  })

  for (const [text, limits] of [
    ['30/90s', [{ max: 30, windowMs: 90_000 }]],
    [' 3 / 1h , 7/d ', [{ max: 3, windowMs: 3_600_000 }, { max: 7, windowMs: 86_400_000 }]],
    ['off', []],
    ['', []],
  ] as const) {
    test(`"${text}" reads as ${JSON.stringify(limits)}`, () => assert.deepEqual(parseLimits('X', text), limits))
  }

  for (const text of ['40', '40/10', '0/1m', '-1/1m', '40/10w', '40/10m;2/1d', '1.5/1m']) {
    test(`"${text}" is refused with the setting's name`, () => assert.throws(() => parseLimits('SMS_LIMIT_TOTAL', text), (e: Error) => e instanceof ConfigError && /SMS_LIMIT_TOTAL/.test(e.message)))
  }

  for (const [text, expected] of [
    ['', false],
    ['off', false],
    ['loopback', 'loopback'],
    ['10.0.0.0/8, 192.168.1.10', '10.0.0.0/8, 192.168.1.10'],
  ] as const) {
    test(`TRUST_PROXY="${text}" trusts ${String(expected)}`, () => assert.equal(loadConfig({ TRUST_PROXY: text }).trustProxy, expected))
  }
  for (const text of ['true', '1', '2']) {
    test(`TRUST_PROXY="${text}" is refused: any client could choose its address`, () => assert.throws(() => loadConfig({ TRUST_PROXY: text }), /name the proxies/))
  }
})

describe('the address a client is counted by', () => {
  for (const [ip, key] of [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
  ] as const) {
    test(`${ip} counts as ${key}`, () => assert.equal(addressKey(ip), key))
  }
})

for (const kind of dbKinds) {
  describe(`${kind}: SMS limits with the default settings`, () => {
    let s: TestServer
    before(async () => {
      s = await startTestServer(kind)
    })
    after(() => s.close())

    test('an office of 30 behind one address all sign in within a minute', async () => {
      const office = '198.51.100.1'
      const phones = Array.from({ length: 30 }, (_, i) => phoneNo('1350', i))
      const sent = await Promise.all(phones.map((p) => call(s.app, 'GET', `/dysms/${p}`, { ip: office })))
      assert.ok(sent.every((r) => r.code === 200), sent.map((r) => r.msg).join(','))
      // A few mistype their code first.
      for (const p of phones.slice(0, 10)) assert.equal((await call(s.app, 'POST', `/login/${p}/${wrong(lastCodeFor(s.config.smsOutbox, p)!)}`, { ip: office })).code, 400)
      const signedIn = await Promise.all(phones.map((p) => call(s.app, 'POST', `/login/${p}/${lastCodeFor(s.config.smsOutbox, p)}`, { ip: office })))
      assert.ok(signedIn.every((r) => r.code === 200), signedIn.map((r) => r.msg).join(','))
    })

    test('addresses of one IPv6 /64 share a share', async () => {
      const replies = await Promise.all(Array.from({ length: 45 }, (_, i) => call(s.app, 'GET', `/dysms/${phoneNo('1380', i)}`, { ip: `2001:db8:7:7::${(i + 1).toString(16)}` })))
      assert.equal(replies.filter((r) => r.code === 200).length, 40)
      assert.equal((await call(s.app, 'GET', `/dysms/${phoneNo('1380', 99)}`, { ip: '2001:db8:7:8::1' })).code, 200)
    })
  })

  describe(`${kind}: SMS limits as set`, () => {
    const servers: TestServer[] = []
    const start = async (env: Record<string, string>) => {
      const s = await startTestServer(kind, env)
      servers.push(s)
      return s
    }
    after(() => Promise.all(servers.map((s) => s.close())))

    for (const [setting, env, sends, accepted, message] of [
      ['the per-address day limit, under a roomy short one', { SMS_LIMIT_PER_ADDRESS: '100/10m,3/1d' }, 5, 3, /获取验证码过于频繁，请\d+(秒|分钟|小时)后再试/],
      ['the limit on all codes, from many addresses', { SMS_LIMIT_TOTAL: '4/1h' }, 6, 4, /当前获取验证码的人数过多，请\d+(秒|分钟)后再试/],
      ['no limit per address', { SMS_LIMIT_PER_ADDRESS: 'off' }, 45, 45, null],
    ] as const) {
      test(`${setting}: ${accepted} of ${sends}`, async () => {
        const s = await start(env)
        const manyAddresses = 'SMS_LIMIT_TOTAL' in env
        const replies: Awaited<ReturnType<typeof call>>[] = []
        for (let i = 0; i < sends; i++) replies.push(await call(s.app, 'GET', `/dysms/${phoneNo('1390', i)}`, { ip: manyAddresses ? `203.0.113.${i + 1}` : '203.0.113.1' }))
        assert.deepEqual(replies.map((r) => r.code), [...Array(accepted).fill(200), ...Array(sends - accepted).fill(429)])
        if (message) assert.match(replies.at(-1)!.msg, message)
        assert.equal(outboxCount(s), accepted)
      })
    }

    test('a burst of asks past the limit on all codes: the limit sent, the rest refused with no code kept; a number asked thrice gets one code', async () => {
      const s = await start({ SMS_LIMIT_TOTAL: '4/1h' })
      const phones = Array.from({ length: 7 }, (_, i) => phoneNo('1393', i))
      const asked = [phones[0]!, ...phones, phones[0]!]
      const replies = await Promise.all(asked.map((p, i) => call(s.app, 'GET', `/dysms/${p}`, { ip: `203.0.113.${70 + i}` })))
      const sentTo = asked.filter((_p, i) => replies[i]!.code === 200)
      assert.equal(sentTo.length, 4, replies.map((r) => r.msg).join(','))
      assert.equal(new Set(sentTo).size, 4, 'no number sent two codes')
      for (const r of replies.filter((r) => r.code !== 200)) {
        assert.equal(r.code, 429)
        assert.match(r.msg, /当前获取验证码的人数过多|验证码已发送，请\d+秒后再试/)
      }
      assert.equal(outboxCount(s), 4)
      const stored = await s.db.selectFrom('sms_code').select('phone').execute()
      assert.deepEqual(stored.map((r) => r.phone).sort(), [...sentTo].sort(), 'a refused ask keeps no code')
      const counted = await s.db.selectFrom('rate_count').select('hits').where('bucket', 'like', 'send-total|%').execute()
      assert.deepEqual(counted.map((r) => Number(r.hits)), [4])
    })

    test('an ask the limit on all codes refuses leaves the number’s last code working and nothing of its own counted', async () => {
      const s = await start({ SMS_LIMIT_TOTAL: '2/1h,100/1d' })
      const [a, b] = [phoneNo('1396', 1), phoneNo('1396', 2)]
      assert.equal((await call(s.app, 'GET', `/dysms/${a}`, { ip: '203.0.113.80' })).code, 200)
      const first = lastCodeFor(s.config.smsOutbox, a)!
      // Past the wait between two codes for a number, so only the limit on all codes can refuse the next one.
      await s.db.updateTable('sms_code').set({ sent_at: new Date(Date.now() - 2 * 60_000).toISOString() }).where('phone', '=', a).execute()
      assert.equal((await call(s.app, 'GET', `/dysms/${b}`, { ip: '203.0.113.81' })).code, 200)
      const refused = await call(s.app, 'GET', `/dysms/${a}`, { ip: '203.0.113.82' })
      assert.deepEqual([refused.code, outboxCount(s)], [429, 2], refused.msg)
      assert.match(refused.msg, /当前获取验证码的人数过多/)
      const counts = await s.db.selectFrom('rate_count').select(['bucket', 'hits']).orderBy('bucket').execute()
      assert.deepEqual(
        counts.filter((c) => c.bucket.startsWith('send-total') || c.bucket.includes('203.0.113.82')).map((c) => Number(c.hits)),
        [2, 2],
        'both windows of all codes at 2, none for the refused address',
      )
      assert.equal((await call(s.app, 'POST', `/login/${a}/${first}`, { ip: '203.0.113.80' })).code, 200)
    })

    test('instances on one database share the counts', async () => {
      const s = await start({ SMS_LIMIT_PER_ADDRESS: '10/10m' })
      const other = await s.another()
      try {
        const ask = (i: number) => call(i % 2 ? other.app : s.app, 'GET', `/dysms/${phoneNo('1391', i)}`, { ip: '203.0.113.60' })
        // Two SQLite connections in one process wait for each other's locks on the one thread; instances of it are processes.
        const replies = kind === 'postgres' ? await Promise.all(Array.from({ length: 16 }, (_, i) => ask(i))) : []
        if (kind === 'sqlite') for (let i = 0; i < 16; i++) replies.push(await ask(i))
        assert.equal(replies.filter((r) => r.code === 200).length, 10)
      } finally {
        await other.close()
      }
    })

    test('a code the gateway did not take is not counted', async () => {
      const s = await start({ SMS_LIMIT_PER_ADDRESS: '2/10m' })
      const send = s.app.sms.send
      s.app.sms.send = async () => {
        throw new Error('gateway down')
      }
      for (let i = 0; i < 3; i++) assert.equal((await call(s.app, 'GET', `/dysms/${phoneNo('1392', i)}`, { ip: '203.0.113.61' })).code, 502)
      assert.deepEqual(await s.db.selectFrom('rate_count').selectAll().execute(), [], 'nothing left counted')
      s.app.sms.send = send
      const codes = []
      for (let i = 0; i < 3; i++) codes.push((await call(s.app, 'GET', `/dysms/${phoneNo('1392', i)}`, { ip: '203.0.113.61' })).code)
      assert.deepEqual(codes, [200, 200, 429])
    })

    test('wrong codes from one address for many numbers stop at the address limit; another address goes on', async () => {
      const s = await start({ SMS_GUESS_LIMIT_PER_ADDRESS: '3/10m' })
      const phones = Array.from({ length: 5 }, (_, i) => phoneNo('1393', i))
      for (const p of phones) assert.equal((await call(s.app, 'GET', `/dysms/${p}`, { ip: `198.51.100.${phones.indexOf(p) + 1}` })).code, 200)
      const guesser = '203.0.113.62'
      const replies = []
      for (const p of phones) replies.push(await call(s.app, 'POST', `/login/${p}/${wrong(lastCodeFor(s.config.smsOutbox, p)!)}`, { ip: guesser }))
      assert.deepEqual(replies.map((r) => r.status), [400, 400, 400, 429, 429])
      // A refused try counts against nothing: not against the numbers the address was refused for either.
      const counts = await s.db.selectFrom('rate_count').select(['bucket', 'hits']).where('bucket', 'like', 'guess%').orderBy('bucket').execute()
      assert.deepEqual(
        counts.map((c) => `${c.bucket.split('|')[0]} ${c.hits}`),
        [`guess-address:${guesser} 3`, ...phones.slice(0, 3).map((p) => `guess-phone:${p}:${guesser} 1`)],
      )
      const owner = phones[4]
      assert.equal((await call(s.app, 'POST', `/login/${owner}/${lastCodeFor(s.config.smsOutbox, owner)}`, { ip: '198.51.100.5' })).code, 200)
    })

    test('without a limit per number, a wrong code says just that', async () => {
      const s = await start({ SMS_GUESS_LIMIT_PER_PHONE: 'off' })
      const phone = phoneNo('1394', 2)
      assert.equal((await call(s.app, 'GET', `/dysms/${phone}`)).code, 200)
      const res = await call(s.app, 'POST', `/login/${phone}/${wrong(lastCodeFor(s.config.smsOutbox, phone)!)}`)
      assert.deepEqual([res.code, res.msg], [400, '验证码错误'])
    })

    test('a right code is not counted as a try', async () => {
      const s = await start({ SMS_GUESS_LIMIT_PER_PHONE: '1/10m' })
      const phone = phoneNo('1394', 1)
      for (let i = 0; i < 3; i++) {
        await s.db.deleteFrom('sms_code').execute()
        assert.equal((await call(s.app, 'GET', `/dysms/${phone}`)).code, 200)
        assert.equal((await call(s.app, 'POST', `/login/${phone}/${lastCodeFor(s.config.smsOutbox, phone)}`)).code, 200, `sign-in ${i + 1}`)
      }
      assert.deepEqual(await s.db.selectFrom('rate_count').select('bucket').where('bucket', 'like', 'guess%').execute(), [])
    })

    test('right and wrong tries at once from one address are each answered, and only the wrong ones count', async () => {
      const s = await start({ SMS_GUESS_LIMIT_PER_PHONE: '50/10m' })
      const phone = phoneNo('1395', 1)
      const ip = '203.0.113.63'
      for (let round = 1; round <= 4; round++) {
        await s.db.deleteFrom('sms_code').execute()
        await s.db.deleteFrom('rate_count').execute()
        assert.equal((await call(s.app, 'GET', `/dysms/${phone}`, { ip })).code, 200)
        const code = lastCodeFor(s.config.smsOutbox, phone)!
        const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => call(s.app, 'POST', `/login/${phone}/${i % 2 ? code : wrong(code)}`, { ip })))
        assert.deepEqual(replies.filter((r) => r.code !== 200 && r.code !== 400).map((r) => `${r.code} ${r.msg}`), [], `round ${round}`)
        assert.equal(replies.filter((r) => r.code === 200).length, 1, `round ${round}`)
        const weighedWrong = replies.filter((r) => r.msg.startsWith('验证码错误')).length
        const counted = await s.db.selectFrom('rate_count').select(['bucket', 'hits']).where('bucket', 'like', 'guess%').orderBy('bucket').execute()
        assert.deepEqual(counted.map((c) => `${c.bucket.split(':')[0]} ${c.hits}`), weighedWrong ? ['guess-address ' + weighedWrong, 'guess-phone ' + weighedWrong] : [], `round ${round}`)
      }
    })

    test('windows that have ended are removed', async () => {
      const s = await start({})
      await s.db.insertInto('rate_count').values({ bucket: 'send-address:203.0.113.70|600000', window_start: 0, window_end: 600_000, hits: 40 }).execute()
      assert.equal((await call(s.app, 'GET', `/dysms/${phoneNo('1395', 1)}`, { ip: '203.0.113.70' })).code, 200)
      // Removed after the reply, which does not wait for it.
      const ended = () => s.db.selectFrom('rate_count').select('window_start').where('window_end', '<=', Date.now()).execute()
      for (let i = 0; i < 100 && (await ended()).length > 0; i++) await new Promise((resolve) => setTimeout(resolve, 20))
      assert.deepEqual(await ended(), [])
    })
  })

  describe(`${kind}: behind a proxy`, () => {
    const servers: TestServer[] = []
    after(() => Promise.all(servers.map((s) => s.close())))

    for (const [label, trust, requests, accepted] of [
      // Direct clients cannot escape their address by writing the header themselves.
      ['not trusted: the header is ignored', '', [['203.0.113.1', '1.1.1.1'], ['203.0.113.1', '1.1.1.2'], ['203.0.113.1', '1.1.1.3']], 2],
      ['trusted: each forwarded client has its own share', '10.0.0.0/8', [['10.0.0.2', '198.51.100.1'], ['10.0.0.2', '198.51.100.1'], ['10.0.0.2', '198.51.100.2'], ['10.0.0.2', '198.51.100.2']], 4],
      // A client behind the proxy may send its own header; the proxy appends the address it saw, which is the one counted.
      ['trusted: what the client wrote before the proxy does not count', '10.0.0.0/8', [['10.0.0.2', '1.1.1.1, 198.51.100.3'], ['10.0.0.2', '1.1.1.2, 198.51.100.3'], ['10.0.0.2', '1.1.1.3, 198.51.100.3']], 2],
      ['trusted, but the request did not come through the proxy', '10.0.0.0/8', [['203.0.113.2', '198.51.100.4'], ['203.0.113.2', '198.51.100.5'], ['203.0.113.2', '198.51.100.6']], 2],
    ] as const) {
      test(`${label}: ${accepted} of ${requests.length} with 2 per address`, async () => {
        const s = await startTestServer(kind, { TRUST_PROXY: trust, SMS_LIMIT_PER_ADDRESS: '2/10m' })
        servers.push(s)
        const codes = []
        for (const [i, [remote, forwarded]] of requests.entries()) {
          codes.push((await call(s.app, 'GET', `/dysms/${phoneNo('1396', i)}`, { ip: remote, headers: { 'x-forwarded-for': forwarded } })).code)
        }
        assert.deepEqual(codes, [...Array(accepted).fill(200), ...Array(requests.length - accepted).fill(429)])
      })
    }
  })
}
