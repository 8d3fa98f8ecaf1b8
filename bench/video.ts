// Video: from the play press to the first frame drawn, in the app's player and in a bare page playing the same file
// from the same server, on each network. Both wait until the file's first bytes (its metadata) are in before the
// press, as a user sees the play button first.
import type { Browser, Locator, Page } from 'playwright-core'
import { sessionStorageFor } from '../e2e/harness'
import type { ServerProcess } from '../test/serverProcess'
import { row, stat, throttledPage, timeToSeen, type Network, type Row } from './lib'

const VIDEO_TRAINING = '新员工安全培训'
const VIDEO_COURSE = '安全操作演示视频'

/** Milliseconds from the click on `play` to the first frame the page's video element presents. */
async function pressToFirstFrame(page: Page, play: Locator): Promise<number> {
  const waitFor = (what: string, check: () => boolean) =>
    page.waitForFunction(check, undefined, { timeout: 60000, polling: 50 }).catch((error: Error) => {
      throw new Error(`${what}: ${error.message.split('\n')[0]}`)
    })
  await waitFor('no metadata of the video before the press', () => (document.querySelector('video')?.readyState ?? 0) >= 1)
  await page.evaluate(() => {
    const video = document.querySelector('video')!
    const w = window as unknown as { __firstFrame?: number }
    delete w.__firstFrame
    delete window.__pressedAt
    // A paused video presents its first frame once its data is in, which on a slow network may come after this and
    // before the press: only a frame presented after the press counts.
    const onFrame = (now: number) => {
      if (window.__pressedAt === undefined || now < window.__pressedAt) video.requestVideoFrameCallback(onFrame)
      else w.__firstFrame = now
    }
    video.requestVideoFrameCallback(onFrame)
  })
  await play.click()
  await waitFor('no frame after the press', () => (window as unknown as { __firstFrame?: number }).__firstFrame !== undefined)
  return page.evaluate(() => (window as unknown as { __firstFrame: number; __pressedAt?: number }).__firstFrame - (window.__pressedAt ?? NaN))
}

export async function videoFigures(browser: Browser, server: ServerProcess, session: { token: string; userId: number }, phone: string, runs: number, network: Network): Promise<Row[]> {
  const ours: number[] = []
  const bare: number[] = []
  for (let i = 0; i < runs; i++) {
    const page = await throttledPage(browser, sessionStorageFor(session, phone), { network, watch: [`[aria-label="${VIDEO_TRAINING}"]`] })
    let src = ''
    try {
      await timeToSeen(page, server.origin + '/', `[aria-label="${VIDEO_TRAINING}"]`)
      await page.getByRole('button', { name: VIDEO_TRAINING, exact: true }).click()
      // The course row is named by what it shows, its title first.
      await page.getByRole('button', { name: new RegExp(`^(课程 )?${VIDEO_COURSE}`) }).filter({ visible: true }).first().click()
      await page.getByTestId('poster-play').filter({ visible: true }).first().click()
      const play = page.getByTestId('big-play-button').filter({ visible: true }).first()
      await play.waitFor()
      ours.push(await pressToFirstFrame(page, play))
      src = await page.evaluate(() => document.querySelector('video')!.currentSrc)
    } finally {
      await page.context().close()
    }
    const plain = await throttledPage(browser, undefined, { network })
    try {
      // A page of the same server's origin that is only a video element and a button.
      await plain.goto(server.origin + '/train-app/describe', { waitUntil: 'commit' })
      await plain.setContent(`<video playsinline preload="metadata" src="${src}" width="390"></video><button id="play">play</button>`)
      // The handlers come through the driver: that origin's content security policy refuses inline ones (an onclick
      // attribute), and the press would then start nothing.
      await plain.evaluate(() => {
        addEventListener('click', (e) => (window.__pressedAt = e.timeStamp), { capture: true })
        document.querySelector('#play')!.addEventListener('click', () => void document.querySelector('video')!.play())
      })
      bare.push(await pressToFirstFrame(plain, plain.locator('#play')))
    } finally {
      await plain.context().close()
    }
  }
  return [row(`${network}: video, the play press to the first frame, against a bare page`, stat(ours), stat(bare), 'ms', { max: 1.3 })]
}
