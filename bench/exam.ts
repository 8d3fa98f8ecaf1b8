// The exam against the reference server with 200 questions: a press of "下一题" until the next question shows its
// options, beside the bare round trip of that same request made with fetch in the same page, and the requests per press.
import type { Browser, Page, Request } from 'playwright-core'
import { sessionStorageFor } from '../e2e/harness'
import type { ServerProcess } from '../test/serverProcess'
import { pressUntil, stat, throttledPage, timeToSeen, row, type Row } from './lib'
import { BIG_EXAM, optionTitle, type ReferenceData } from './referenceData'

const optionOf = (q: number) => `[aria-label$="${optionTitle(q, 'A')}"]`

/** From a cold start with a stored session to the first question of the big exam, its options shown. */
export async function openBigExam(page: Page, origin: string) {
  await timeToSeen(page, origin + '/', `[aria-label="${BIG_EXAM.trainName}"]`)
  await pressUntil(page, page.getByRole('button', { name: BIG_EXAM.trainName, exact: true }), '[data-testid="exam-row"]')
  await pressUntil(page, page.getByTestId('exam-row'), optionOf(1))
}

export async function examFigures(browser: Browser, server: ServerProcess, data: ReferenceData, phone: string, presses: number): Promise<Row[]> {
  const page = await throttledPage(browser, sessionStorageFor(data, phone), { watch: [`[aria-label="${BIG_EXAM.trainName}"]`] })
  try {
    await openBigExam(page, server.origin)
    const api: Request[] = []
    page.on('request', (r) => {
      if (r.url().includes('/train-app/')) api.push(r)
    })
    const times: number[] = []
    const counts: number[] = []
    const urls: string[] = []
    for (let q = 2; q <= presses + 1; q++) {
      api.length = 0
      times.push(await pressUntil(page, page.getByRole('button', { name: '下一题' }), optionOf(q)))
      // a request sent after the question showed would still be this press's
      await page.waitForTimeout(150)
      counts.push(api.length)
      if (api[0]) urls.push(api[0].url())
    }
    // Presses that need no request, back over the questions already loaded: what the press and the drawing of a
    // question cost by themselves.
    const local: number[] = []
    for (let q = presses; q >= Math.max(1, presses - 9); q--) local.push(await pressUntil(page, page.getByRole('button', { name: '上一题' }), optionOf(q)))
    // The same requests once more, bare: fetch, read, parse, as the request layer does, in the same throttled page.
    const bare = await page.evaluate(
      async ({ urls, token }) => {
        const out: number[] = []
        for (const url of urls) {
          const t = performance.now()
          const res = await fetch(url, { method: 'GET', headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: token } })
          JSON.parse(await res.text())
          out.push(performance.now() - t)
        }
        return out
      },
      { urls, token: data.token },
    )
    const requests = stat(counts)
    return [
      row(`exam (200 questions): "下一题" to the next options shown`, stat(times), stat(bare), 'ms', { max: 2 }),
      { ...row('exam: "上一题" (no request) to the question shown, for reference', stat(local), stat(bare), 'ms', {}), goal: 'for reference', holds: true },
      {
        figure: 'exam (200 questions): requests per "下一题"',
        ours: `${requests.min}–${requests.max} (n=${requests.n})`,
        baseline: '1',
        ratio: requests.max,
        goal: '= 1',
        holds: requests.min === 1 && requests.max === 1,
      },
    ]
  } finally {
    await page.context().close()
  }
}
