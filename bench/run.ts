// `npm run bench`: how fast and how small the app and the server are, each figure beside a baseline measured in
// the same run. A benchmark, not a test: it prints the table and exits 0 whatever the figures.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { startServerProcess } from '../test/serverProcess'
import { apiSignIn, demo, sessionStorageFor } from '../e2e/harness'
import { exportApp, filesUnder, gzipSize, launch, out, printTable, root, row, serveStatic, stat, throttledPage, timeToReady, type Row } from './lib'
import { serverFigures } from './server'

const runs = Number(process.env.BENCH_RUNS ?? 7)
const rows: Row[] = []
const skipped: string[] = []

async function section(name: string, fn: () => Promise<void>) {
  const t = Date.now()
  try {
    await fn()
    console.error(`[bench] ${name}: ${((Date.now() - t) / 1000).toFixed(1)} s`)
  } catch (e) {
    skipped.push(`${name}: ${e instanceof Error ? e.message.split('\n')[0] : e}`)
  }
}

const loginReady = (page: Page) => page.getByRole('button', { name: '注册/登录' }).first().waitFor({ state: 'visible', timeout: 60000 })

async function main() {
  const ours = { web: path.join(out, 'web'), android: path.join(out, 'android') }
  const base = { web: path.join(out, 'baseline-web'), android: path.join(out, 'baseline-android') }
  await section('builds', async () => {
    exportApp(root, 'web', ours.web)
    exportApp(path.join(root, 'bench/baseline'), 'web', base.web)
    exportApp(root, 'android', ours.android)
    exportApp(path.join(root, 'bench/baseline'), 'android', base.android)
  })

  await section('android bundle', async () => {
    const size = (dir: string) => filesUnder(dir, '.hbc').reduce((n, f) => n + fs.statSync(f).size, 0) / 1024
    rows.push(row('Hermes bundle (Android)', size(ours.android), size(base.android), 'KiB', { max: 1.5 }))
  })

  const server = await startServerProcess({ staticDir: ours.web })
  const staticBase = await serveStatic(base.web)
  const browser = await launch()
  try {
    await section('start-up', async () => {
      const oursStart: number[] = []
      const baseStart: number[] = []
      let oursJs = 0
      let baseJs = 0
      for (let i = 0; i < runs; i++) {
        for (const [origin, times, isOurs] of [[server.origin, oursStart, true], [staticBase.origin, baseStart, false]] as const) {
          const page = await throttledPage(browser)
          const scripts: Promise<number>[] = []
          page.on('response', (r) => {
            if (r.request().resourceType() === 'script') scripts.push(r.body().then(gzipSize).catch(() => 0))
          })
          times.push(await timeToReady(page, origin + '/', loginReady))
          const js = (await Promise.all(scripts)).reduce((a, b) => a + b, 0) / 1024
          if (isOurs) oursJs = js
          else baseJs = js
          await page.context().close()
        }
      }
      rows.push(row('cold start to an interactive login', stat(oursStart), stat(baseStart), 'ms', { max: 1.3 }))
      rows.push(row('JavaScript before the login shows (gzip)', oursJs, baseJs, 'KiB', { max: 1.5 }))
    })

    await section('start-up with a stored session', async () => {
      const session = await apiSignIn(server, demo.verified)
      const times: number[] = []
      const baseTimes: number[] = []
      for (let i = 0; i < runs; i++) {
        const page = await throttledPage(browser, sessionStorageFor(session, demo.verified))
        times.push(await timeToReady(page, server.origin + '/', (p) => p.getByTestId('training-row').first().waitFor({ timeout: 60000 })))
        await page.context().close()
        const bp = await throttledPage(browser)
        baseTimes.push(await timeToReady(bp, staticBase.origin + '/', loginReady))
        await bp.context().close()
      }
      rows.push(row('cold start with a session to the first rows', stat(times), stat(baseTimes), 'ms', { max: 1.3 }))
    })
  } finally {
    await browser.close()
    await staticBase.close()
    await server.stop()
  }

  for (const [label, env] of databases()) {
    await section(`server on ${label}`, async () => {
      rows.push(
        ...(await serverFigures(label, env, async (_s, _token, userId) => [{ name: 'getUserDetails', method: 'GET', path: `/system/user/detail/${userId}` }], demo.verified)),
      )
    })
  }

  printTable(rows)
  if (skipped.length) console.log(`\nnot measured:\n${skipped.map((s) => `- ${s}`).join('\n')}`)
}

function databases(): [string, Record<string, string>][] {
  const list: [string, Record<string, string>][] = [['SQLite', {}]]
  if (process.env.DATABASE_URL) list.push(['PostgreSQL', { DATABASE_URL: process.env.DATABASE_URL }])
  return list
}

main()
  .catch((e) => console.error(e))
  .finally(() => process.exit(0))
