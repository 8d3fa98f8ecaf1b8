// Starts the console's listener beside the API's and says how to get in.
import type { FastifyInstance } from 'fastify'
import { buildConsoleApp, type ConsoleServices } from './app'
import { loadConsoleConfig } from './config'

/**
 * Builds the console's app, the slow part of its start, and gives what opens its listener. Built before the API takes
 * requests: built after, it held the one thread for a second while the first requests waited.
 */
export async function prepareConsole(services: Omit<ConsoleServices, 'console'>): Promise<{ app: FastifyInstance; listen(): Promise<void> } | undefined> {
  const consoleConfig = loadConsoleConfig()
  if (consoleConfig.port === null) return undefined
  const app = await buildConsoleApp({ ...services, console: consoleConfig })
  // The framework loads a plugin when the app is first made ready, else at listen.
  await app.ready()
  return {
    app,
    async listen() {
      const address = await app.listen({ host: consoleConfig.host, port: consoleConfig.port! })
      const operators = await services.db.selectFrom('operator').select('id').limit(1).execute()
      // Scripts and tests read the address from this line.
      console.log(`console listening on ${address.replace('[::1]', 'localhost')}${consoleConfig.publicOrigin ? ` (served as ${consoleConfig.publicOrigin})` : ''}`)
      if (operators.length === 0) console.log('no console operator yet; create the first with: npm run admin -- operator-create <name> --role platform')
    },
  }
}
