// The exam against the reference server with 200 questions, on each network: a press of "下一题" until the next
// question shows its options, against a press of "上一题" (a question already loaded, no request) made by turns with
// it: what the press and the drawing of a question cost by themselves. Beside them, for reference, the bare round trip
// of the same request made with fetch in the same page, and the requests per press.
//
// When "下一题" is pressed: once the options the app asks for ahead (the next question's, while the current one shows)
// have arrived, and a moment more for the app to take them in. A user reads the question before pressing; pressing
// while that request is still on its way would measure the network, which the press is meant not to wait for.
import type { Browser, Page, Request } from 'playwright-core'
import { sessionStorageFor } from '../e2e/harness'
import type { ServerProcess } from '../test/serverProcess'
import { pressUntil, stat, throttledPage, timeToSeen, row, type Network, type Row } from './lib'
import { BIG_EXAM, optionTitle, type ReferenceData } from './referenceData'

const optionOf = (q: number) => `[aria-label$="${optionTitle(q, 'A')}"]`
/** After the options asked ahead arrived: time for the page to read and store them (4× slower CPU). */
const TAKE_IN_MS = 100

/** From a cold start with a stored session to the first question of the big exam, its options shown. */
export async function openBigExam(page: Page, origin: string) {
  await timeToSeen(page, origin + '/', `[aria-label="${BIG_EXAM.trainName}"]`)
  await pressUntil(page, page.getByRole('button', { name: BIG_EXAM.trainName, exact: true }), '[data-testid="exam-row"]')
  await pressUntil(page, page.getByTestId('exam-row'), optionOf(1))
}

/** Follows the options requests of a page: `landed(subjectId)` settles once that question's options have arrived. */
function optionsRequests(page: Page) {
  const arrived = new Map<string, Promise<void>>()
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (!url.pathname.endsWith('/exam/options/list')) return
    const done = r.response().then((res) => res?.finished())
    arrived.set(url.searchParams.get('subjectId') ?? '', done.then(() => undefined, () => undefined))
  })
  return async function landed(subjectId: number, timeout = 30_000) {
    const until = Date.now() + timeout
    while (!arrived.has(String(subjectId))) {
      if (Date.now() > until) throw new Error(`the options of subject ${subjectId} were never asked for`)
      await page.waitForTimeout(10)
    }
    await arrived.get(String(subjectId))
    await page.waitForTimeout(TAKE_IN_MS)
  }
}

async function examOn(browser: Browser, server: ServerProcess, data: ReferenceData, phone: string, presses: number, network: Network): Promise<Row[]> {
  const page = await throttledPage(browser, sessionStorageFor(data, phone), { watch: [`[aria-label="${BIG_EXAM.trainName}"]`], network })
  try {
    const landed = optionsRequests(page)
    const ids = data.bigExam.subjectIds
    await openBigExam(page, server.origin)
    const api: Request[] = []
    page.on('request', (r) => {
      if (r.url().includes('/train-app/')) api.push(r)
    })
    const times: number[] = []
    const local: number[] = []
    const counts: number[] = []
    const urls: string[] = []
    const next = page.getByRole('button', { name: '下一题' })
    const previous = page.getByRole('button', { name: '上一题' })
    await landed(ids[1])
    for (let q = 2; q <= presses + 1; q++) {
      api.length = 0
      times.push(await pressUntil(page, next, optionOf(q)))
      // The press's one request: the options of the question after the one it opened, asked ahead.
      if (q < ids.length) await landed(ids[q])
      counts.push(api.length)
      if (api[0]) urls.push(api[0].url())
      // "上一题" by turns with it, so that both meet the machine as it is at that moment and code as warm: back over
      // the question just opened (loaded, no request), then forward to it again (what it asked ahead is there).
      local.push(await pressUntil(page, previous, optionOf(q - 1)))
      await page.waitForTimeout(TAKE_IN_MS)
      await pressUntil(page, next, optionOf(q))
      await page.waitForTimeout(TAKE_IN_MS)
    }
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
      row(`${network}: exam (200 questions): "下一题" to the next options shown, against "上一题" (no request)`, stat(times), stat(local), 'ms', { max: 1.2 }),
      { ...row(`${network}: exam: "下一题" against its options request made bare with fetch, for reference`, stat(times), stat(bare), 'ms', {}), goal: 'for reference', holds: true },
      {
        figure: `${network}: exam (200 questions): requests per "下一题"`,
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

export async function examFigures(browser: Browser, server: ServerProcess, data: ReferenceData, phone: string, presses: number, networks: Network[]): Promise<Row[]> {
  const rows: Row[] = []
  for (const network of networks) rows.push(...(await examOn(browser, server, data, phone, presses, network)))
  return rows
}
