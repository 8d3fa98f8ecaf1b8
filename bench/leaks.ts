// Leaks: the full-screen `Video` screen, the exam and the score overlay opened and closed many times each, against the
// reference server. The JS heap after a forced collection, before and after the rounds, and the timers still set.
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { sessionStorageFor } from '../e2e/harness'
import type { ServerProcess } from '../test/serverProcess'
import { heapUsed, liveTimers, pressUntil, throttledPage, timeToSeen, waitingFor, type Row } from './lib'
import { BIG_EXAM, optionTitle, type ReferenceData } from './referenceData'

const VIDEO_TRAINING = '新员工安全培训'
const OPEN_APPRAISAL = '季度工作考核'
const SCORE_OVERLAY = '[role="dialog"][aria-label="评分"]'
/** The entry is named by its texts, its title first (the score after it changes as the user scores). */
const openAppraisal = (page: Page) => page.getByRole('button', { name: new RegExp(`^${OPEN_APPRAISAL}\\s`) })
/** Longer than the player's control-hiding timer (5 s), which is left to expire rather than cleared. */
const SETTLE_MS = 6000
const PLAY_MS = 600

type Flow = {
  name: string
  /** from a cold start to the page the round starts from */
  reach(page: Page, origin: string): Promise<void>
  /** one opening and closing */
  round(page: Page): Promise<void>
}

const flows: Flow[] = [
  {
    name: '`Video` screen',
    async reach(page, origin) {
      await timeToSeen(page, origin + '/', '[data-testid="training-row-0"]')
      // Its row is below the generated trainings, and the list draws only the rows near the screen: scrolled to.
      const row = page.getByRole('button', { name: VIDEO_TRAINING, exact: true })
      await page.mouse.move(195, 400)
      for (let i = 0; i < 50 && (await row.count()) === 0; i++) {
        await page.mouse.wheel(0, 2000)
        await page.waitForTimeout(100)
      }
      await pressUntil(page, page.getByRole('button', { name: VIDEO_TRAINING, exact: true }), '[data-testid="course-row"]')
      await pressUntil(page, page.getByTestId('course-row'), '[data-testid="poster-play"]')
    },
    async round(page) {
      await pressUntil(page, page.getByTestId('poster-play'), '[data-testid="big-play-button"]')
      // Played for a moment, so that the position reports and the control timer run, then closed from its controls.
      await waitingFor('big-play-button to press', page.getByTestId('big-play-button').click())
      await page.waitForTimeout(PLAY_MS)
      const back = page.getByTestId('player-back').filter({ visible: true })
      if ((await back.count()) === 0) await waitingFor('video-touch-layer to press', page.getByTestId('video-touch-layer').click())
      await pressUntil(page, back, '[data-testid="poster-play"]', { visible: true })
      await waitingFor('player-area to close', page.getByTestId('player-area').waitFor({ state: 'detached' }))
    },
  },
  {
    name: 'exam',
    async reach(page, origin) {
      await timeToSeen(page, origin + '/', `[aria-label="${BIG_EXAM.trainName}"]`)
      await pressUntil(page, page.getByRole('button', { name: BIG_EXAM.trainName, exact: true }), '[data-testid="exam-row"]')
    },
    async round(page) {
      await pressUntil(page, page.getByTestId('exam-row'), `[aria-label$="${optionTitle(1, 'A')}"]`)
      await waitingFor('header-back to press', page.getByTestId('header-back').filter({ visible: true }).click())
      await waitingFor('the exam to close', page.locator(`[aria-label$="${optionTitle(1, 'A')}"]`).waitFor({ state: 'detached' }))
    },
  },
  {
    name: 'score overlay',
    async reach(page, origin) {
      await timeToSeen(page, origin + '/', `[aria-label="${BIG_EXAM.trainName}"]`)
      await pressUntil(page, page.getByText('考核', { exact: true }).last(), '[data-testid="appraisal-row-0"]')
      await waitingFor(`the entry ${OPEN_APPRAISAL}`, openAppraisal(page).waitFor())
    },
    async round(page) {
      await pressUntil(page, openAppraisal(page), SCORE_OVERLAY)
      await waitingFor('收起 to press', page.getByRole('button', { name: '收起' }).click())
      await waitingFor(`${SCORE_OVERLAY} to close`, page.locator(SCORE_OVERLAY).waitFor({ state: 'detached' }))
    },
  },
]

/**
 * Rounds before the starting figure: the first openings bring code, pictures and caches, and the engine keeps
 * compiling hot functions for a while (compiled code counts in the heap too).
 */
const WARM_UP = 5

async function settled(page: Page) {
  await page.waitForTimeout(SETTLE_MS)
  // The browser's own records of every request and layout shift are not the app's; its buffer fills to 250 entries.
  await page.evaluate(() => {
    performance.clearResourceTimings()
    performance.clearMarks()
    performance.clearMeasures()
  })
  return { heap: await heapUsed(page), timers: await liveTimers(page) }
}

export async function leakFigures(browser: Browser, server: ServerProcess, data: ReferenceData, phone: string, rounds: number): Promise<Row[]> {
  const rows: Row[] = []
  for (const flow of flows) {
    const watchFirst = flow.name === '`Video` screen' ? '[data-testid="training-row-0"]' : `[aria-label="${BIG_EXAM.trainName}"]`
    const page = await throttledPage(browser, sessionStorageFor(data, phone), { watch: [watchFirst], trackTimers: true })
    try {
      await flow.reach(page, server.origin)
      for (let i = 0; i < WARM_UP; i++) await flow.round(page)
      const before = await settled(page)
      for (let i = 0; i < rounds; i++) await flow.round(page)
      const after = await settled(page)
      const growth = after.heap / before.heap
      const mib = (b: number) => `${(b / 1048576).toFixed(2)} MiB`
      rows.push({
        figure: `leaks: ${flow.name} opened and closed ${rounds}×, JS heap`,
        ours: mib(after.heap),
        baseline: `${mib(before.heap)} (after ${WARM_UP} rounds)`,
        ratio: growth,
        goal: '< 1.1×',
        holds: growth < 1.1,
      })
      const count = (t: { timeouts: number; intervals: number }) => `${t.timeouts} timeouts, ${t.intervals} intervals`
      rows.push({
        figure: `leaks: ${flow.name} ×${rounds}, timers left set`,
        ours: count(after.timers),
        baseline: count(before.timers),
        ratio: NaN,
        goal: 'none added',
        holds: after.timers.timeouts <= before.timers.timeouts && after.timers.intervals <= before.timers.intervals,
      })
    } catch (e) {
      if (process.env.BENCH_SHOTS) await page.screenshot({ path: path.join(process.env.BENCH_SHOTS, `leak-${flows.indexOf(flow)}.png`) })
      rows.push({ figure: `leaks: ${flow.name}`, ours: `not measured: ${e instanceof Error ? e.message.split('\n')[0] : e}`, baseline: '', ratio: NaN, goal: '', holds: false })
    } finally {
      await page.context().close()
    }
  }
  return rows
}
