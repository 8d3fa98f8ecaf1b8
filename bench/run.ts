// `npm run bench`: how fast and how small the app and the server are, each figure beside a baseline measured in the
// same run. A benchmark, not a test: it prints the table and exits 0 whatever the figures.
//
//   BENCH_RUNS=7             runs per journey figure (half as many per list figure); median and spread printed
//   BENCH_START_RUNS=21      cold starts per start-up figure, ours and its baseline by turns (BENCH_RUNS × 3)
//   BENCH_ROUNDS=50          openings and closings per leak figure
//   BENCH_EXAM_PRESSES=20    presses of "下一题" measured on each network (and as many of "上一题")
//   BENCH_SERVER_SECONDS=3   length of each server load; BENCH_SERVER_ROUNDS=3 turns of ours and the bare route
//   BENCH_DATABASES=sqlite,postgres   the databases of the server figures
//   BENCH_SERVER_ONLY=submitExam   only the server endpoints whose names start so (getUserDetails, getTrainingList, ...)
//   BENCH_NETWORKS=loopback,phone   the networks of the journey and exam figures (see NETWORKS in lib.ts)
//   BENCH_LOAD_USERS=200, BENCH_LOAD_SECONDS=20   users and length of the load journey (section load)
//   BENCH_ONLY=start,lists   only these sections (builds, start, journeys, wire, video, lists, exam, leaks, server, load)
import fs from 'node:fs'
import path from 'node:path'
import { startServerProcess } from '../test/serverProcess'
import { apiSignIn, demo, sessionStorageFor } from '../e2e/harness'
import { exportApp, filesUnder, gzipSize, launch, out, printTable, root, row, serveStatic, stat, throttledPage, timeToSeen, type Network, type Row } from './lib'
import { listFigures } from './lists'
import { examFigures } from './exam'
import { leakFigures } from './leaks'
import { addReferenceData } from './referenceData'
import { serverFigures } from './server'
import { journeyFigures, wireFigures } from './journeys'
import { videoFigures } from './video'
import { postgres, type Postgres } from './pg'
import { loadFigures } from './load'

const runs = Number(process.env.BENCH_RUNS ?? 7)
// A cold start is the most spread of the browser figures: in one run seven starts of the same app spread from 0.85× to
// 1.4× their median, too wide for seven a figure to tell 1.2× from 1.4×.
const startRuns = Number(process.env.BENCH_START_RUNS ?? runs * 3)
const rounds = Number(process.env.BENCH_ROUNDS ?? 50)
const presses = Number(process.env.BENCH_EXAM_PRESSES ?? 20)
const networks = (process.env.BENCH_NETWORKS ?? 'loopback,phone').split(',') as Network[]
const databases = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',')
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : undefined
const rows: Row[] = []
const notes: string[] = []

async function section(name: string, fn: () => Promise<void>) {
  if (only && !only.has(name)) return
  const t = Date.now()
  try {
    await fn()
  } catch (e) {
    notes.push(`${name}: not measured: ${e instanceof Error ? e.message.split('\n')[0] : e}`)
  }
  console.error(`[bench] ${name}: ${((Date.now() - t) / 1000).toFixed(0)} s`)
}

const LOGIN_BUTTON = '[role="button"][aria-label="注册/登录"]'
const FIRST_TRAINING = '[data-testid="training-row-0"]'

async function main() {
  const started = Date.now()
  const ours = { web: path.join(out, 'web'), android: path.join(out, 'android') }
  const base = { web: path.join(out, 'baseline-web'), android: path.join(out, 'baseline-android') }
  const floorWeb = path.join(out, 'floor-web')
  await section('builds', async () => {
    await exportApp(root, 'web', ours.web)
    await exportApp(path.join(root, 'bench/baseline'), 'web', base.web)
    await exportApp(path.join(root, 'bench/floor'), 'web', floorWeb)
    await exportApp(root, 'android', ours.android)
    await exportApp(path.join(root, 'bench/baseline'), 'android', base.android)
    const size = (dir: string) => filesUnder(dir, '.hbc').reduce((n, f) => n + fs.statSync(f).size, 0) / 1024
    rows.push(row('Hermes bundle (Android)', size(ours.android), size(base.android), 'KiB', { max: 1.5 }))
  })
  if (!fs.existsSync(path.join(ours.web, 'index.html'))) {
    notes.push('no web export: the browser figures were not measured')
  } else {
    const browser = await launch()
    try {
      await section('start', () => startFigures(browser, ours.web, base.web))
      await section('journeys', async () => {
        const server = await startServerProcess({ staticDir: ours.web })
        try {
          const data = await addReferenceData(server, {}, await apiSignIn(server, demo.verified))
          for (const network of networks) rows.push(...(await journeyFigures(browser, server, data, demo.verified, floorWeb, runs, startRuns, network)))
        } finally {
          await server.stop()
        }
      })
      await section('wire', async () => {
        const server = await startServerProcess({ staticDir: ours.web })
        try {
          rows.push(...(await wireFigures(browser, server, ours.web, Math.max(1, Math.ceil(runs / 2)))))
        } finally {
          await server.stop()
        }
      })
      await section('video', async () => {
        const server = await startServerProcess({ staticDir: ours.web })
        try {
          const session = await apiSignIn(server, demo.verified)
          for (const network of networks) rows.push(...(await videoFigures(browser, server, session, demo.verified, Math.max(1, Math.ceil(runs / 2)), network)))
        } finally {
          await server.stop()
        }
      })
      await section('lists', async () => {
        rows.push(...(await listFigures(browser, ours.web, Math.max(1, Math.ceil(runs / 2)))))
      })
      for (const name of ['exam', 'leaks'] as const) {
        await section(name, async () => {
          const server = await startServerProcess({ staticDir: ours.web })
          try {
            const data = await addReferenceData(server, {}, await apiSignIn(server, demo.verified))
            rows.push(
              ...(name === 'exam'
                ? await examFigures(browser, server, data, demo.verified, presses, networks)
                : await leakFigures(browser, server, data, demo.verified, rounds)),
            )
          } finally {
            await server.stop()
          }
        })
      }
    } finally {
      await browser.close()
    }
  }
  /** `measure` on PostgreSQL when there is one (the cluster `DATABASE_URL` names, or a throwaway one stopped after). */
  const onPostgres = async (what: string, measure: (pg: Postgres) => Promise<void>) => {
    if (!databases.includes('postgres')) return
    const pg = await postgres()
    if (!pg) return void notes.push(`${what} on PostgreSQL: not measured (no DATABASE_URL, and PostgreSQL is not installed here)`)
    try {
      await measure(pg)
    } finally {
      pg.stop()
    }
  }

  await section('server', async () => {
    if (databases.includes('sqlite')) rows.push(...(await serverFigures('SQLite', {}, demo.verified)))
    await onPostgres('server', async (pg) => {
      const schema = await pg.freshSchema()
      try {
        rows.push(...(await serverFigures('PostgreSQL', { DATABASE_URL: schema.url }, demo.verified)))
      } finally {
        await schema.drop()
      }
      notes.push(`PostgreSQL: ${pg.durability}${pg.durable ? '' : ' — commits are NOT durable, so the write figures flatter'}`)
    })
  })

  await section('load', async () => {
    if (databases.includes('sqlite')) rows.push(...(await loadFigures('sqlite', 'SQLite')))
    await onPostgres('load', async (pg) => {
      rows.push(...(await loadFigures('postgres', 'PostgreSQL', pg.url)))
    })
  })

  printTable(rows)
  notes.unshift(
    'SQLite: WAL journal, every commit synced before its reply (the server: synchronous=NORMAL and its own sync of the WAL off its thread; the floor: synchronous=FULL)',
  )
  console.log(`\n${notes.map((n) => `- ${n}`).join('\n')}`)
  console.log(
    `- ${startRuns} cold starts per start-up figure, ${runs} runs per journey figure, ${Math.max(1, Math.ceil(runs / 2))} per list figure, ${rounds} rounds per leak figure; whole run ${((Date.now() - started) / 60000).toFixed(1)} min`,
  )
}

/** Cold starts beside the minimal app's, and the JavaScript fetched before the login button shows. */
async function startFigures(browser: Awaited<ReturnType<typeof launch>>, oursWeb: string, baseWeb: string) {
  const server = await startServerProcess({ staticDir: oursWeb })
  const staticBase = await serveStatic(baseWeb)
  try {
    const session = sessionStorageFor(await apiSignIn(server, demo.verified), demo.verified)
    const times = { login: [] as number[], base: [] as number[], session: [] as number[] }
    const js = { ours: 0, base: 0 }
    for (let i = 0; i < startRuns; i++) {
      for (const [origin, list, key] of [
        [server.origin, times.login, 'ours'],
        [staticBase.origin, times.base, 'base'],
      ] as const) {
        const page = await throttledPage(browser, undefined, { watch: [LOGIN_BUTTON] })
        const scripts: Promise<number>[] = []
        page.on('response', (r) => {
          if (r.request().resourceType() === 'script')
            scripts.push(
              r
                .body()
                .then(gzipSize)
                .catch(() => 0),
            )
        })
        list.push(await timeToSeen(page, origin + '/', LOGIN_BUTTON))
        // Only what arrived before the button showed; later chunks belong to later screens.
        const sizes = scripts.slice()
        js[key] = (await Promise.all(sizes)).reduce((a, b) => a + b, 0) / 1024
        await page.context().close()
      }
      const page = await throttledPage(browser, session, { watch: [FIRST_TRAINING] })
      times.session.push(await timeToSeen(page, server.origin + '/', FIRST_TRAINING))
      await page.context().close()
    }
    rows.push(row('cold start to an interactive login', stat(times.login), stat(times.base), 'ms', { max: 1.3 }))
    rows.push(row('JavaScript before the login shows (gzip)', js.ours, js.base, 'KiB', { max: 1.5 }))
    rows.push(row('cold start with a session to the first rows', stat(times.session), stat(times.base), 'ms', { max: 1.3 }))
  } finally {
    await staticBase.close()
    await server.stop()
  }
}

main()
  .catch((e) => console.error(e))
  .finally(() => process.exit(0))
