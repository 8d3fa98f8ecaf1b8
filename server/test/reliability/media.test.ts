// Media files: byte ranges as players ask for them, at and past the end; no way out of the media folder; unknown
// files and folders answered with an envelope.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { storeMedia } from '../../media'
import { startTestServer, type TestServer } from '../harness'

const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251))
const SIZE = BYTES.length

describe('media', () => {
  let s: TestServer
  let url: string
  let key: string
  before(async () => {
    s = await startTestServer('sqlite')
    const source = path.join(s.dir, 'clip.mp4')
    fs.writeFileSync(source, BYTES)
    url = `/train-app${storeMedia(s.config.mediaDir, source, '课程 1.mp4').url}`
    key = url.split('/')[3]
    // Files beside and above the media folder that no address may reach.
    fs.writeFileSync(path.join(s.dir, 'secret.txt'), 'SECRET-BESIDE')
    fs.writeFileSync(path.join(s.config.mediaDir, '.hidden'), 'SECRET-HIDDEN')
    fs.writeFileSync(path.join(s.config.mediaDir, key, '.env'), 'SECRET-DOTFILE')
  })
  after(() => s.close())

  const get = (address: string, range?: string) => s.app.inject({ method: 'GET', url: address, headers: range ? { range } : {} })

  const ranges: [string, string, number, [number, number] | undefined][] = [
    ['the first bytes', 'bytes=0-9', 206, [0, 9]],
    ['the last byte by its offset', `bytes=${SIZE - 1}-${SIZE - 1}`, 206, [SIZE - 1, SIZE - 1]],
    ['from the last byte on', `bytes=${SIZE - 1}-`, 206, [SIZE - 1, SIZE - 1]],
    ['an end past the end', `bytes=990-${SIZE + 500}`, 206, [990, SIZE - 1]],
    ['the last five', 'bytes=-5', 206, [SIZE - 5, SIZE - 1]],
    ['a start at the end', `bytes=${SIZE}-`, 416, undefined],
    ['a start past the end', `bytes=${SIZE + 10}-${SIZE + 20}`, 416, undefined],
    ['a huge start', 'bytes=99999999999999999999-', 416, undefined],
    ['no range at all', 'bytes=', 416, undefined],
    ['a range that is no number', 'bytes=abc', 416, undefined],
  ]
  for (const [name, range, status, span] of ranges) {
    test(`range ${name} (${range}): ${status}`, async () => {
      const res = await get(url, range)
      assert.equal(res.statusCode, status, res.body.slice(0, 200))
      if (span) {
        assert.equal(res.headers['content-range'], `bytes ${span[0]}-${span[1]}/${SIZE}`)
        assert.deepEqual(res.rawPayload, BYTES.subarray(span[0], span[1] + 1))
      } else {
        // A player learns the length from the refusal and asks again within it.
        assert.equal(res.headers['content-range'], `bytes */${SIZE}`)
      }
    })
  }

  test('the whole file, and ranges the server does not serve in parts, give the whole file', async () => {
    for (const range of [undefined, 'items=0-1', 'bytes=0-1,5-6']) {
      const res = await get(url, range)
      assert.equal(res.statusCode, 200, `${range}: ${res.statusCode}`)
      assert.deepEqual(res.rawPayload, BYTES, String(range))
      assert.equal(res.headers['accept-ranges'], 'bytes')
    }
  })

  const refused = [
    '/train-app/media/../package.json',
    '/train-app/media/..%2f..%2fpackage.json',
    '/train-app/media/%2e%2e/%2e%2e/secret.txt',
    '/train-app/media/%2e%2e%2fsecret.txt',
    '/train-app/media/%252e%252e%252fsecret.txt',
    '/train-app/media/..%5csecret.txt',
    '/train-app/media/..\\secret.txt',
    '/train-app/media/%c0%ae%c0%ae/secret.txt',
    '/train-app/media/KEY/..%2f..%2fsecret.txt',
    '/train-app/media/KEY/%2e%2e/%2e%2e/secret.txt',
    '/train-app/media//etc/passwd',
    '/train-app/media/%2fetc%2fpasswd',
    '/train-app/media/KEY/%00',
    '/train-app/media/KEY/clip.mp4%00.txt',
    '/train-app/media/.hidden',
    '/train-app/media/KEY/.env',
    '/train-app/media/KEY/',
    '/train-app/media/KEY',
    '/train-app/media/',
    '/train-app/media/0123456789abcdef0123456789abcdef/unknown.mp4',
    '/train-app/media/KEY/unknown.mp4',
    '/train-app/media/KEY/%E8%AF%BE%E7%A8%8B%201.mp4/extra',
  ]
  for (const address of refused) {
    test(`refused: ${address}`, async () => {
      const res = await get(address.replace('KEY', key), 'bytes=0-')
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${res.statusCode}`)
      assert.doesNotMatch(res.body, /SECRET|"name":|root:/)
      const envelope = res.json() as { code: number; msg: string }
      assert.equal(envelope.code, res.statusCode)
      assert.ok(envelope.msg)
    })
  }
})
