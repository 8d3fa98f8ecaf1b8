// Opens the training list with 10 and with 10,000 trainings in Chromium and prints, for each, the time from the start of
// navigation to the first rows on screen and the JS heap once the list is up, and the ratios between the two.
//
//   node bench/trainingList.mjs                 builds a web export into a temporary folder first
//   BENCH_WEB_DIR=dist/e2e-web node bench/trainingList.mjs   reuses an export (made with an empty EXPO_PUBLIC_BASE_URL)
//   BENCH_RUNS=5 node bench/trainingList.mjs    runs per size (the median is printed; 3 by default)
//
// A small loopback server stands in for the reference server: it serves the export and answers the few requests the
// app makes on the way to the list, the list itself with N rows.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const sizes = [10, 10000]
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))

function webExport() {
  if (process.env.BENCH_WEB_DIR) return path.resolve(process.env.BENCH_WEB_DIR)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-'))
  console.log(`building the web export into ${dir} …`)
  const r = spawnSync('node', ['scripts/export.mjs', 'web'], { cwd: root, stdio: 'inherit', env: { ...process.env, EXPORT_DIR: dir, EXPO_PUBLIC_BASE_URL: '' } })
  if (r.status !== 0) process.exit(r.status ?? 1)
  return dir
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png', '.ttf': 'font/ttf', '.ico': 'image/x-icon', '.json': 'application/json' }
const envelope = (data) => JSON.stringify({ code: 200, msg: '操作成功', data })
const user = { userId: 1, companyId: 1, status: 1, isDeptMaster: 0, deptId: 2, nickName: '测试', companyName: '星辰科技有限公司', deptName: '技术部', postName: '工程师', phonenumber: '13800000001' }

function startServer(webDir) {
  let rows = 10
  let listBody = ''
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname.startsWith('/train-app/')) {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
      if (url.pathname === '/train-app/user/train/info/list') return res.end(listBody)
      if (url.pathname.startsWith('/train-app/system/user/detail/')) return res.end(envelope(user))
      return res.end(envelope(null))
    }
    const file = path.join(webDir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname))
    if (!file.startsWith(webDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(200, { 'Content-Type': 'text/html' })
      return res.end(fs.readFileSync(path.join(webDir, 'index.html')))
    }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${server.address().port}`,
        setRows(n) {
          rows = n
          listBody = envelope(Array.from({ length: rows }, (_, i) => ({ trainId: i + 1, trainName: `培训课程 ${i + 1}`, createTime: '2026-12-01 09:00:00' })))
        },
        close: () => new Promise((r) => server.close(r)),
      }),
    ),
  )
}

function chromiumPath() {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean).find((p) => fs.existsSync(p))
  if (!found) throw new Error('Chromium not found: apt-get install chromium, or set CHROMIUM_PATH')
  return found
}

async function measure(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await context.addInitScript(() => {
    if (!sessionStorage.getItem('__planted')) {
      localStorage.setItem('@token', 'bench-token')
      localStorage.setItem('@userId', '1')
      localStorage.setItem('@phone', '13800000001')
      localStorage.setItem('@hasAgreedPrivacy', 'true')
      sessionStorage.setItem('__planted', '1')
    }
    // The moment the first row is in the document, in page time (0 = start of navigation).
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="training-row-0"]')) {
        window.__firstRows = performance.now()
        observer.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(origin + '/')
  await page.waitForFunction(() => typeof window.__firstRows === 'number', undefined, { timeout: 60000 })
  const firstRows = await page.evaluate(() => window.__firstRows)
  const drawn = await page.locator('[data-testid^="training-row-"]').count()
  // Let the list finish its batched rendering, then weigh what stays.
  await page.waitForTimeout(1000)
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize').value
  await context.close()
  return { firstRows, heap, drawn }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const webDir = webExport()
const server = await startServer(webDir)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'] })
const results = {}
try {
  for (const n of sizes) {
    server.setRows(n)
    await measure(browser, server.origin) // warm the browser's caches of the export
    const samples = []
    for (let i = 0; i < runs; i++) samples.push(await measure(browser, server.origin))
    results[n] = {
      firstRows: median(samples.map((s) => s.firstRows)),
      heap: median(samples.map((s) => s.heap)),
      drawn: median(samples.map((s) => s.drawn)),
    }
  }
} finally {
  await browser.close()
  await server.close()
}

const mb = (bytes) => (bytes / 1048576).toFixed(1)
console.log(`\ntraining list in Chromium, 390 × 844, median of ${runs} runs`)
console.log('rows     time to first rows   JS heap    rows drawn')
for (const n of sizes) {
  const r = results[n]
  console.log(`${String(n).padEnd(8)} ${`${r.firstRows.toFixed(0)} ms`.padEnd(20)} ${`${mb(r.heap)} MB`.padEnd(10)} ${r.drawn}`)
}
const [small, large] = sizes.map((n) => results[n])
console.log(`ratio 10,000 / 10: time ${(large.firstRows / small.firstRows).toFixed(2)}×, heap ${(large.heap / small.heap).toFixed(2)}×`)
