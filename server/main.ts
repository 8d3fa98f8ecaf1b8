// Starts the server: opens and migrates the database, loads the demo data on a first start when asked.
import { loadConfig } from './config'
import { migrate, openDatabase } from './db'
import { buildApp } from './app'
import { seedIfEmpty } from './db/seed'
import { startConsole } from './features/console/main'

async function main() {
  const config = loadConfig()
  const db = openDatabase(config)
  await migrate(db)
  if (config.seedIfEmpty) {
    const seeded = await seedIfEmpty(db, config)
    if (seeded) console.log(`demo data loaded: ${seeded}`)
  }
  const app = await buildApp({ db, config, logger: process.env.LOG === '1' })
  const address = await app.listen({ host: config.host, port: config.port })
  // Scripts and tests wait for this line and read the address from it.
  console.log(`listening on ${address.replace('[::1]', 'localhost')}`)
  const consoleApp = await startConsole({ db, config, sms: app.sms, logger: process.env.LOG === '1' })
  const stop = async () => {
    await consoleApp?.close()
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
