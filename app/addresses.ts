// Which address each navigation container opens. Every state of the session gets a container of its own, and a
// container reads the address only when it mounts, so an address that the state cannot show (a training, opened
// before signing in) is kept here until the verified user's container mounts, and opened there once. Only the
// address the app was opened with, or a link that arrives while nobody is verified, is kept: the address bar
// after a sign-out still shows the last user's screen, and that must not carry the next user there.
import { Platform } from 'react-native'
import { CommonActions, getActionFromState, type InitialState, type LinkingOptions } from '@react-navigation/native'
import { settings } from '../platform/settings'
import { getStateFromPath, linkingConfig, linkingFor } from './linking'
import type { Phase } from './routes'
import type { RootRoute, RootStackParamList } from './routeTypes'

type Linking = LinkingOptions<RootStackParamList>
type State = NonNullable<ReturnType<typeof getStateFromPath>>

const parse = (path: string) => getStateFromPath(path, linkingConfig as never)

// States standing for an address that could not be shown.
const afresh = new WeakSet<object>()

let launched = false
let pending: string | undefined

/** The address kept for the verified user's container, if any (for tests and the launch screen). */
export const pendingAddress = {
  get: () => pending,
  clear() {
    pending = undefined
  },
  /** A new process: the next container is the launch one again. */
  reset() {
    pending = undefined
    launched = false
  },
}

/** The links that open the app: its own scheme, the https host of the universal link, and on the web the page itself. */
export function linkPrefixes(): string[] {
  const prefixes = ['vantor://']
  if (settings.universalLink) {
    try {
      prefixes.push(`https://${new URL(settings.universalLink).host}`)
    } catch {
      // The build checks the setting; a broken one only loses the https links.
    }
  }
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) prefixes.push(window.location.origin)
  return prefixes
}

/**
 * The state an address gives in a container whose stack holds `routeNames`, or undefined when that container cannot
 * show it. Routes it does not hold are left out and its first route is put beneath, so Back always has a way home.
 */
export function stateIn(routeNames: readonly RootRoute[], path: string): State | undefined {
  const state = parse(path)
  const routes = state?.routes ?? []
  const focused = routes[routes.length - 1]
  if (!state || !focused || !routeNames.includes(focused.name as RootRoute)) return undefined
  const kept = routes.filter((r) => routeNames.includes(r.name as RootRoute))
  if (kept[0].name !== routeNames[0]) kept.unshift({ name: routeNames[0] } as (typeof kept)[number])
  return { ...state, routes: kept, index: kept.length - 1 } as State
}

export type ContainerLinking = { linking: Linking; initialState?: InitialState }

/**
 * The linking of a container that is mounting now, for a state of the session whose stack holds `routeNames`
 * (its first is where it starts). Call once per container.
 */
export function containerLinking(phase: Phase, routeNames: readonly RootRoute[], prefixes: string[]): ContainerLinking {
  const launch = !launched
  launched = true
  const verified = phase === 'BottomTab'
  // A session has ended: what was kept before it belongs to no one now.
  if (!launch && phase === 'signedOut') pending = undefined
  const base = linkingFor(prefixes)
  // The first container of the process reads the address the app was opened with; later ones start where their
  // state starts, or at the kept address, never at what the address bar or the phone's launch link still says.
  let initialState: InitialState | undefined
  if (!launch) {
    const kept = verified && pending ? stateIn(routeNames, pending) : undefined
    initialState = kept ?? { routes: [{ name: routeNames[0] }] }
  }
  if (verified) pending = undefined

  // On the web this is also asked on Back and Forward, whose addresses are the browser's own history, not a link
  // the user opened: only the launch container's first read keeps one. On phones it is asked only for links.
  let reads = 0
  const keeps = () => !verified && (Platform.OS !== 'web' || (launch && reads === 1))

  return {
    initialState,
    linking: {
      ...base,
      ...(launch ? {} : { getInitialURL: () => null }),
      getStateFromPath(path) {
        reads += 1
        const state = stateIn(routeNames, path)
        if (state) return state
        const address = path.startsWith('/') ? path : `/${path}`
        // Not an address of the app (WeChat's return through the universal link's /app/ path): nothing to open.
        if (!parse(address)) return undefined
        if (keeps() && address.replace(/[?#].*$/, '') !== '/') pending = address
        // A link on a phone that this state cannot show leaves the screens as they are.
        if (Platform.OS !== 'web') return undefined
        // In the browser (Back into a session that has ended, say) the state starts afresh: its first screen, and
        // that screen's address in the bar instead of the one it cannot show.
        const fresh = { routes: [{ name: routeNames[0] }] } as State
        afresh.add(fresh)
        return fresh
      },
      getActionFromState(state, options) {
        // A reset, not a navigation: one to the screen already shown would change nothing, leaving the address.
        if (afresh.has(state as State)) return CommonActions.reset({ index: 0, routes: [{ name: routeNames[0] }] }) as never
        return getActionFromState(state, options)
      },
    },
  }
}
