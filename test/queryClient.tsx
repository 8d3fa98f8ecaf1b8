// Test aid: each mounted screen gets its own query cache with the app's defaults, without waiting between retries.
import type { ReactElement } from 'react'
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query'
import { createQueryClient } from '../api/queryClient'

/** The cache of the screen mounted last, for tests that look into it. */
export let testQueryClient: QueryClient = createQueryClient()

export function withQueryClient(ui: ReactElement): ReactElement {
  // gcTime Infinity: no garbage-collection timer outlives the test.
  testQueryClient = createQueryClient({ retryDelay: 0, gcTime: Infinity })
  const defaults = testQueryClient.getDefaultOptions()
  testQueryClient.setDefaultOptions({ ...defaults, mutations: { ...defaults.mutations, gcTime: Infinity } })
  return <QueryClientProvider client={testQueryClient}>{ui}</QueryClientProvider>
}
