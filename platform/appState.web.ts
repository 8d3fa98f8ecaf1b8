// Twin of appState.native.ts: a page is in front while it is visible (its tab shown, the browser not minimised).
export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined
  const onChange = () => listener(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', onChange)
  return () => document.removeEventListener('visibilitychange', onChange)
}
