// Screens off the sign-in path load their code the first time they are shown (on the web a chunk of its own),
// so the script that draws the login screen carries only what the login screen needs. Only screens go through here,
// never a navigator: a navigator that mounts after its route gained focus never hears of that focus.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactElement, type ReactNode } from 'react'
import { View } from 'react-native'
import { ErrorState } from '../components/states'

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  const fresh = () => lazy(async () => ({ default: await load() }))
  // Shared by every mount of the screen, so code that loaded once is never asked for again.
  let Screen = fresh()
  function LazyScreen(props: P) {
    const [, setAttempt] = useState(0)
    // React keeps a lazy component's failure for good, so "重试" needs a new one: a fresh import, for which the
    // bundler fetches a chunk that failed once again.
    function retry() {
      Screen = fresh()
      setAttempt((n) => n + 1)
    }
    return (
      <CodeBoundary onRetry={retry}>
        <Suspense fallback={<View style={blank} />}>
          <Screen {...props} />
        </Suspense>
      </CodeBoundary>
    )
  }
  return LazyScreen
}

type BoundaryProps = { children: ReactNode; onRetry: () => void }

/** Only this screen shows the failure; the header, the tabs and the other screens stay usable. */
class CodeBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  render() {
    if (!this.state.failed) return this.props.children
    return (
      <View style={blank}>
        <ErrorState
          onRetry={() => {
            this.setState({ failed: false })
            this.props.onRetry()
          }}
        />
      </View>
    )
  }
}

// While the code arrives the page stays blank and white, as the page it becomes.
const blank = { flex: 1, backgroundColor: '#ffffff' } as const
