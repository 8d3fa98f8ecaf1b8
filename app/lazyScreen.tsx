// Screens off the sign-in path load their code the first time they are shown (on the web a chunk of its own),
// so the script that draws the login screen carries only what the login screen needs. Only screens go through here,
// never a navigator: a navigator that mounts after its route gained focus never hears of that focus.
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react'
import { View } from 'react-native'

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  const Screen = lazy(async () => ({ default: await load() }))
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<View style={blank} />}>
        <Screen {...props} />
      </Suspense>
    )
  }
  return LazyScreen
}

// While the code arrives the page stays blank and white, as the page it becomes.
const blank = { flex: 1, backgroundColor: '#ffffff' } as const
