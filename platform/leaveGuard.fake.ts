// Test twin of leaveGuard: `pageGuarded()` says whether a reload would ask now.
let guards = 0

export function guardPageLeave(): () => void {
  guards += 1
  let on = true
  return () => {
    if (on) guards -= 1
    on = false
  }
}

export const pageGuarded = () => guards > 0
