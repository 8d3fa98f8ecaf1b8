// The SMS senders: the HTTP gateway against a loopback stub, the choice between the senders, and the development outbox.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { ConfigError, loadConfig } from '../config'
import { devSmsSender, lastCodeFor, smsSenderFor } from '../senders/sms'
import { httpSmsSender } from '../senders/smsHttp'
import { call, dbKinds, startTestServer, type TestServer } from './harness'

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: unknown }

/** A gateway on loopback that records what it gets and answers as told: a status, or no answer for a while. */
async function startGateway() {
  const seen: Seen[] = []
  let answer: { status: number; delayMs?: number } = { status: 200 }
  const server = http.createServer((req, res) => {
    let text = ''
    req.on('data', (c) => (text += c))
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: JSON.parse(text) })
      const { status, delayMs = 0 } = answer
      // A slow answer must not keep the test process alive on its own (the client's timer types make it a number).
      const timer = setTimeout(() => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ ok: status === 200 })), delayMs) as unknown as NodeJS.Timeout
      timer.unref()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms/send`,
    seen,
    answer: (a: typeof answer) => (answer = a),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

const httpEnv = (url: string, more: Record<string, string> = {}) => ({
  SMS_SENDER: 'http',
  SMS_HTTP_URL: url,
  SMS_HTTP_KEY: 'key-7f3a',
  SMS_HTTP_KEY_HEADER: 'X-Api-Key',
  SMS_HTTP_TEMPLATE: 'SMS_100200',
  SMS_HTTP_TEXT_TEMPLATE: 'SMS_100300',
  SMS_SIGN_NAME: '星辰培训',
  SMS_HTTP_TIMEOUT_MS: '300',
  ...more,
})

for (const kind of dbKinds) {
  describe(`${kind}: codes through the HTTP gateway`, () => {
    let gateway: Awaited<ReturnType<typeof startGateway>>
    let s: TestServer
    before(async () => {
      gateway = await startGateway()
      s = await startTestServer(kind, httpEnv(gateway.url))
    })
    after(async () => {
      await s.close()
      await gateway.close()
    })
    const sendsCounted = async () => (await s.db.selectFrom('rate_count').select(['bucket', 'hits']).where('bucket', 'like', 'send%').orderBy('bucket').execute()).map((r) => `${r.bucket} ${r.hits}`)

    test('a code goes to the gateway as one JSON POST with the key in its header, and the user signs in with it', async () => {
      gateway.answer({ status: 200 })
      const res = await call(s.app, 'GET', '/dysms/13955550000')
      assert.equal(res.code, 200, res.msg)
      const [got] = gateway.seen.splice(0)
      assert.equal(got.method, 'POST')
      assert.equal(got.url, '/sms/send')
      assert.match(String(got.headers['content-type']), /^application\/json/)
      assert.equal(got.headers['x-api-key'], 'key-7f3a')
      const body = got.body as { phone: string; signName: string; template: string; params: { code: string } }
      assert.deepEqual({ ...body, params: Object.keys(body.params) }, { phone: '13955550000', signName: '星辰培训', template: 'SMS_100200', params: ['code'] })
      assert.match(body.params.code, /^[0-9]{6}$/)
      assert.equal(fs.existsSync(s.config.smsOutbox), false, 'nothing goes to the development outbox')
      assert.equal((await call(s.app, 'POST', `/login/13955550000/${body.params.code}`)).code, 200)
    })

    for (const [label, answer] of [
      ['refuses', { status: 500 }],
      ['turns the key away', { status: 401 }],
      ['answers too slowly', { status: 200, delayMs: 1500 }],
    ] as const) {
      test(`a gateway that ${label} gives the app a refusal, and the code does not count as sent`, async () => {
        gateway.answer(answer)
        const phone = '13955550001'
        const counted = await sendsCounted()
        const started = Date.now()
        const res = await call(s.app, 'GET', `/dysms/${phone}`)
        assert.deepEqual([res.status, res.code, res.msg], [502, 502, '短信发送失败，请稍后重试'])
        if ('delayMs' in answer) assert.ok(Date.now() - started < 1200, 'the timeout ends the wait')
        assert.equal(await s.db.selectFrom('sms_code').select('phone').where('phone', '=', phone).executeTakeFirst(), undefined)
        assert.deepEqual(await sendsCounted(), counted, 'no limit counted it')
        // The next try goes out at once, not a minute later.
        gateway.answer({ status: 200 })
        assert.equal((await call(s.app, 'GET', `/dysms/${phone}`)).code, 200)
        await s.db.deleteFrom('sms_code').execute()
        gateway.seen.splice(0)
      })
    }
  })
}

describe('the HTTP sender on its own', () => {
  let gateway: Awaited<ReturnType<typeof startGateway>>
  before(async () => {
    gateway = await startGateway()
  })
  after(() => gateway.close())
  const settings = (url: string) => loadConfig(httpEnv(url)).smsHttp

  test('a plain message carries its text, with the message template when one is set', async () => {
    await httpSmsSender(settings(gateway.url)).sendText('13955550002', '您的资料未通过审核：身份证号有误')
    const [got] = gateway.seen.splice(0)
    assert.deepEqual(got.body, { phone: '13955550002', signName: '星辰培训', template: 'SMS_100300', params: { text: '您的资料未通过审核：身份证号有误' }, text: '您的资料未通过审核：身份证号有误' })
    await httpSmsSender({ ...settings(gateway.url), textTemplate: '' }).sendText('13955550002', '通知')
    assert.equal((gateway.seen.splice(0)[0].body as { template?: string }).template, undefined)
  })

  test('a failure says where and how, never the key', async () => {
    gateway.answer({ status: 503 })
    await assert.rejects(httpSmsSender(settings(gateway.url)).send('13955550003', '123456'), (e: Error) => /answered 503/.test(e.message) && !e.message.includes('key-7f3a'))
    const closed = await startGateway()
    await closed.close()
    await assert.rejects(httpSmsSender(settings(closed.url)).send('13955550003', '123456'), (e: Error) => /unreachable/.test(e.message) && !e.message.includes('key-7f3a'))
    gateway.answer({ status: 200 })
  })
})

describe('choosing the sender', () => {
  for (const [label, env, message] of [
    ['no choice', {}, /SMS_SENDER is not set.*SMS_SENDER=http.*SMS_SENDER=dev/],
    ['an unknown sender', { SMS_SENDER: 'aliyun' }, /"http" or "dev"/],
    ['http without address, key or template', { SMS_SENDER: 'http' }, /SMS_HTTP_URL, SMS_HTTP_KEY, SMS_HTTP_TEMPLATE/],
    ['http to another host in plain text', httpEnv('http://sms.example.com/send'), /must use https/],
    ['a header name that is none', httpEnv('https://sms.example.com/send', { SMS_HTTP_KEY_HEADER: 'X Key' }), /SMS_HTTP_KEY_HEADER/],
    ['a timeout that is none', httpEnv('https://sms.example.com/send', { SMS_HTTP_TIMEOUT_MS: 'soon' }), /SMS_HTTP_TIMEOUT_MS/],
  ] as const) {
    test(`${label} is refused with a message saying what to set`, () => {
      assert.throws(() => smsSenderFor(loadConfig(env)), (e: Error) => e instanceof ConfigError && message.test(e.message))
    })
  }

  test('https to a gateway, and plain http to one on this machine, are taken', () => {
    for (const url of ['https://sms.example.com/send', 'http://127.0.0.1:9000/send', 'http://localhost:9000/send']) assert.ok(smsSenderFor(loadConfig(httpEnv(url))))
  })

  test('the server does not start without SMS_SENDER and says why', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'train-nosms-'))
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dir, DATABASE_URL: '', PORT: '0', SMS_SENDER: '' }
      const r = spawnSync(process.execPath, ['--import', 'tsx', path.resolve(__dirname, '..', 'main.ts')], { env, encoding: 'utf8', timeout: 30_000 })
      assert.equal(r.status, 1)
      assert.match(r.stderr, /SMS_SENDER is not set/)
      assert.doesNotMatch(r.stdout, /listening/)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the development outbox', () => {
  let dir: string
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'train-outbox-'))
  })
  after(() => fs.rmSync(dir, { recursive: true, force: true }))
  const mode = (file: string) => fs.statSync(file).mode & 0o777

  test('is readable by the server’s user only, also when an older one was readable by all', async () => {
    const fresh = path.join(dir, 'new', 'sms-outbox.jsonl')
    await devSmsSender(fresh, () => {}).send('13955550004', '123456')
    assert.equal(mode(fresh), 0o600)
    const old = path.join(dir, 'old.jsonl')
    fs.writeFileSync(old, '', { mode: 0o644 })
    fs.chmodSync(old, 0o644)
    await devSmsSender(old, () => {}).send('13955550004', '123456')
    assert.equal(mode(old), 0o600)
  })

  test('keeps plain messages beside the codes, and the last code is still found', async () => {
    const outbox = path.join(dir, 'mixed.jsonl')
    const sender = devSmsSender(outbox, () => {})
    await sender.send('13955550005', '654321')
    await sender.sendText('13955550005', '审核已通过')
    assert.equal(lastCodeFor(outbox, '13955550005'), '654321')
    assert.match(fs.readFileSync(outbox, 'utf8'), /"text":"审核已通过"/)
  })
})
