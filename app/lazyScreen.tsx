// Screens off the sign-in path load their code the first time they are shown (on the web a chunk of its own),
// so the script that draws the login screen carries only what the login screen needs. Only screens go through here,
// never a navigator: a navigator that mounts after its route gained focus never hears of that focus.
//
// Not React's lazy and Suspense: once a Suspense fallback is up, React holds the content back until 300 ms after it,
// however soon the code arrived, and every opening of a screen whose code came late paid that. Here the screen shows
// blank while its code arrives and draws as soon as it is there; code that was loaded ahead draws at once.
import { Component, useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react'
import { View } from 'react-native'
import { ErrorState } from '../components/states'
import type { RootRoute } from './routeTypes'

const preloaders = new Map<RootRoute, () => void>()

/**
 * Asks for a screen's code before it is shown (a screen the user is likely to open next), so its opening waits for
 * no download. Only for screens made with a `name`; does nothing for others or once the code is there.
 */
export function preloadScreen(name: RootRoute) {
  preloaders.get(name)?.()
}

/** Runs `task` once the app has nothing else to do (what is on screen drawn, its replies handled); returns a cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 2000 })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(task, 200)
  return () => clearTimeout(id)
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, name?: RootRoute): (props: P) => ReactElement {
  // Shared by every mount of the screen, so code that loaded once is never asked for again; a failed load is
  // forgotten, so the next attempt is a fresh import, for which the bundler fetches the chunk again.
  let Screen: ComponentType<P> | undefined
  let pending: Promise<ComponentType<P>> | undefined
  const code = () =>
    (pending ??= load().then(
      (loaded) => (Screen = loaded),
      (error: unknown) => {
        pending = undefined
        throw error
      },
    ))
  if (name) preloaders.set(name, () => void code().catch(() => undefined))

  function LazyScreen(props: P) {
    const [state, setState] = useState<'waiting' | 'failed' | 'ready'>(Screen ? 'ready' : 'waiting')
    useEffect(() => {
      if (state !== 'waiting') return
      let live = true
      code().then(
        () => live && setState('ready'),
        () => live && setState('failed'),
      )
      return () => {
        live = false
      }
    }, [state])
    if (state === 'failed') return <Failure onRetry={() => setState('waiting')} />
    if (!Screen) return <View style={blank} />
    return (
      <CodeBoundary>
        <Screen {...props} />
      </CodeBoundary>
    )
  }
  return LazyScreen
}

function Failure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={blank}>
      <ErrorState onRetry={onRetry} />
    </View>
  )
}

/** Only this screen shows the failure; the header, the tabs and the other screens stay usable. */
class CodeBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  render() {
    if (!this.state.failed) return this.props.children
    return <Failure onRetry={() => this.setState({ failed: false })} />
  }
}

// While the code arrives the page stays blank and white, as the page it becomes.
const blank = { flex: 1, backgroundColor: '#ffffff' } as const
