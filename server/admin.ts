// The operator command line: `npm run admin -- <command> [arguments]`, on the database the server settings name.
import { ConfigError, loadConfig } from './config'
import { migrate, openDatabase } from './db'
import { runAdmin } from './admin/commands'
import { AdminError } from './admin/helpers'

// Output piped into a command that stops reading early (`users | head`) ends this one quietly, as other tools do.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(0)
  throw error
})

async function main() {
  const config = loadConfig()
  const db = openDatabase(config)
  try {
    await migrate(db)
    await runAdmin(process.argv.slice(2), { db, config, out: (line) => console.log(line) })
  } finally {
    await db.destroy()
  }
}

main().catch((error) => {
  if (error instanceof AdminError || error instanceof ConfigError) {
    console.error(`error: ${error.message}`)
    process.exit(1)
  }
  console.error(error)
  process.exit(2)
})
