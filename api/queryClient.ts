// The app's one cache of server state. Its keys start with the signed-in user's id, and a session that ends clears it,
// so nothing of one user is ever shown to the next.
import { focusManager, QueryClient, type DefaultOptions } from '@tanstack/react-query'
import { onForegroundChange } from '../platform/appState'
import { shareUnchanged } from '../lib/shareUnchanged'

export const queryDefaults: DefaultOptions = {
  // 'always': a request made offline fails and shows its error at once, instead of waiting paused for a network
  // the browser or phone may wrongly believe is gone.
  // A refetch keeps what did not change (React Query's own sharing copies every record it compares).
  queries: { networkMode: 'always', retry: 1, refetchOnWindowFocus: true, structuralSharing: shareUnchanged },
  mutations: { networkMode: 'always', retry: 0 },
}

/** A client with this app's defaults; tests make their own so no cache is shared between them. */
export function createQueryClient(overrides: DefaultOptions['queries'] = {}) {
  return new QueryClient({ defaultOptions: { ...queryDefaults, queries: { ...queryDefaults.queries, ...overrides } } })
}

export const queryClient = createQueryClient()

// Coming back to the app refetches what is on screen: AppState on the phone, the page's visibility on the web.
focusManager.setEventListener((setFocused) => onForegroundChange((foreground) => setFocused(foreground)))
