// The app's one cache of server state. Its keys start with the signed-in user's id, and a session that ends clears it,
// so nothing of one user is ever shown to the next.
import { QueryClient } from '@tanstack/react-query'

export const queryClient = new QueryClient({
  defaultOptions: {
    // 'always': a request made offline fails and shows its error at once, instead of waiting paused for a network
    // the browser or phone may wrongly believe is gone.
    queries: { networkMode: 'always', retry: 1, refetchOnWindowFocus: true },
    mutations: { networkMode: 'always', retry: 0 },
  },
})
