// Test aid: each mounted screen gets its own query cache with the app's defaults, without waiting between retries.
import type { ReactElement } from 'react'
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query'
import { createQueryClient } from '../api/queryClient'

/** The cache of the screen mounted last, for tests that look into it. */
export let testQueryClient: QueryClient = createQueryClient()
const made = new Set<QueryClient>()

/**
 * Empties every cache the file's screens used. A query with a lifetime of its own (the exam's paper, kept a minute)
 * schedules its removal past the test client's default, and that timer would keep Jest alive after the last test.
 */
function clearTestQueryClients() {
  for (const client of made) client.clear()
  made.clear()
}
// Registered by every test file that imports this aid, as it loads.
afterAll(clearTestQueryClients)

export function withQueryClient(ui: ReactElement): ReactElement {
  // gcTime Infinity: no garbage-collection timer outlives the test, but a query's own (emptied after the file).
  testQueryClient = createQueryClient({ retryDelay: 0, gcTime: Infinity })
  made.add(testQueryClient)
  const defaults = testQueryClient.getDefaultOptions()
  testQueryClient.setDefaultOptions({ ...defaults, mutations: { ...defaults.mutations, gcTime: Infinity } })
  return <QueryClientProvider client={testQueryClient}>{ui}</QueryClientProvider>
}
