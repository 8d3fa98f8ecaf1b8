// Starts the console's listener beside the API's and says how to get in.
import type { FastifyInstance } from 'fastify'
import { buildConsoleApp, type ConsoleServices } from './app'
import { loadConsoleConfig } from './config'

export async function startConsole(services: Omit<ConsoleServices, 'console'>): Promise<FastifyInstance | undefined> {
  const consoleConfig = loadConsoleConfig()
  if (consoleConfig.port === null) return undefined
  const app = await buildConsoleApp({ ...services, console: consoleConfig })
  const address = await app.listen({ host: consoleConfig.host, port: consoleConfig.port })
  const operators = await services.db.selectFrom('operator').select('id').limit(1).execute()
  // Scripts and tests read the address from this line.
  console.log(`console listening on ${address.replace('[::1]', 'localhost')}${consoleConfig.publicOrigin ? ` (served as ${consoleConfig.publicOrigin})` : ''}`)
  if (operators.length === 0) console.log('no console operator yet; create the first with: npm run admin -- operator-create <name> --role platform')
  return app
}
