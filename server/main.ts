// Starts the server: opens and migrates the database, loads the demo data on a first start when asked.
import { loadConfig } from './config'
import { migrate, openDatabase } from './db'
import { buildApp } from './app'
import { seedIfEmpty } from './db/seed'
import { createLogger } from './logging'

async function main() {
  const config = loadConfig()
  const log = createLogger(config.logLevel)
  const db = openDatabase({ ...config, onPoolError: (error) => log.warn({ err: error }, 'database connection lost; the pool opens a new one') })
  await migrate(db)
  if (config.seedIfEmpty) {
    const seeded = await seedIfEmpty(db, config)
    if (seeded) console.log(`demo data loaded: ${seeded}`)
  }
  const app = await buildApp({ db, config, log })
  const address = await app.listen({ host: config.host, port: config.port })
  // Scripts and tests wait for this line and read the address from it.
  console.log(`listening on ${address.replace('[::1]', 'localhost')}`)
  const stop = async () => {
    await app.close()
    await db.destroy()
    log.flush()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
