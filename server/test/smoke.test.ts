import { test } from 'node:test'
import assert from 'node:assert/strict'
import { call, dbKinds, startTestServer } from './harness'

for (const kind of dbKinds) {
  test(`${kind}: unknown paths and bad JSON answer in the envelope`, async () => {
    const s = await startTestServer(kind)
    try {
      const missing = await call(s.app, 'GET', '/no/such/path')
      assert.equal(missing.code, 404)
      assert.ok(missing.msg)
      const bad = await call(s.app, 'PUT', '/system/user', { rawBody: '{"a":', token: 'x' })
      assert.ok(bad.code === 400 || bad.code === 401 || bad.code === 404)
      assert.ok(bad.msg)
    } finally {
      await s.close()
    }
  })
}
