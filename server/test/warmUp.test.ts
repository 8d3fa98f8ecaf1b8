import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { Writable } from 'node:stream'
import { connectionCount, openConnections } from '../db'
import { createLogger } from '../logging'
import { devSmsSender } from '../senders/sms'
import { warmUp } from '../warmUp'
import { call, dbKinds, dump, signInByPhone, startTestServer, type TestServer } from './harness'

for (const kind of dbKinds) {
  describe(`${kind}: the warm-up before listening`, () => {
    let s: TestServer
    const lines: string[] = []
    const sent: string[] = []
    before(async () => {
      const stream = new Writable({
        write(chunk: Buffer, _enc, done) {
          lines.push(...chunk.toString().split('\n').filter(Boolean))
          done()
        },
      })
      s = await startTestServer(kind, {}, { log: createLogger('info', stream) })
      // Sends go to the outbox as usual, and are noted here.
      const outbox = devSmsSender(s.config.smsOutbox, () => undefined)
      s.app.sms = { send: async (phone, code) => (sent.push(phone), outbox.send(phone, code)), sendText: async (phone, text) => (sent.push(phone), outbox.sendText(phone, text)) }
    })
    after(() => s.close())

    test('leaves no trace: no row changed, no log line, no SMS; the log and the routes work as before afterwards', async () => {
      const { token, userId } = await signInByPhone(s, '13912340001')
      // A code waiting for the phone the warm-up's sign-in names: a sign-in that went past its refusal would count a try.
      assert.equal((await call(s.app, 'GET', '/dysms/13000000000')).code, 200)
      const rows = await dump(s.db)
      lines.splice(0)
      sent.splice(0)

      await openConnections(s.db)
      assert.deepEqual(await warmUp(s.app, { parallel: connectionCount(s.db) }), [], 'every warm-up request refused as expected')

      assert.deepEqual(await dump(s.db), rows)
      assert.deepEqual(lines, [])
      assert.deepEqual(sent, [])
      const details = await call(s.app, 'GET', `/system/user/detail/${userId}`, { token })
      assert.equal(details.code, 200)
      assert.equal(lines.length, 1, 'the request after the warm-up is logged')
    })
  })
}
