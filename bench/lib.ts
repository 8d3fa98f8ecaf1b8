// Shared pieces of the benchmarks: builds, a static server for the baseline, Chromium with a throttled CPU, statistics.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/harness'

export const root = path.resolve(__dirname, '..')
export const out = path.join(root, 'dist', 'bench')

export function exportApp(project: string, platform: 'web' | 'android', dir: string) {
  const env = { ...process.env, EXPO_PUBLIC_BASE_URL: platform === 'web' ? '' : 'http://127.0.0.1:8080/train-app' }
  const r = spawnSync(path.join(root, 'node_modules/.bin/expo'), ['export', '-p', platform, '--output-dir', dir], { cwd: project, env, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`export of ${project} for ${platform} failed:\n${r.stdout}\n${r.stderr}`)
}

export function filesUnder(dir: string, ext: string): string[] {
  return fs.readdirSync(dir, { recursive: true }).map(String).filter((f) => f.endsWith(ext)).map((f) => path.join(dir, f))
}

/** Serves a folder of static files on a free loopback port. */
export async function serveStatic(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.ttf': 'font/ttf', '.json': 'application/json' }
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const file = path.join(dir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname))
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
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
export async function throttledPage(browser: Browser, storage?: Record<string, string>): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  if (storage) {
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    }, storage)
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

/** Milliseconds from navigation start until `ready` resolves, as the page's own clock tells. */
export async function timeToReady(page: Page, url: string, ready: (page: Page) => Promise<unknown>): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' })
  await ready(page)
  return page.evaluate(() => performance.now())
}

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
  return { figure, ours: fmt(ours), baseline: fmt(base), ratio, goal: goal.max !== undefined ? `≤ ${goal.max}×` : `≥ ${goal.min}×`, holds }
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
