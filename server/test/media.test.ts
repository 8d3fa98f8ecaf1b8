/*
 * Checks how stored media files are served, and that the demo data is complete and playable. The
 * first suite stores a small file and fetches it over a real socket, whole, in ranges and through
 * addresses that try to leave the media folder. The second seeds the demo data, follows the links
 * from trainings to courses, exams and files, and fetches each file found. A last test plays some
 * of them in Chromium when it is installed. Requests for files go through raw, JSON routes through
 * the call helper.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { createSession } from '../auth'
import { seedDemo } from '../db/seed'
import { storeMedia, storeMediaText } from '../media'
import { call, dbKinds, startTestServer, type TestServer } from './harness'

type Reply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer }

/** A request with the path sent exactly as written, so that no client tidies up dots or escapes first. */
function raw(port: number, rawPath: string, opts: { method?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  // Any HTTP answer resolves, including 404 and 416, so tests check the status themselves. The
  // promise rejects only when the request itself errors.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * The browser test is skipped when nothing exists at this path.
 */
const CHROMIUM = '/usr/bin/chromium'

for (const kind of dbKinds) {
  describe(`${kind}: media files`, () => {
    let s: TestServer
    let port: number
    let clip: { url: string; bytes: Buffer }
    before(async () => {
      s = await startTestServer(kind)
      // Raw requests need a real listening socket. Port 0 takes a free one, which is then read
      // back.
      await s.app.listen({ host: '127.0.0.1', port: 0 })
      port = (s.app.server.address() as { port: number }).port
      const source = path.join(s.dir, 'clip.mp4')
      // The bytes count up and start over every 251, so a range cut at the wrong offset shows
      // unless it is off by a multiple of 251. Byte 1000, for example, is 1000 % 251 = 247.
      const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251))
      fs.writeFileSync(source, bytes)
      // The name holds Chinese text, spaces, brackets and a hash sign. Left unencoded, the hash
      // would end the path in a browser.
      clip = { url: storeMedia(s.config.mediaDir, source, '第一课 (安全) #1.mp4').url, bytes }
    })
    after(() => s.close())

    const at = (url: string) => `/train-app${url}`

    test('a file is served whole and in byte ranges, its name encoded in the address', async () => {
      assert.match(clip.url, /^\/media\/[0-9a-f]{32}\/[A-Za-z0-9%()._!~*'-]+$/)
      const whole = await raw(port, at(clip.url))
      assert.equal(whole.status, 200)
      assert.equal(whole.headers['content-type'], 'video/mp4')
      assert.equal(whole.headers['accept-ranges'], 'bytes')
      assert.equal(whole.headers['x-content-type-options'], 'nosniff')
      assert.deepEqual(whole.body, clip.bytes)
      // The end of a range is inclusive while subarray's end is not, so 0-99 pairs with
      // subarray(0, 100). The form -10 means the last ten bytes: 5000 - 10 = 4990, the same part
      // as 4990-.
      const ranges: [string, number, Buffer, string][] = [
        ['bytes=0-99', 206, clip.bytes.subarray(0, 100), 'bytes 0-99/5000'],
        ['bytes=4990-', 206, clip.bytes.subarray(4990), 'bytes 4990-4999/5000'],
        ['bytes=-10', 206, clip.bytes.subarray(4990), 'bytes 4990-4999/5000'],
        ['bytes=1000-1000', 206, clip.bytes.subarray(1000, 1001), 'bytes 1000-1000/5000'],
      ]
      for (const [range, status, body, contentRange] of ranges) {
        const part = await raw(port, at(clip.url), { headers: { range } })
        assert.equal(part.status, status, range)
        assert.equal(part.headers['content-range'], contentRange, range)
        assert.deepEqual(part.body, body, range)
      }
      // The file ends at byte 4999, so a range starting at 6000 cannot be met.
      assert.equal((await raw(port, at(clip.url), { headers: { range: 'bytes=6000-7000' } })).status, 416)
      const head = await raw(port, at(clip.url), { method: 'HEAD' })
      assert.equal(head.status, 200)
      // HEAD must announce the full size although no body follows.
      assert.equal(head.headers['content-length'], '5000')
    })

    test('no address reaches outside the media folder, and nothing is listed', async () => {
      // The SQLite database lies right beside the media folder.
      fs.writeFileSync(path.join(s.dir, 'secret.txt'), 'SECRET')
      // Splitting the address at slashes gives an empty text, media, the folder key and the name,
      // so the key is at index 2.
      const key = clip.url.split('/')[2]
      // The same climb out of the folder is written plainly, encoded in either case, with
      // backslashes, and encoded twice, where %252e decodes to %2e first. Absolute paths and a
      // null byte before a harmless ending are tried as well.
      const attempts = [
        '/train-app/media/../secret.txt',
        '/train-app/media/%2e%2e/secret.txt',
        '/train-app/media/%2E%2E%2Fsecret.txt',
        '/train-app/media/..%2fsecret.txt',
        '/train-app/media/..%5csecret.txt',
        '/train-app/media/%252e%252e/secret.txt',
        '/train-app/media/..\\secret.txt',
        `/train-app/media/${key}/../../secret.txt`,
        `/train-app/media/${key}/%2e%2e/%2e%2e/secret.txt`,
        '/train-app/media//etc/passwd',
        '/train-app/media/%2fetc%2fpasswd',
        '/train-app/media/secret.txt%00.mp4',
        '/train-app/media/../train.sqlite',
      ]
      for (const p of attempts) {
        const res = await raw(port, p)
        // Any 4xx will do. A 200 would mean something was served, and a 5xx that the path made the
        // server fail.
        assert.ok(res.status >= 400 && res.status < 500, `${p}: ${res.status}`)
        // The markers belong to the file written above, the system's password file and the header
        // of an SQLite database.
        assert.ok(!res.body.includes('SECRET') && !res.body.includes('root:') && !res.body.includes('SQLite format'), p)
      }
      // This file lies inside a valid media folder, so it tests the refusal of dot files rather
      // than of climbing out.
      fs.writeFileSync(path.join(s.config.mediaDir, key, '.hidden'), 'SECRET')
      for (const p of [`/train-app/media/${key}/`, `/train-app/media/${key}`, '/train-app/media/', `/train-app/media/${key}/.hidden`, '/train-app/media/0123456789abcdef0123456789abcdef/x.mp4']) {
        const res = await raw(port, p)
        assert.ok(res.status === 403 || res.status === 404, `${p}: ${res.status}`)
        // A folder listing would show the clip's name. The last address also ends in .mp4, so the
        // reply must not echo the path.
        assert.ok(!res.body.includes('SECRET') && !res.body.includes('.mp4'), p)
        assert.equal(JSON.parse(res.body.toString()).code, res.status, p)
      }
    })

    test('a page among the media runs no scripts with the app’s origin', async () => {
      const page = storeMediaText(s.config.mediaDir, '说明.html', '<script>alert(1)</script>')
      const res = await raw(port, at(page.url))
      assert.equal(res.status, 200)
      assert.match(String(res.headers['content-type']), /^text\/html/)
      // The sandbox policy without further words blocks scripts and gives the page an origin of
      // its own, apart from the app's.
      assert.equal(res.headers['content-security-policy'], 'sandbox')
    })
  })
}

describe('the demo data', () => {
  let s: TestServer
  let port: number
  let token: string
  let userId: number
  before(async () => {
    // Runs on the last database kind alone, unlike the suite above.
    s = await startTestServer(dbKinds[dbKinds.length - 1])
    await seedDemo(s.db, s.config)
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    port = (s.app.server.address() as { port: number }).port
    const user = await s.db.selectFrom('app_user').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    userId = user.id
    // Opens a session directly, so no SMS code is needed. The user has to be seeded before this.
    token = await createSession(s.db, userId)
  })
  after(() => s.close())

  // The text type is left open at the end so that a charset may follow.
  const expectedType: Record<string, RegExp> = { '.mp4': /^video\/mp4$/, '.mp3': /^audio\/mpeg$/, '.pdf': /^application\/pdf$/, '.png': /^image\/png$/, '.txt': /^text\/plain/ }

  test('gives the verified user a course of each kind, every question type and public files of each kind, all served', async () => {
    const trainings = (await call(s.app, 'GET', `/user/train/info/list?userId=${userId}`, { token })).data as { trainId: number; trainName: string }[]
    assert.equal(trainings.length, 5)
    assert.equal(trainings[0].trainName, '新员工安全培训')
    const refs: { name: string; url: string }[] = []
    const kinds = new Set<number>()
    const questionTypes = new Set<number>()
    for (const t of trainings) {
      const detail = (await call(s.app, 'GET', `/user/train/info/desc/${t.trainId}?userId=${userId}`, { token })).data as { courseId: number; examId: number; limit: number }
      const course = (await call(s.app, 'GET', `/course/info/${detail.courseId}`, { token })).data as { type: number; path: string; content: string }
      kinds.add(course.type)
      assert.ok(course.content.includes('<'), t.trainName)
      // The path field is itself JSON text holding a list of names and addresses, so it is parsed
      // a second time.
      refs.push(...(JSON.parse(course.path) as { name: string; url: string }[]))
      const subjects = (await call(s.app, 'GET', `/exam/subject/list?examId=${detail.examId}`, { token })).data as { rows: { subjectType: number }[] }
      for (const q of subjects.rows) questionTypes.add(q.subjectType)
      assert.ok(detail.limit >= 1)
    }
    assert.deepEqual([...kinds].sort(), [1, 2, 3, 4])
    assert.deepEqual([...questionTypes].sort(), [0, 1, 2])
    const files = (await call(s.app, 'GET', `/user/train/info/files?userId=${userId}`, { token })).data as { fileName: string; path: string }[]
    assert.ok(files.some((f) => f.fileName === ''), 'one public file leaves its name to the app')
    for (const f of files) refs.push(...(JSON.parse(f.path) as { name: string; url: string }[]))
    const extensions = new Set(refs.map((r) => path.extname(r.name).toLowerCase()))
    // An exact match also guarantees that the lookup in expectedType below finds a pattern for
    // every file.
    assert.deepEqual([...extensions].sort(), ['.mp3', '.mp4', '.pdf', '.png', '.txt'])
    for (const ref of refs) {
      const res = await raw(port, `/train-app${ref.url}`)
      assert.equal(res.status, 200, ref.name)
      assert.match(String(res.headers['content-type']), expectedType[path.extname(ref.name).toLowerCase()], ref.name)
      // An empty or nearly empty file fails here even though its status and type are right.
      assert.ok(res.body.length > 100, ref.name)
    }
    const total = fs.readdirSync(path.join(__dirname, '../demo/media')).reduce((n, f) => n + fs.statSync(path.join(__dirname, '../demo/media', f)).size, 0)
    assert.ok(total < 1_000_000, `demo media take ${total} bytes`)
  })

  // The expression gives false when Chromium exists, and otherwise the text that is reported as
  // the reason for skipping.
  test('Chromium plays the demo video and audio from the server and reads the PDF', { skip: !fs.existsSync(CHROMIUM) && 'no Chromium here' }, async () => {
    const { chromium } = await import('playwright-core')
    const files = (await call(s.app, 'GET', `/user/train/info/files?userId=${userId}`, { token })).data as { path: string }[]
    const refs = files.map((f) => (JSON.parse(f.path) as { name: string; url: string }[])[0])
    const byExt = (ext: string) => `http://127.0.0.1:${port}/train-app${refs.find((r) => r.name.endsWith(ext))!.url}`
    const browser = await chromium.launch({ executablePath: CHROMIUM })
    try {
      const page = await browser.newPage()
      // A missing page is enough: it gives the browser a document with the server's origin, so the
      // fetch of the PDF below is same-origin.
      await page.goto(`http://127.0.0.1:${port}/train-app/no-such-page`)
      for (const [ext, tag] of [['.mp4', 'video'], ['.mp3', 'audio']] as const) {
        // The function runs inside the browser and cannot see variables of this test, so the
        // address and tag are handed over as an argument.
        const played = await page.evaluate(
          async ({ src, tag }) => {
            const el = document.createElement(tag)
            // Chromium lets muted media start without a user's click.
            el.muted = true
            el.src = src
            document.body.appendChild(el)
            await el.play()
            await new Promise((r) => setTimeout(r, 1200))
            // Seeking needs the server's byte ranges.
            el.currentTime = 4
            // The seek finishes in a later task, so the listener is in place in time, as nothing
            // is awaited between.
            await new Promise((r) => el.addEventListener('seeked', r, { once: true }))
            return { time: el.currentTime, duration: el.duration, width: el instanceof HTMLVideoElement ? el.videoWidth : 0, error: el.error?.code ?? 0 }
          },
          { src: byExt(ext), tag },
        )
        assert.equal(played.error, 0, ext)
        // A time of at least 4 shows the jump was carried out, and a duration above 5 that its
        // target lies inside the file.
        assert.ok(played.time >= 4 && played.duration > 5, `${ext}: ${JSON.stringify(played)}`)
        if (tag === 'video') assert.equal(played.width, 640)
      }
      const pdf = await page.evaluate(async (src) => {
        const res = await fetch(src)
        // This decoding turns each byte into one character, so the binary parts of the PDF do not
        // disturb the text search.
        const text = new TextDecoder('latin1').decode(await res.arrayBuffer())
        // The word boundary keeps /Type /Pages, the entry for the page tree, out of the count.
        return { type: res.headers.get('content-type'), head: text.slice(0, 8), pages: (text.match(/\/Type \/Page\b/g) ?? []).length }
      }, byExt('.pdf'))
      assert.deepEqual(pdf, { type: 'application/pdf', head: '%PDF-1.4', pages: 3 })
    } finally {
      await browser.close()
    }
  })
})
