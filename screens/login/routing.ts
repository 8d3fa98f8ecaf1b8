// Where a signed-in user goes next, the same after every way of signing in.
import { field } from '../../api/records'
import { routeForUser } from '../../api/session'

export type NextRoute = 'Basicinfo' | 'CheckInfo' | 'BottomTab'

/** A company id of 0 names no company, so that user still has a profile to complete. */
export function nextRouteFor(user: unknown): NextRoute {
  const companyId = field(user, 'companyId')
  if (companyId === 0 || companyId === '0') return 'Basicinfo'
  return routeForUser(user)
}
