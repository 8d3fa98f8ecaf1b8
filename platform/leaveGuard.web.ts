// Twin of leaveGuard.native.ts: the browser shows its own leave-page question (its text cannot be chosen).
export function guardPageLeave(): () => void {
  if (typeof window === 'undefined') return () => undefined
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    event.preventDefault()
    // Older browsers ask only when returnValue is set.
    event.returnValue = ''
  }
  window.addEventListener('beforeunload', onBeforeUnload)
  return () => window.removeEventListener('beforeunload', onBeforeUnload)
}
