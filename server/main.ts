// Starts the server: opens and migrates the database, loads the demo data on a first start when asked.
import { loadConfig } from './config'
import { connectionCount, migrate, openConnections, openDatabase } from './db'
import { buildApp } from './app'
import { seedIfEmpty } from './db/seed'
import { isWorker, startPrimary } from './cluster'
import { prepareConsole } from './features/console/main'
import { createLogger } from './logging'
import { smsSenderFor } from './senders/sms'
import { warmUp } from './warmUp'

async function prepareDatabase(db: ReturnType<typeof openDatabase>, config: ReturnType<typeof loadConfig>) {
  await migrate(db)
  if (config.seedIfEmpty) {
    const seeded = await seedIfEmpty(db, config)
    if (seeded) console.log(`demo data loaded: ${seeded}`)
  }
}

async function main() {
  const config = loadConfig()
  if (config.workers > 1 && !isWorker()) return primary(config)
  const log = createLogger(config.logLevel)
  const db = openDatabase({ ...config, onPoolError: (error) => log.warn({ err: error }, 'database connection lost; the pool opens a new one') })
  // With several workers the primary has brought the database up to date before forking them.
  if (!isWorker()) await prepareDatabase(db, config)
  const app = await buildApp({ db, config, log })
  // With several workers the primary serves the console: a worker's listener on port 0 would share one port with the
  // app's (the cluster hands out one port per address and port asked for).
  const consoleApp = isWorker() ? undefined : await prepareConsole({ db, config, sms: app.sms, log })
  // Ready before it listens (each worker for itself): the connections open, the hot routes run once.
  await openConnections(db)
  const unexpected = await warmUp(app, { parallel: connectionCount(db) })
  if (unexpected.length) log.warn({ unexpected }, 'warm-up requests answered otherwise than expected')
  const address = await app.listen({ host: config.host, port: config.port })
  // Scripts and tests wait for this line and read the address from it.
  if (!isWorker()) console.log(`listening on ${address.replace('[::1]', 'localhost')}`)
  await consoleApp?.listen()
  const stop = async () => {
    await consoleApp?.app.close()
    await app.close()
    await db.destroy()
    log.flush()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

/** Prepares the database once, then forks the workers and passes a stop on to them. */
async function primary(config: ReturnType<typeof loadConfig>) {
  const db = openDatabase(config)
  await prepareDatabase(db, config)
  // Before the workers: the primary hands them their connections, and building the console would hold that up.
  // Its lines go out through the same stream as the workers' relayed ones, so that no two writers share the output.
  const consoleApp = await prepareConsole({ db, config, sms: smsSenderFor(config), log: createLogger(config.logLevel, process.stdout) })
  const workers = startPrimary(config.workers)
  const stop = async () => {
    await workers.stop()
    await consoleApp?.app.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  // The worker has said why on its own output.
  const address = await workers.address
  console.log(`listening on ${address.replace('[::1]', 'localhost')} (${config.workers} workers)`)
  // After the app's line, which scripts and tests read first.
  await consoleApp?.listen()
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
