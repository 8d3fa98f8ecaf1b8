// The stored-session check of a launch, started as the bundle loads rather than after the first drawing: its requests
// (the user's details, and the first tab's list beside them) are on their way while the screens' code still loads.
import { restoreSession, type LaunchResult } from '../api/session'
import { prefetchTrainingListAtLaunch } from '../screens/training/queries'

/** The stored session's state; a store that cannot be read holds no session we can use. */
export const askSession = (): Promise<LaunchResult> => restoreSession(prefetchTrainingListAtLaunch).catch((): LaunchResult => ({ kind: 'signedOut' }))

export type LaunchCheck = { pending: Promise<LaunchResult>; decided?: LaunchResult }

let early: LaunchCheck | undefined

/** Starts the check now, for the app's first mount to take up. */
export function startLaunchCheck(): Promise<LaunchResult> {
  const check: LaunchCheck = { pending: askSession() }
  void check.pending.then((result) => (check.decided = result))
  early = check
  return check.pending
}

/** The check started at load, handed to one mount only: a later mount (a test's fresh app) asks anew. */
export function takeLaunchCheck(): LaunchCheck {
  const check = early ?? { pending: askSession() }
  early = undefined
  return check
}
