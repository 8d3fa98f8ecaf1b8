import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { storeMediaText } from '../media'
import { CONTENT_SECURITY_POLICY } from '../web'
import { dbKinds, startTestServer, type TestServer } from './harness'

const HASH = '0123456789abcdef0123456789abcdef'
const PAGE = '<!DOCTYPE html><html><head><title>app</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index-' + HASH + '.js" defer></script></body></html>'
const SCRIPT = `console.log(${JSON.stringify('培训'.repeat(3000))})`
const PAGE_FILE = PAGE + ' '.repeat(2000)

/** A web export as `npm run export:web` leaves it: hashed scripts and assets, the page, their compressed twins. */
function makeExport(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-export-'))
  const files: Record<string, string | Buffer> = {
    'index.html': PAGE_FILE,
    [`_expo/static/js/web/index-${HASH}.js`]: SCRIPT,
    [`assets/src/assets/images/logo.${HASH}@2x.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
    'favicon.ico': Buffer.alloc(100, 1),
  }
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), body)
  }
  for (const name of ['index.html', `_expo/static/js/web/index-${HASH}.js`]) {
    const bytes = fs.readFileSync(path.join(dir, name))
    fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(bytes))
    fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(bytes))
  }
  return dir
}

const NAVIGATION = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' }

for (const kind of dbKinds) {
  describe(`${kind}: the web app's serving`, () => {
    let s: TestServer
    let webDir: string
    before(async () => {
      webDir = makeExport()
      s = await startTestServer(kind, { STATIC_DIR: webDir })
    })
    after(async () => {
      await s.close()
      fs.rmSync(webDir, { recursive: true, force: true })
    })
    const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

    test('every address of the app a browser opens gets the page; the API, media and missing files keep their own answers', async () => {
      for (const url of ['/', '/training/7', '/appraisal/mine', '/account/about?from=link', '/a/b/c']) {
        const res = await get(url, NAVIGATION)
        assert.equal(res.statusCode, 200, url)
        assert.match(String(res.headers['content-type']), /^text\/html/, url)
        assert.ok(res.body.startsWith(PAGE), url)
        assert.equal(res.headers['cache-control'], 'no-cache', url)
      }
      const envelopes: [string, Record<string, string>][] = [
        ['/train-app/no-such-endpoint', NAVIGATION],
        ['/train-app', NAVIGATION],
        ['/train-app/media/0123456789abcdef0123456789abcdef/x.mp4', NAVIGATION],
        // A script or picture that is not there (an old build's chunk) is no page either.
        [`/_expo/static/js/web/index-${'f'.repeat(32)}.js`, { accept: '*/*' }],
        ['/training/7', { accept: 'application/json' }],
      ]
      for (const [url, headers] of envelopes) {
        const res = await get(url, headers)
        assert.equal(res.statusCode, 404, url)
        assert.deepEqual(res.json(), { code: 404, msg: '请求的资源不存在' }, url)
      }
      assert.equal((await s.app.inject({ method: 'POST', url: '/training/7', headers: NAVIGATION })).statusCode, 404)
    })

    test('the build goes out in the compression the browser takes, with Vary, and as it is to one that takes none', async () => {
      const script = `/_expo/static/js/web/index-${HASH}.js`
      const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
        ['gzip, deflate, br', 'br', (b) => zlib.brotliDecompressSync(b)],
        ['gzip', 'gzip', (b) => zlib.gunzipSync(b)],
        ['identity', undefined, (b) => b],
        ['', undefined, (b) => b],
      ]
      for (const [url, text] of [[script, SCRIPT], ['/', PAGE_FILE]] as const) {
        for (const [accept, encoding, decode] of cases) {
          const res = await get(url, { 'accept-encoding': accept, ...NAVIGATION })
          assert.equal(res.statusCode, 200, `${url} ${accept}`)
          assert.equal(res.headers['content-encoding'], encoding, `${url} ${accept}`)
          assert.match(String(res.headers.vary), /accept-encoding/i, `${url} ${accept}`)
          assert.equal(decode(res.rawPayload).toString(), text, `${url} ${accept}`)
          if (encoding) assert.ok(res.rawPayload.length < Buffer.byteLength(text) / 2, `${url} ${accept}: ${res.rawPayload.length} bytes`)
        }
      }
      assert.match(String((await get(script)).headers['content-type']), /javascript/)
      // The twins are not addresses of their own.
      assert.equal((await get(`${script}.br`, { accept: '*/*' })).statusCode, 404)
    })

    test('hashed files are cached for good, the page and unhashed files are revalidated by their validators', async () => {
      const cases: [string, string][] = [
        [`/_expo/static/js/web/index-${HASH}.js`, 'public, max-age=31536000, immutable'],
        [`/assets/src/assets/images/logo.${HASH}@2x.png`, 'public, max-age=31536000, immutable'],
        ['/favicon.ico', 'no-cache'],
        ['/index.html', 'no-cache'],
        ['/', 'no-cache'],
        ['/training/7', 'no-cache'],
      ]
      for (const [url, cacheControl] of cases) {
        for (const encoding of ['br', '']) {
          const first = await get(url, { ...NAVIGATION, 'accept-encoding': encoding })
          assert.equal(first.headers['cache-control'], cacheControl, url)
          const etag = String(first.headers.etag)
          assert.ok(etag.length > 2, url)
          const again = await get(url, { ...NAVIGATION, 'accept-encoding': encoding, 'if-none-match': etag })
          assert.equal(again.statusCode, 304, `${url} ${encoding}`)
          assert.equal(again.rawPayload.length, 0)
        }
      }
    })

    test('every reply carries the security headers, the page its policy without upgrading requests', async () => {
      for (const url of ['/', '/training/7', '/train-app/describe', '/train-app/no-such-endpoint']) {
        const res = await get(url, NAVIGATION)
        const csp = String(res.headers['content-security-policy'])
        for (const [name, values] of Object.entries(CONTENT_SECURITY_POLICY)) assert.ok(csp.includes(`${name} ${values.join(' ')}`), `${url}: ${name} in ${csp}`)
        assert.doesNotMatch(csp, /upgrade-insecure-requests/)
        assert.equal(res.headers['x-content-type-options'], 'nosniff', url)
        assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN', url)
        assert.ok(res.headers['referrer-policy'], url)
      }
    })

    test('other replies are compressed, media and ranges are not', async () => {
      const big = await s.app.inject({ method: 'GET', url: '/train-app/privacy', headers: { 'accept-encoding': 'br, gzip', accept: 'application/json' } })
      assert.equal(big.statusCode, 200)
      assert.equal(big.headers['content-encoding'], 'br')
      assert.ok(JSON.parse(zlib.brotliDecompressSync(big.rawPayload).toString()).code === 200)
      assert.equal(Number(big.headers['content-length']), big.rawPayload.length)
      // A large reply in the encoding asked for, or as it is; a small one as it is, whatever was asked.
      const cases: [string, string, string | undefined][] = [
        ['/train-app/privacy', 'gzip, deflate', 'gzip'],
        ['/train-app/privacy', 'br;q=0, gzip', 'gzip'],
        ['/train-app/privacy', 'identity', undefined],
        ['/train-app/privacy', '', undefined],
        ['/train-app/no-such-address', 'br, gzip', undefined],
      ]
      for (const [url, accept, encoding] of cases) {
        const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept, accept: 'application/json' } })
        assert.equal(res.headers['content-encoding'], encoding, `${url} ${accept}`)
        const text = encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload).toString() : res.payload
        assert.ok([200, 404].includes(JSON.parse(text).code), `${url} ${accept}`)
        if (url.endsWith('privacy')) assert.match(String(res.headers.vary), /accept-encoding/i, `${url} ${accept}`)
      }
      const page = storeMediaText(s.config.mediaDir, 'course.html', `<p>${'课程内容'.repeat(2000)}</p>`)
      for (const range of [undefined, 'bytes=0-99']) {
        const res = await get(`/train-app${page.url}`, { 'accept-encoding': 'br, gzip', ...(range ? { range } : {}) })
        assert.equal(res.statusCode, range ? 206 : 200)
        assert.equal(res.headers['content-encoding'], undefined, String(range))
        assert.equal(res.headers['content-security-policy'], 'sandbox')
      }
    })
  })
}

describe('without a web export', () => {
  test('the API is served and app addresses answer the 404 envelope', async () => {
    const s = await startTestServer('sqlite')
    try {
      const res = await s.app.inject({ method: 'GET', url: '/training/7', headers: NAVIGATION })
      assert.equal(res.statusCode, 404)
      assert.equal(res.json().code, 404)
      assert.equal((await s.app.inject({ method: 'GET', url: '/train-app/describe' })).statusCode, 200)
    } finally {
      await s.close()
    }
  })
})
