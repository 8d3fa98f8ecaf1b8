// The three long lists of the app with 10 and with 10,000 rows: time to the first rows and the JS heap once they show.
// A small loopback server stands in for the reference server: it serves the web export and answers the requests made
// on the way to the lists (the user's details for the stored session) and the lists themselves with N generated rows.
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { compressedReply, worthCompressing } from '../server/web'
import { heapUsed, pressUntil, row, stat, throttledPage, timeToSeen, type Row } from './lib'

const USER_ID = 1
const user = {
  userId: USER_ID,
  userName: '13800000001',
  nickName: '张伟',
  phonenumber: '13800000001',
  companyId: 1,
  deptId: 2,
  postId: 2,
  status: 1,
  isDeptMaster: 0,
  companyName: '星辰科技有限公司',
  deptName: '技术部',
  postName: '工程师',
}

const envelope = (data: unknown) => JSON.stringify({ code: 200, msg: '操作成功', data })

/** Rows shaped as the reference server sends them. */
export const generated = {
  trainings: (n: number) =>
    Array.from({ length: n }, (_, i) => ({ trainId: n - i, trainName: `培训课程 ${n - i}`, introduction: '岗位必修内容', isPass: i % 3 === 0, createTime: '2026-12-01T09:00:00.000Z' })),
  files: (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      fileId: n - i,
      fileName: `公共文件 ${n - i}`,
      path: JSON.stringify([{ name: `公共文件 ${n - i}.pdf`, url: `/media/${String(i).padStart(32, '0')}/file.pdf` }]),
      createTime: '2026-12-01T09:00:00.000Z',
    })),
  appraisals: (n: number) => ({
    total: n,
    rows: Array.from({ length: n }, (_, i) => {
      const assessId = n - i
      const itemScores = ['工作质量', '工作效率', '团队协作'].map((itemName, k) => ({ scoreId: assessId * 3 + k, itemId: assessId * 3 + k, itemName, itemScore: [40, 30, 30][k], score: k === 2 ? null : 25 }))
      return { assessId, assessName: `考核 ${assessId}`, startTime: '2026-10-01', endTime: '2026-12-31', totalScore: 100, deptId: 2, createTime: '2026-10-01T08:00:00.000Z', realScore: 50, canEdit: true, itemScores }
    }),
  }),
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.ttf': 'font/ttf', '.ico': 'image/x-icon', '.json': 'application/json' }

/** Serves the web export and answers each list request with the number of generated rows set for it (10 at first). */
export async function listServer(webDir: string) {
  let bodies: Record<string, string> = {}
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname.startsWith('/train-app/')) {
      const route = url.pathname.slice('/train-app'.length)
      const body = route.startsWith('/system/user/detail/') ? envelope(user) : (bodies[route] ?? envelope(null))
      // Compressed on each request as the reference server compresses its API replies, so that a long list's bytes
      // and the server's time to compress them are the ones a user's browser meets.
      const compressed = worthCompressing(body) ? compressedReply(body, req.headers['accept-encoding']) : undefined
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...(compressed && { 'Content-Encoding': compressed.encoding, Vary: 'Accept-Encoding' }) })
      return res.end(compressed ? compressed.body : body)
    }
    const file = path.join(webDir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname))
    if (!file.startsWith(webDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return res.writeHead(404).end()
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const setRows = (rows: { trainings?: number; files?: number; appraisals?: number }) => {
    bodies = {
      '/user/train/info/list': envelope(generated.trainings(rows.trainings ?? 10)),
      '/user/train/info/files': envelope(generated.files(rows.files ?? 10)),
      '/assess/info/my/list': envelope(generated.appraisals(rows.appraisals ?? 10)),
    }
  }
  setRows({})
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    setRows,
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

const session = { '@token': 'bench-token', '@userId': String(USER_ID), '@phone': user.phonenumber, '@hasAgreedPrivacy': 'true' }

const FIRST_TRAINING = '[data-testid="training-row-0"]'

type Sample = { ms: number; heap: number }

/**
 * How each list is reached, and when its first row shows. The training list is the first page after start-up and is
 * timed from navigation; the other two from the press that opens them (the training list then holds 10 rows).
 * `title(n)` is a line the first row of the list of n rows reads, so that a figure is known to be of the list asked for.
 */
const lists = [
  {
    name: 'training list',
    rows: 'trainings',
    first: FIRST_TRAINING,
    title: (n: number) => `培训课程 ${n}`,
    open: (page: Page, origin: string) => timeToSeen(page, origin + '/', FIRST_TRAINING),
  },
  {
    name: 'public files',
    rows: 'files',
    first: '[data-testid="file-row-0"]',
    title: (n: number) => `公共文件 ${n}`,
    open: (page: Page) => pressUntil(page, page.getByRole('tab', { name: '公共文件' }), '[data-testid="file-row-0"]'),
  },
  {
    name: 'appraisal list',
    rows: 'appraisals',
    first: '[data-testid="appraisal-row-0"]',
    title: (n: number) => `考核 ${n}  50/100`,
    open: (page: Page) => pressUntil(page, page.getByText('考核', { exact: true }).last(), '[data-testid="appraisal-row-0"]'),
  },
] as const

/** A cold start with a stored session, then the list: time from the user's action to its first row, and the heap. */
async function visit(browser: Browser, origin: string, list: (typeof lists)[number], n: number): Promise<Sample> {
  const page = await throttledPage(browser, session, { watch: [FIRST_TRAINING] })
  try {
    if (list.name !== 'training list') await timeToSeen(page, origin + '/', FIRST_TRAINING)
    const ms = await list.open(page, origin)
    const shown = (await page.locator(list.first).innerText()).split('\n').map((line) => line.trim())
    if (!shown.includes(list.title(n))) throw new Error(`the first row reads "${shown.join(' ')}", not "${list.title(n)}" of the list of ${n} rows`)
    // Let the list finish drawing its first batches, then weigh what stays.
    await page.waitForTimeout(1000)
    return { ms, heap: await heapUsed(page) }
  } catch (e) {
    throw new Error(`${list.name}, ${n} rows: ${e instanceof Error ? e.message.split('\n')[0] : e}`)
  } finally {
    await page.context().close()
  }
}

export async function listFigures(browser: Browser, webDir: string, runs: number): Promise<Row[]> {
  const server = await listServer(webDir)
  const rows: Row[] = []
  try {
    for (const list of lists) {
      const samples: Record<number, Sample[]> = { 10: [], 10000: [] }
      for (let i = 0; i < runs; i++) {
        for (const n of [10, 10000]) {
          server.setRows({ [list.rows]: n })
          samples[n].push(await visit(browser, server.origin, list, n))
        }
      }
      const of = (n: number, k: keyof Sample, scale = 1) => stat(samples[n].map((s) => s[k] / scale))
      rows.push(row(`${list.name}: 10,000 rows, time to first rows`, of(10000, 'ms'), of(10, 'ms'), 'ms', { max: 2 }))
      rows.push(row(`${list.name}: 10,000 rows, JS heap`, of(10000, 'heap', MiB), of(10, 'heap', MiB), 'MiB', { max: 2 }))
    }
  } finally {
    await server.close()
  }
  return rows
}

const MiB = 1048576
