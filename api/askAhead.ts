// A press that opens a page can ask for the page's data at once, beside the navigation and the page's code, instead
// of once the page has mounted. The page, mounting, takes what that press asked for (on its way, or arrived since) as
// its own reply rather than asking again; an opening no press prepared (an address typed in, a later visit) asks anew.
import type { QueryClient, QueryKey } from '@tanstack/react-query'

const askedAt = new Map<string, number>()
const keyOf = (queryKey: QueryKey) => JSON.stringify(queryKey)

/** Always a fresh request (the page would have made one), unless one for the same key is still on its way. */
export function askAhead<T>(client: QueryClient, queryKey: QueryKey, queryFn: () => Promise<T>) {
  askedAt.set(keyOf(queryKey), Date.now())
  void client.prefetchQuery({ queryKey, queryFn, staleTime: 0 })
}

/** The page query's `refetchOnMount`: no second request for what a press has just asked for. */
export const unlessAskedAhead =
  (queryKey: QueryKey) =>
  (query: { state: { fetchStatus: string; dataUpdatedAt: number } }): boolean => {
    const at = askedAt.get(keyOf(queryKey))
    return !(at !== undefined && (query.state.fetchStatus === 'fetching' || query.state.dataUpdatedAt >= at))
  }

/** The page has mounted: what was asked ahead is taken, once. */
export const takeAskedAhead = (queryKey: QueryKey) => void askedAt.delete(keyOf(queryKey))
