import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import zlib from 'node:zlib'
import { storeMediaText, type FileRef } from '../media'
import { dbKinds, startTestServer, type TestServer } from './harness'

const CHROMIUM = '/usr/bin/chromium'

/** Script in each markup a browser may run: it writes into the app origin's storage, where the web session lives. */
const SCRIPT = `localStorage.setItem('pwned', location.pathname)`
const svg = `<svg xmlns="http://www.w3.org/2000/svg"><script>${SCRIPT}</script></svg>`
const xhtml = `<html xmlns="http://www.w3.org/1999/xhtml"><body><script>${SCRIPT}</script></body></html>`
const hostile: [string, string | Buffer][] = [
  ['page.shtml', `<script>${SCRIPT}</script>`],
  ['page.xht', xhtml],
  ['page.xhtml', xhtml],
  ['page.xml', xhtml],
  ['style.xsl', `<?xml version="1.0"?><xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/"><html><body><script>${SCRIPT}</script></body></html></xsl:template></xsl:stylesheet>`],
  ['drawing.svg', svg],
  ['drawing.svgz', zlib.gzipSync(svg)],
  ['unknown.abc', `<script>${SCRIPT}</script>`],
  ['no-extension', `<script>${SCRIPT}</script>`],
  ['script.js', SCRIPT],
]

/** What the app's players and viewers show, by the type it is served as. */
const allowed: [string, string][] = [
  ['lesson.mp4', 'video/mp4'],
  ['lesson.webm', 'video/webm'],
  ['talk.mp3', 'audio/mpeg'],
  ['talk.m4a', 'audio/mp4'],
  ['book.pdf', 'application/pdf'],
  ['picture.png', 'image/png'],
  ['picture.JPG', 'image/jpeg'],
  ['picture.gif', 'image/gif'],
  ['picture.webp', 'image/webp'],
  ['course.html', 'text/html; charset=utf-8'],
  ['course.htm', 'text/html; charset=utf-8'],
  ['notes.txt', 'text/plain; charset=utf-8'],
]

for (const kind of dbKinds) {
  describe(`${kind}: media types`, () => {
    let s: TestServer
    const store = (name: string, body: string | Buffer): FileRef => {
      const ref = storeMediaText(s.config.mediaDir, name, '')
      fs.writeFileSync(`${s.config.mediaDir}/${ref.url.split('/')[2]}/${name}`, body)
      return ref
    }
    before(async () => {
      s = await startTestServer(kind)
    })
    after(() => s.close())
    const get = (ref: FileRef, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url: `/train-app${ref.url}`, headers })

    test('only the allowed types are served as themselves; every other file is a download', async () => {
      for (const [name, type] of allowed) {
        const res = await get(store(name, 'x'.repeat(100)))
        assert.equal(res.statusCode, 200, name)
        assert.equal(res.headers['content-type'], type, name)
        assert.equal(res.headers['content-disposition'], undefined, name)
      }
      for (const [name, body] of hostile) {
        const res = await get(store(name, body))
        assert.equal(res.statusCode, 200, name)
        assert.equal(res.headers['content-type'], 'application/octet-stream', name)
        assert.equal(res.headers['content-disposition'], `attachment; filename*=UTF-8''${encodeURIComponent(name)}`, name)
        assert.equal(res.headers['content-encoding'], undefined, name)
      }
      // Characters the header's encoded form does not allow as they are.
      const named = await get(store('说明 (1).xsl', 'x'))
      assert.equal(named.headers['content-disposition'], "attachment; filename*=UTF-8''%E8%AF%B4%E6%98%8E%20%281%29.xsl")
    })

    test('every media reply is sandboxed and not sniffed, whole or in ranges', async () => {
      for (const [name, body] of [...hostile, ...allowed.map(([n]) => [n, 'y'.repeat(100)] as const)]) {
        const ref = store(name, body)
        for (const range of [undefined, 'bytes=0-9']) {
          const res = await get(ref, range ? { range } : {})
          assert.equal(res.statusCode, range ? 206 : 200, name)
          assert.equal(res.headers['content-security-policy'], 'sandbox', name)
          assert.equal(res.headers['x-content-type-options'], 'nosniff', name)
        }
      }
    })

    test('media are cached for good under their keyed address and revalidated by ETag or Last-Modified', async () => {
      const ref = store('lesson.mp4', Buffer.alloc(3000, 7))
      const first = await get(ref)
      assert.equal(first.headers['cache-control'], 'public, max-age=31536000, immutable')
      const etag = String(first.headers.etag)
      const modified = String(first.headers['last-modified'])
      assert.ok(etag && modified)
      for (const validators of [{ 'if-none-match': etag }, { 'if-modified-since': modified }] as Record<string, string>[]) {
        const again = await get(ref, validators)
        assert.equal(again.statusCode, 304, JSON.stringify(validators))
        assert.equal(again.rawPayload.length, 0)
      }
      assert.equal((await get(ref, { 'if-none-match': '"other"' })).statusCode, 200)
      const part = await get(ref, { range: 'bytes=100-199', 'if-range': etag })
      assert.equal(part.statusCode, 206)
      assert.equal(part.headers['content-range'], 'bytes 100-199/3000')
    })

    test('no media file runs script with the app’s origin in a browser', { skip: !fs.existsSync(CHROMIUM) && 'no Chromium here' }, async () => {
      await s.app.listen({ host: '127.0.0.1', port: 0 })
      const origin = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`
      const { chromium } = await import('playwright-core')
      const browser = await chromium.launch({ executablePath: CHROMIUM })
      try {
        const context = await browser.newContext({ acceptDownloads: true })
        const page = await context.newPage()
        const ran: string[] = []
        for (const [name, body] of [...hostile, ['course.html', `<p>课程</p><script>${SCRIPT}</script>`] as const]) {
          const url = `${origin}/train-app${store(name, body).url}`
          // A download ends the navigation with an error; a page that is shown loads.
          await page.goto(url, { waitUntil: 'load' }).catch(() => undefined)
          await page.waitForTimeout(100)
          await page.goto(`${origin}/train-app/no-such-page`)
          const mark = await page.evaluate(() => localStorage.getItem('pwned'))
          if (mark) ran.push(`${name}: ${mark}`)
          await page.evaluate(() => localStorage.clear())
        }
        assert.deepEqual(ran, [])
      } finally {
        await browser.close()
      }
    })
  })
}
