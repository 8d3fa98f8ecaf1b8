// Test twin of appState: `setForeground` plays the app leaving and coming back.
const listeners = new Set<(foreground: boolean) => void>()

export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function setForeground(foreground: boolean) {
  listeners.forEach((listener) => listener(foreground))
}
