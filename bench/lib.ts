// Shared pieces of the benchmarks: builds, a static server for the baseline, Chromium with a throttled CPU, statistics.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/harness'

export const root = path.resolve(__dirname, '..')
export const out = path.join(root, 'dist', 'bench')

export async function exportApp(project: string, platform: 'web' | 'android', dir: string) {
  const env = { ...process.env, EXPO_PUBLIC_BASE_URL: platform === 'web' ? '' : 'http://127.0.0.1:8080/train-app' }
  const r = spawnSync(path.join(root, 'node_modules/.bin/expo'), ['export', '-p', platform, '--output-dir', dir], { cwd: project, env, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`export of ${project} for ${platform} failed:\n${r.stdout}\n${r.stderr}`)
  if (platform !== 'web') return
  // Finished as the export script finishes a production build, ours and the minimal and floor apps alike: the start's
  // scripts marked for eager compilation, then the brotli and gzip twins, so that the server sends what it sends in
  // production (on the fly, at the plugin's quality, the start-up script came 17 % bigger and cost the server 23 ms a
  // start to compress).
  const { finishWebBuild } = await import('../scripts/webBuild.mjs')
  await finishWebBuild(dir)
}

export function filesUnder(dir: string, ext: string): string[] {
  return fs.readdirSync(dir, { recursive: true }).map(String).filter((f) => f.endsWith(ext)).map((f) => path.join(dir, f))
}

/** What the reference server compresses its files with when they have no precompressed twin (the compression plugin). */
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.ttf', '.svg', '.ico'])

/**
 * Serves a folder of static files on a free loopback port: as they are, or with `compressed` the way the reference
 * server sends a build (for files of 1 KiB or more, as the browser asks: the file's brotli or gzip twin where the
 * export made one, else compressed on the fly at the compression plugin's quality), so that a floor app and ours cross
 * a phone's network in the same form. With `api`, requests under /train-app/ go on to that server, so an app served
 * from here talks to it as from its own origin.
 */
export async function serveStatic(dir: string, api?: string, opts: { compressed?: boolean } = {}): Promise<{ origin: string; close(): Promise<void> }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.ttf': 'font/ttf', '.json': 'application/json' }
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (api && url.pathname.startsWith('/train-app/')) {
      const upstream = http.request(api + (req.url ?? ''), { method: req.method, headers: { ...req.headers, host: new URL(api).host } }, (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(res)
      })
      upstream.on('error', () => res.writeHead(502).end())
      req.pipe(upstream)
      return
    }
    const file = path.join(dir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname))
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end()
      return
    }
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' }
    const accepted = String(req.headers['accept-encoding'] ?? '')
    const encoding = !opts.compressed || !COMPRESSIBLE.has(path.extname(file)) || fs.statSync(file).size < 1024 ? undefined : /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined
    if (opts.compressed) headers.Vary = 'Accept-Encoding'
    if (!encoding) {
      res.writeHead(200, headers)
      fs.createReadStream(file).pipe(res)
      return
    }
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding })
    const twin = `${file}.${encoding === 'br' ? 'br' : 'gz'}`
    if (fs.existsSync(twin)) {
      fs.createReadStream(twin).pipe(res)
      return
    }
    fs.createReadStream(file)
      .pipe(encoding === 'br' ? zlib.createBrotliCompress(BROTLI) : zlib.createGzip())
      .pipe(res)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((r) => server.close(() => r())) }
}

export const launch = (): Promise<Browser> =>
  chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  })

/** A fresh page at a phone's size with the CPU slowed 4×, as on a mid-range phone. */
export type PageOptions = {
  /** selectors watched from the first moment of the page (see `seenAt`) */
  watch?: string[]
  /** count the timers the page sets and clears (see `liveTimers`) */
  trackTimers?: boolean
  /** the CPU slow-down; 4 unless given */
  cpu?: number
  /** the network: loopback as it is, or a phone's (see `NETWORKS`) */
  network?: Network
}

/**
 * The two networks every browser figure is measured on: loopback as it is, and a phone's: 150 ms round trip,
 * 1.6 Mbit/s down and 0.75 Mbit/s up (the browser's own network emulation, which delays each request's answer by the
 * round trip and paces the bytes).
 */
export const NETWORKS = {
  loopback: undefined,
  phone: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
} as const
export type Network = keyof typeof NETWORKS

export async function throttledPage(browser: Browser, storage?: Record<string, string>, opts: PageOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  // tsx compiles the functions sent to the page with esbuild's name keeping, which calls a helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' })
  if (storage) {
    // Planted once per browser profile: a later sign-out must not find the session back after a reload.
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__planted')) return
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      sessionStorage.setItem('__planted', '1')
    }, storage)
  }
  await context.addInitScript(firstSeenScript, opts.watch ?? [])
  if (opts.trackTimers) await context.addInitScript(timerTrackerScript)
  const page = await context.newPage()
  await keepNoBodies(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu ?? 4 })
  const conditions = NETWORKS[opts.network ?? 'loopback']
  if (conditions) {
    await cdp.send('Network.enable', NO_BODIES)
    await cdp.send('Network.emulateNetworkConditions', conditions)
  }
  return page
}

/**
 * A browser driven over DevTools keeps a copy of every fetched reply's body, in the page's process, for DevTools to
 * show; a user's browser does not. For a reply of megabytes the copy costs the page's thread: the 4.6 MB appraisal
 * list was read in about 290 ms with it and 190 without at 4×, which the figure would charge to the app. Every session
 * that watches the page's network is told to keep none: ours, above, and Playwright's own, which it enables itself
 * and does not let one configure, reached here through its in-process objects.
 */
const NO_BODIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }

let warnedBodies = false
async function keepNoBodies(page: Page) {
  type Session = { send: (method: string, params: object) => Promise<unknown> }
  type ServerPage = { delegate?: { _mainFrameSession?: { _client?: Session } } }
  const connection = (page as unknown as { _connection?: { toImpl?: (x: unknown) => ServerPage | undefined } })._connection
  const session = connection?.toImpl?.(page)?.delegate?._mainFrameSession?._client
  if (typeof session?.send === 'function') return void (await session.send('Network.enable', NO_BODIES))
  if (!warnedBodies) console.warn('playwright-core: its page session was not found; DevTools keeps every reply body, which the long lists\' figures then include')
  warnedBodies = true
}

declare global {
  interface Window {
    __seen?: Record<string, number>
    __watch?: (selector: string, visible?: boolean) => void
    __pressedAt?: number
    __liveTimers?: () => { timeouts: number; intervals: number; delays: number[] }
  }
}

/**
 * In the page: `__watch(selector, visible)` notes in `__seen[selector]` the page time at which an element matching it is
 * first in the document (checked on every change of the document, so no polling delay is added); with `visible`, only
 * a shown element counts, for screens that stay in the document, hidden, under the top one. Every press notes its time
 * in `__pressedAt`: the click, which is where the toolkit's press handlers run (a finger lifted; the time a test driver
 * takes between pointer down and up is not the app's).
 */
function firstSeenScript(initial: string[]) {
  const watched = new Map<string, boolean>(initial.map((s) => [s, false]))
  window.__seen = {}
  // Visibility is asked only where needed: it makes the browser work out styles on every change.
  const present = (selector: string, visible: boolean) =>
    visible ? Array.from(document.querySelectorAll(selector)).some((e) => e.checkVisibility()) : document.querySelector(selector) !== null
  const check = () => {
    for (const [selector, visible] of watched) {
      if (present(selector, visible)) {
        window.__seen![selector] = performance.now()
        watched.delete(selector)
      }
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
  window.__watch = (selector: string, visible = false) => {
    delete window.__seen![selector]
    watched.set(selector, visible)
    check()
  }
  addEventListener('click', (e) => (window.__pressedAt = e.timeStamp), { capture: true })
}

/** In the page: timers still to run (timeouts not yet fired nor cleared, intervals not cleared). */
function timerTrackerScript() {
  type Fn = (...args: unknown[]) => unknown
  // The page's timer functions, typed as the browser has them (the bench itself compiles with Node's types).
  const w = window as unknown as Record<'setTimeout' | 'setInterval' | 'clearTimeout' | 'clearInterval', Fn>
  const live = new Map<number, { interval: boolean; delay: number }>()
  const [st, si, ct, ci] = [w.setTimeout, w.setInterval, w.clearTimeout, w.clearInterval]
  w.setTimeout = (handler: unknown, delay?: unknown, ...args: unknown[]) => {
    const id = st.call(window, (...a: unknown[]) => {
      live.delete(id)
      if (typeof handler === 'function') handler(...a)
    }, delay, ...args) as number
    live.set(id, { interval: false, delay: Number(delay) || 0 })
    return id
  }
  w.setInterval = (handler: unknown, delay?: unknown, ...args: unknown[]) => {
    const id = si.call(window, handler, delay, ...args) as number
    live.set(id, { interval: true, delay: Number(delay) || 0 })
    return id
  }
  // Either clear function clears either kind of timer.
  w.clearTimeout = (id?: unknown) => {
    live.delete(id as number)
    return ct.call(window, id)
  }
  w.clearInterval = (id?: unknown) => {
    live.delete(id as number)
    return ci.call(window, id)
  }
  window.__liveTimers = () => {
    const all = [...live.values()]
    return { timeouts: all.filter((t) => !t.interval).length, intervals: all.filter((t) => t.interval).length, delays: all.map((t) => t.delay) }
  }
}

/**
 * A wait that, when it fails, says first what did not come: the run's notes keep only the first line of an error, and
 * the driver's own first line names only the timeout.
 */
export async function waitingFor<T>(what: string, wait: Promise<T>): Promise<T> {
  try {
    return await wait
  } catch (e) {
    throw new Error(`${what} did not come: ${e instanceof Error ? e.message.split('\n')[0] : e}`)
  }
}

/** Page time at which an element matching `selector` is first in the document, waiting for it when it is not yet. */
export async function seenAt(page: Page, selector: string, timeout = 60000): Promise<number> {
  await waitingFor(selector, page.waitForFunction((s) => window.__seen?.[s] !== undefined, selector, { timeout, polling: 50 }))
  return page.evaluate((s) => window.__seen![s], selector)
}

/** Starts watching for `selector` in the page, so that a later `seenAt` gives the first time it appeared. */
export const watch = (page: Page, selector: string, visible = false) => page.evaluate(([s, v]) => window.__watch!(s, v), [selector, visible] as const)

/**
 * Presses `target` and returns the milliseconds from the press (its click, as the page's clock tells) until an element
 * matching `selector` is in the document (with `visible`, until one is shown).
 */
export async function pressUntil(page: Page, target: Locator, selector: string, opts: { visible?: boolean; timeout?: number } = {}): Promise<number> {
  await watch(page, selector, opts.visible)
  await waitingFor(`${target} to press`, target.click())
  const shown = await seenAt(page, selector, opts.timeout)
  const pressed = await page.evaluate(() => window.__pressedAt ?? NaN)
  return shown - pressed
}

/** Milliseconds from navigation start until an element matching `selector` (watched from the page's start) is shown. */
export async function timeToSeen(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' })
  return seenAt(page, selector)
}

export const liveTimers = (page: Page) => page.evaluate(() => window.__liveTimers!())

export async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
}

export const gzipSize = (buf: Buffer) => zlib.gzipSync(buf, { level: 9 }).length

export type Stat = { median: number; min: number; max: number; n: number }
export function stat(values: number[]): Stat {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return { median: s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2, min: s[0], max: s[s.length - 1], n: s.length }
}

export type Row = { figure: string; ours: string; baseline: string; ratio: number; goal: string; holds: boolean }

export function row(figure: string, ours: Stat | number, base: Stat | number, unit: string, goal: { max?: number; min?: number }): Row {
  const o = typeof ours === 'number' ? ours : ours.median
  const b = typeof base === 'number' ? base : base.median
  const ratio = b === 0 ? NaN : o / b
  const fmt = (v: Stat | number) =>
    typeof v === 'number' ? `${round(v)} ${unit}` : `${round(v.median)} ${unit} (${round(v.min)}–${round(v.max)}, n=${v.n})`
  const holds = (goal.max === undefined || ratio <= goal.max) && (goal.min === undefined || ratio >= goal.min)
  return { figure, ours: fmt(ours), baseline: fmt(base), ratio, goal: goal.max !== undefined ? `≤ ${goal.max}×` : goal.min !== undefined ? `≥ ${goal.min}×` : '–', holds }
}

const round = (v: number) => (Math.abs(v) >= 100 ? Math.round(v) : Math.round(v * 100) / 100)

export function printTable(rows: Row[]) {
  const head = ['figure', 'ours', 'baseline', 'ratio', 'goal', 'holds']
  const cells = rows.map((r) => [r.figure, r.ours, r.baseline, Number.isNaN(r.ratio) ? '–' : `${r.ratio.toFixed(2)}×`, r.goal, r.holds ? 'yes' : 'NO'])
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  const line = (c: string[]) => '| ' + c.map((v, i) => v.padEnd(widths[i])).join(' | ') + ' |'
  console.log(line(head))
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const c of cells) console.log(line(c))
}
