// Twin of leaveGuard.web.ts: an app has no page to reload; leaving a screen is asked by the screen itself.
export function guardPageLeave(): () => void {
  return () => undefined
}
