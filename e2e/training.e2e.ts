// The training tab in a real browser against the reference server's demo trainings: lists, a training's page, a PDF,
// a picture and HTML text, the player actually playing and seeking, a public sound file, and the segment switch.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Route } from 'playwright-core'
import { apiSignIn, demo, sessionStorageFor, expectAccessible, startStack, type Stack, detailRow } from './harness'

let stack: Stack
before(async () => {
  stack = await startStack()
})
after(async () => {
  await stack?.stop()
})

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first()
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first()
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true }).first()
const headerBack = (page: Page) => shown(page, 'header-back')
const segment = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).filter({ visible: true }).first()

/** Waits until the course's HTML frame shows a text. The frame is sandboxed, so it is read through the browser's tools. */
async function frameShows(page: Page, wanted: string) {
  const until = Date.now() + 20000
  for (;;) {
    for (const frame of page.frames().filter((f) => f.url() === 'about:srcdoc')) {
      const body = await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '')
      if (body.includes(wanted)) return
    }
    if (Date.now() > until) {
      const seen = await Promise.all(page.frames().map(async (f) => `${f.url()}: ${(await f.evaluate(() => document.body?.innerText ?? '').catch((e) => String(e))).slice(0, 60)}`))
      assert.fail(`no course frame shows ${wanted}; frames: ${seen.join(' | ')}`)
    }
    await page.waitForTimeout(200)
  }
}

async function signedInPage() {
  const session = await apiSignIn(stack.server, demo.verified)
  const opened = await stack.newPage({ storage: sessionStorageFor(session, demo.verified) })
  await button(opened.page, '新员工安全培训').waitFor()
  return opened
}

async function openCourse(page: Page, trainName: string, courseName: string) {
  await button(page, trainName).click()
  await detailRow(page, courseName).click()
  await text(page, courseName).waitFor()
}

/** Seconds the page's media element has played. */
const playedSeconds = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1)

async function positionText(page: Page) {
  if ((await page.getByTestId('control-bar').count()) === 0) await shown(page, 'video-touch-layer').click({ position: { x: 20, y: 60 } })
  return (await shown(page, 'current-time').textContent()) ?? ''
}

test('training list → detail with counts and ribbon → PDF pages → back; a picture course at the page width; HTML text', async () => {
  const { page, context } = await signedInPage()
  await stack.shot(page, 'training-list')
  await expectAccessible(page, 'training-list')

  await button(page, '新员工安全培训').click()
  await page.waitForFunction(() => document.querySelector('[data-testid="exam-subtitle"]')?.textContent === '考试次数：0/3      合格：60')
  assert.equal(await shown(page, 'exam-ribbon').textContent(), '未完成')
  await text(page, '\u00a0\u00a0课程').waitFor()
  await stack.shot(page, 'training-detail')
  await expectAccessible(page, 'training-detail')
  await headerBack(page).click()

  // The fire-safety quiz was passed once in the demo: one of two attempts made, "完成".
  await button(page, '消防安全知识图解').click()
  await page.waitForFunction(() => document.querySelector('[data-testid="exam-subtitle"]')?.textContent === '考试次数：1/2      合格：60')
  assert.equal(await shown(page, 'exam-ribbon').textContent(), '完成')
  await headerBack(page).click()

  // A PDF course: pages drawn by pdf.js, not blank.
  await openCourse(page, '员工手册学习', '员工手册')
  await text(page, '文档').waitFor()
  const firstPage = page.getByRole('img', { name: '第1页' })
  await firstPage.waitFor({ timeout: 20000 })
  await page.getByRole('img', { name: '第3页' }).waitFor({ timeout: 20000 })
  const inked = await firstPage.evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    let dark = 0
    for (let i = 0; i < data.length; i += 4 * 16) if (data[i] < 128 && data[i + 3] > 0) dark++
    return dark
  })
  assert.ok(inked > 50, `the first page is drawn (${inked} dark samples)`)
  // The pages take the page's width and flow with it: the document box does not scroll on its own.
  const pdfBox = await page.getByRole('document', { name: 'PDF文档' }).evaluate((el) => ({ width: el.getBoundingClientRect().width, inner: el.scrollHeight, outer: el.clientHeight }))
  assert.ok(Math.abs(pdfBox.width - 370) < 1.5, `PDF width ${pdfBox.width}`)
  assert.ok(pdfBox.inner <= pdfBox.outer + 1, `the PDF box scrolls inside (${pdfBox.inner} in ${pdfBox.outer})`)
  await frameShows(page, '如对手册内容有疑问，请联系人事部。')
  await stack.shot(page, 'course-pdf')
  await expectAccessible(page, 'course-pdf')
  await headerBack(page).click()
  await headerBack(page).click()
  await button(page, '员工手册学习').waitFor()

  // A picture course: the picture across the content width (390 − 20) at its own shape, and its HTML text below.
  await openCourse(page, '消防安全知识图解', '消防安全“四个能力”')
  await text(page, '图文').waitFor()
  const picture = shown(page, 'course-picture')
  const src = await picture.locator('img').getAttribute('src')
  assert.ok(src, 'the picture has an address')
  const natural = await page.evaluate(async (address) => {
    const img = new Image()
    img.src = address
    await img.decode()
    return { width: img.naturalWidth, height: img.naturalHeight }
  }, src)
  const expected = (natural.height * 370) / natural.width
  await page.waitForFunction(
    (h) => Math.abs((document.querySelector('[data-testid="course-picture"]')?.getBoundingClientRect().height ?? 0) - h) < 1.5,
    expected,
  )
  const box = (await picture.boundingBox())!
  assert.ok(Math.abs(box.width - 370) < 1.5, `picture width ${box.width}`)
  await frameShows(page, '记住火警电话 119')
  // The frame runs no scripts, sends no forms, opens nothing: its sandbox allows only reading its height from the page.
  const frame = page.locator('iframe[title="课程内容"]')
  assert.equal(await frame.getAttribute('sandbox'), 'allow-same-origin')
  // As tall as its text: nothing scrolls inside it, the page scrolls as one.
  const fits = await frame.evaluate((el: HTMLIFrameElement) => {
    const doc = el.contentDocument!.documentElement
    return { inner: doc.scrollHeight, outer: el.getBoundingClientRect().height }
  })
  assert.ok(fits.inner > 0 && Math.abs(fits.inner - fits.outer) < 2, `frame ${fits.outer} tall for ${fits.inner} of text`)
  await stack.shot(page, 'course-picture')
  await expectAccessible(page, 'course-picture')
  await context.close()
})

test('a course’s document or picture that does not come says so, and "重试" loads it', async () => {
  const { page, context } = await signedInPage()
  // The next request for a file named in `failing` finds no network, one named in `slow` waits 1.5 s; the ones after
  // go through.
  const failing = new Set<string>()
  const slow = new Set<string>()
  await page.route(
    (url) => /\.(pdf|png)$/.test(decodeURIComponent(url.pathname)),
    async (route) => {
      const name = decodeURIComponent(new URL(route.request().url()).pathname).split('/').pop()!
      if (failing.delete(name)) return route.abort('internetdisconnected')
      if (slow.delete(name)) await new Promise((resolve) => setTimeout(resolve, 1500))
      return route.continue()
    },
  )

  // A public file's document on a slow network: the page says it is loading, then the pages take its place.
  slow.add('员工手册 2024版.pdf')
  await segment(page, '公共文件').click()
  await button(page, '员工手册 2024版').click()
  const loading = page.getByLabel('加载中', { exact: true }).filter({ visible: true })
  await loading.waitFor()
  await stack.shot(page, 'public-file-pdf-loading')
  await page.getByRole('img', { name: '第1页' }).waitFor({ timeout: 20000 })
  assert.equal(await loading.count(), 0)
  await headerBack(page).click()
  await segment(page, '企业培训').click()

  failing.add('员工手册.pdf')
  await openCourse(page, '员工手册学习', '员工手册')
  const failure = page.getByText('文档加载失败，请稍后重试', { exact: true }).filter({ visible: true })
  await failure.waitFor()
  assert.equal(await page.getByRole('img', { name: '第1页' }).count(), 0)
  await stack.shot(page, 'course-pdf-failed')
  await expectAccessible(page, 'course-pdf-failed')
  await button(page, '重试').click()
  await page.getByRole('img', { name: '第1页' }).waitFor({ timeout: 20000 })
  assert.equal(await failure.count(), 0)
  await headerBack(page).click()
  await headerBack(page).click()

  failing.add('消防安全图解.png')
  await openCourse(page, '消防安全知识图解', '消防安全“四个能力”')
  const pictureFailure = page.getByText('图片加载失败，请稍后重试', { exact: true }).filter({ visible: true })
  await pictureFailure.waitFor()
  await stack.shot(page, 'course-picture-failed')
  await button(page, '重试').click()
  // Drawn at its own shape once it came: taller than the half page it held while loading.
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="course-picture"] img') as HTMLImageElement | null
    return !!img && img.complete && img.naturalWidth > 0
  })
  await pictureFailure.waitFor({ state: 'detached' })
  await context.close()
})

test('a video course plays in the player: the position advances, the slider seeks, back returns to the course', async () => {
  const { page, context } = await signedInPage()
  await openCourse(page, '新员工安全培训', '安全操作演示视频')
  await text(page, '视频').waitFor()
  await shown(page, 'poster').waitFor()
  await stack.shot(page, 'course-video-poster')
  await expectAccessible(page, 'course-video-poster')

  await shown(page, 'poster-play').click()
  const play = shown(page, 'big-play-button')
  await play.waitFor()
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1)
  await stack.shot(page, 'player-paused')
  await expectAccessible(page, 'player-paused')
  await play.click()
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, undefined, { timeout: 15000 })
  // The position text follows the 250 ms reports.
  await positionText(page)
  await page.waitForFunction(() => document.querySelector('[data-testid="current-time"]')?.textContent?.startsWith('00:00:0') && document.querySelector('[data-testid="current-time"]')?.textContent !== '00:00:00')
  assert.equal(await shown(page, 'duration').textContent(), '00:00:06')
  await stack.shot(page, 'player-playing')
  await expectAccessible(page, 'player-playing')

  // A click near the slider's start seeks back there; playback goes on from it.
  const slider = (await shown(page, 'position-slider').boundingBox())!
  const before = await playedSeconds(page)
  await page.mouse.click(slider.x + slider.width * 0.12, slider.y + slider.height / 2)
  await page.waitForFunction((was) => (document.querySelector('video')?.currentTime ?? 99) < was - 0.3, before, { timeout: 5000 })
  const after = await playedSeconds(page)
  assert.ok(after < 2.5, `seeked near the start (${after.toFixed(2)} s, was ${before.toFixed(2)} s)`)

  await positionText(page)
  await shown(page, 'player-back').click()
  await text(page, '安全操作演示视频').waitFor()
  assert.equal(await page.locator('video').count(), 0)
  await context.close()
})

test('a video that stalls shows it is waiting; one that fails says so, and "重试" loads it afresh and plays on', async () => {
  const { page, context } = await signedInPage()
  // The media's requests are held, as on a network that has stopped answering, until the test lets them fail.
  const held: Route[] = []
  let failing = false
  await page.route(/\.mp4(\?|$)/, (route) => void (failing ? route.abort('internetdisconnected') : held.push(route)))
  await openCourse(page, '新员工安全培训', '安全操作演示视频')
  await shown(page, 'poster-play').click()
  await shown(page, 'big-play-button').click()
  await page.getByRole('progressbar', { name: '视频缓冲中' }).waitFor()
  await stack.shot(page, 'player-buffering')
  await expectAccessible(page, 'player-buffering')

  failing = true
  await Promise.all(held.map((route) => route.abort('internetdisconnected')))
  await page.getByRole('alert').filter({ hasText: '视频加载失败' }).waitFor()
  await page.unroute(/\.mp4(\?|$)/)
  assert.equal(await page.getByRole('progressbar', { name: '视频缓冲中' }).count(), 0)
  await stack.shot(page, 'player-failed')
  await expectAccessible(page, 'player-failed')

  // It failed while playing: the retry plays it, with no second press.
  await button(page, '重试').click()
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, { timeout: 15000 })
  assert.equal(await page.getByRole('alert').filter({ hasText: '视频加载失败' }).count(), 0)
  await stack.shot(page, 'player-retried')

  // A failure further on: "重试" goes on from where it stopped, not from the beginning.
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 2, undefined, { timeout: 15000 })
  const stoppedAt = await page.evaluate(() => {
    const video = document.querySelector('video')!
    video.pause()
    video.dispatchEvent(new Event('error'))
    return video.currentTime
  })
  await page.getByRole('alert').filter({ hasText: '视频加载失败' }).waitFor()
  await button(page, '重试').click()
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0 && !document.querySelector('video')!.paused, undefined, { timeout: 15000 })
  const resumedAt = await playedSeconds(page)
  assert.ok(resumedAt >= stoppedAt - 0.3, `resumed at ${resumedAt.toFixed(2)} s, had stopped at ${stoppedAt.toFixed(2)} s`)
  assert.notEqual(await positionText(page), '00:00:00')
  await stack.shot(page, 'player-resumed')
  await context.close()
})

test('a public MP3 file: the player replaces the file screen and Back returns to the public file list', async () => {
  const { page, context } = await signedInPage()
  await segment(page, '公共文件').click()
  // No shown name: the title is the file name without its extension.
  await button(page, '员工手册 2024版').waitFor()
  await stack.shot(page, 'public-files')
  await expectAccessible(page, 'public-files')

  await button(page, '员工手册 2024版').click()
  await page.getByRole('img', { name: '第1页' }).waitFor({ timeout: 20000 })
  await stack.shot(page, 'public-file-pdf')
  await expectAccessible(page, 'public-file-pdf')
  await headerBack(page).click()

  await button(page, '晨会音频').click()
  await shown(page, 'big-play-button').click()
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, { timeout: 15000 })
  await stack.shot(page, 'player-audio')
  await expectAccessible(page, 'player-audio')
  await positionText(page)
  await shown(page, 'player-back').click()
  await button(page, '晨会音频').waitFor()
  assert.equal(await page.locator('video').count(), 0)
  await context.close()
})

test('switching to "公共文件" and back to "企业培训" loads the training list again', async () => {
  const session = await apiSignIn(stack.server, demo.verified)
  const { page, context } = await stack.newPage({ storage: sessionStorageFor(session, demo.verified) })
  const asked: string[] = []
  page.on('request', (r) => {
    const m = /\/train-app\/user\/train\/info\/(list|files)\?/.exec(r.url())
    if (m) asked.push(m[1])
  })
  await button(page, '新员工安全培训').waitFor()
  await segment(page, '公共文件').click()
  await button(page, '晨会音频').waitFor()
  await segment(page, '企业培训').click()
  await button(page, '新员工安全培训').waitFor()
  // The first load may come before the listener; what counts is a new list request after the files.
  assert.deepEqual(asked.filter((a, i) => i === 0 || a !== asked[i - 1]).slice(-2), ['files', 'list'])
  await context.close()
})
