// Who is signed in, for the screens: the user id and details held in memory while the session lasts. The navigator
// shows the signed-in screens only while there is one, and query keys start with its user id.
import { useSyncExternalStore } from 'react'
import type { Id } from './records'

export type SessionState = { userId: Id; user: Record<string, unknown> } | null

let state: SessionState = null
const listeners = new Set<() => void>()

export const sessionState = {
  get: (): SessionState => state,
  set(next: SessionState) {
    state = next
    listeners.forEach((listener) => listener())
  },
  subscribe(listener: () => void) {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
}

export function useSession(): SessionState {
  return useSyncExternalStore(sessionState.subscribe, sessionState.get, sessionState.get)
}

export function useSessionUserId(): Id | undefined {
  return useSession()?.userId
}
