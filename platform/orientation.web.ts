// Twin of orientation.native.ts. Phone browsers lock the orientation only in full screen, so landscape asks for it first.
// A computer's browser has no orientation to lock: there the page stays as it is, rather than filling the monitor.
type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void }

const orientation = (): LockableOrientation | undefined => (typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation | undefined) : undefined)

const isPhone = () => typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches

export function lockLandscape() {
  if (typeof document === 'undefined' || !isPhone()) return
  const enter = document.fullscreenElement ? Promise.resolve() : document.documentElement.requestFullscreen?.()
  Promise.resolve(enter)
    .then(() => orientation()?.lock?.('landscape'))
    .catch(() => undefined)
}

export function lockPortrait() {
  if (typeof document === 'undefined') return
  Promise.resolve(orientation()?.lock?.('portrait'))
    .catch(() => undefined)
    .then(() => (document.fullscreenElement ? document.exitFullscreen?.() : undefined))
    .catch(() => undefined)
}
