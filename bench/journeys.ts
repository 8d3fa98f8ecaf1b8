// The journeys a signed-in user waits for, on loopback and on a phone's network, each beside its floor: the app in
// bench/floor, which makes the same requests with the shortest chain the contract allows and draws plain rows. Both
// talk to the same reference server (the floor through a static server that passes /train-app/ on to it).
import type { Browser, Page } from 'playwright-core'
import { sessionStorageFor } from '../e2e/harness'
import type { ServerProcess } from '../test/serverProcess'
import { pressUntil, row, serveStatic, stat, throttledPage, timeToSeen, type Network, type Row } from './lib'
import { BIG_EXAM, optionTitle, type ReferenceData } from './referenceData'

const FIRST_TRAINING = '[data-testid="training-row-0"]'
const EXAM_ROW = '[data-testid="exam-row"]'
const FIRST_OPTIONS = `[aria-label$="${optionTitle(1, 'A')}"]`

type Times = { start: number[]; detail: number[]; exam: number[] }

/** One cold start with the stored session, then (unless `startOnly`) the big exam's training opened, then its exam. */
async function journey(page: Page, origin: string, times: Times, startOnly: boolean) {
  times.start.push(await timeToSeen(page, origin + '/', FIRST_TRAINING))
  if (startOnly) return
  const training = page.getByRole('button', { name: BIG_EXAM.trainName, exact: true })
  await training.waitFor()
  times.detail.push(await pressUntil(page, training, EXAM_ROW))
  times.exam.push(await pressUntil(page, page.locator(EXAM_ROW).first(), FIRST_OPTIONS))
}

export async function journeyFigures(
  browser: Browser,
  server: ServerProcess,
  data: ReferenceData,
  phone: string,
  floorWeb: string,
  runs: number,
  startRuns: number,
  network: Network,
): Promise<Row[]> {
  // Compressed as the reference server compresses ours: on the phone's network the bytes are most of the wait.
  const floor = await serveStatic(floorWeb, server.origin, { compressed: true })
  const storage = sessionStorageFor(data, phone)
  const ours: Times = { start: [], detail: [], exam: [] }
  const least: Times = { start: [], detail: [], exam: [] }
  try {
    const total = Math.max(runs, startRuns)
    for (let i = 0; i < total; i++) {
      // The `runs` whole journeys spread evenly among the starts, so that both kinds see the same moments of the machine.
      const startOnly = (i * runs) % total >= runs
      for (const [origin, times] of [[server.origin, ours], [floor.origin, least]] as const) {
        const page = await throttledPage(browser, storage, { watch: [FIRST_TRAINING], network })
        try {
          await journey(page, origin, times, startOnly)
        } finally {
          await page.context().close()
        }
      }
    }
  } finally {
    await floor.close()
  }
  const goal = { max: network === 'phone' ? 1.2 : 1.3 }
  return [
    row(`${network}: cold start with a session to the first rows, against the floor`, stat(ours.start), stat(least.start), 'ms', goal),
    row(`${network}: a training row to its detail, against the floor`, stat(ours.detail), stat(least.detail), 'ms', goal),
    row(`${network}: the exam row to the first question's options, against the floor`, stat(ours.exam), stat(least.exam), 'ms', goal),
  ]
}

/**
 * The start-up script on the wire: the login's cold start on the phone's network with the build as the server sends it
 * (precompressed where it can) against the same build sent as it is, and the bytes that crossed the network for each.
 */
export async function wireFigures(browser: Browser, server: ServerProcess, web: string, runs: number): Promise<Row[]> {
  const plain = await serveStatic(web, server.origin)
  const LOGIN_BUTTON = '[role="button"][aria-label="注册/登录"]'
  const times = { served: [] as number[], plain: [] as number[] }
  const bytes = { served: 0, plain: 0 }
  try {
    for (let i = 0; i < runs; i++) {
      for (const [origin, key] of [[server.origin, 'served'], [plain.origin, 'plain']] as const) {
        const page = await throttledPage(browser, undefined, { watch: [LOGIN_BUTTON], network: 'phone' })
        const sizes: Promise<number>[] = []
        page.on('requestfinished', (r) => sizes.push(r.sizes().then((s) => s.responseBodySize + s.responseHeadersSize).catch(() => 0)))
        try {
          times[key].push(await timeToSeen(page, origin + '/', LOGIN_BUTTON))
          bytes[key] = (await Promise.all(sizes.slice())).reduce((a, b) => a + b, 0) / 1024
        } finally {
          await page.context().close()
        }
      }
    }
  } finally {
    await plain.close()
  }
  return [
    row('phone: cold start to the login, build as served against the same build uncompressed', stat(times.served), stat(times.plain), 'ms', {}),
    row('phone: bytes on the wire before the login shows, as served against uncompressed', bytes.served, bytes.plain, 'KiB', {}),
  ]
}
