// The signed-in user's details, kept per session between requests while the versions the triggers keep say they
// stand, as the training lists are (training/kept.ts): the session and the account are checked on every request.
import type { SessionReader } from '../../auth'
import { keptPerSession } from '../training/kept'
import { userDetailsWithSession } from './queries'

/** 8 MB: a user's details are a few hundred bytes, so some tens of thousands of sessions. */
const DETAILS_BUDGET_BYTES = 8 * 1024 * 1024

/** The signed-in user's details, as the reply's bytes: the versions are the user's shown columns and all names'. */
export const userDetails = (readSession: SessionReader) => keptPerSession(readSession, DETAILS_BUDGET_BYTES, userDetailsWithSession, 'the details')
