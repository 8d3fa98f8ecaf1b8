// The session's life: how it starts (the launch check, a phone or WeChat sign-in), who is signed in while it lasts,
// and how it ends (sign-out, deletion, expiry). Whatever ends it ends it everywhere: the keys on the device, the user
// in memory, the details loader and the query cache, so nothing of one user reaches the next.
import { showAlert } from '../platform/alert'
import { EXPIRED_MESSAGE, NETWORK_MESSAGE } from './decode'
import { onSessionExpired, type Outcome } from './httpClient'
import { getUserDetails, login, logout } from './loginApi'
import { queryClient } from './queryClient'
import { field, isRecord, type Id } from './records'
import { clearSession, getItem, PHONE_KEY, setItem, TOKEN_KEY, USER_ID_KEY } from './sessionKeys'
import { sessionState } from './sessionState'
import { deleteUser } from './userApi'

let current: unknown = ''

/** The current user's details for this process: the empty text when nobody is known. */
export const userStore = {
  getData: (): unknown => current,
  setData: (value: unknown) => {
    current = value
  },
  clearData: () => {
    current = ''
  },
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''
const isId = (value: unknown): value is Id => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')

/** The details of a user, asked of the server: the record, or the outcome that stood in its way. */
export type DetailsResult = { kind: 'ok'; user: Record<string, unknown> } | Exclude<Outcome, { kind: 'ok' }>

export class UserInfoLoader {
  userInfo: Record<string, unknown> | undefined = undefined

  /** Cached for the session only; `refresh` always asks the server. Anything but a record is not cached. */
  async getData(userId: unknown, refresh?: boolean): Promise<DetailsResult> {
    if (!refresh && this.userInfo) return { kind: 'ok', user: this.userInfo }
    const outcome = await getUserDetails(userId)
    if (outcome.kind !== 'ok') return outcome
    if (!isRecord(outcome.data)) return { kind: 'failed' }
    this.userInfo = outcome.data
    return { kind: 'ok', user: outcome.data }
  }

  clear() {
    this.userInfo = undefined
  }
}

const processLoader = new UserInfoLoader()

// Set while the user ends the session themselves: a 401 to the logout (or to anything still in flight) is then
// part of that ending, not an expiry to tell them about.
let endingByUser = false

/** Who is signed in from now on; the navigator follows at once. `seed` fills the fresh cache before any screen reads it. */
export function startSession(userId: Id, user: Record<string, unknown>, seed?: (client: typeof queryClient) => void) {
  endingByUser = false
  queryClient.clear()
  seed?.(queryClient)
  processLoader.userInfo = user
  userStore.setData(user)
  sessionState.set({ userId, user })
}

/** The signed-in user's details changed (a saved profile, a refreshed verification state). */
export function updateSessionUser(user: Record<string, unknown>) {
  const state = sessionState.get()
  if (!state) return
  processLoader.userInfo = user
  userStore.setData(user)
  sessionState.set({ userId: state.userId, user })
}

export type EndReason = 'signOut' | 'deleted' | 'expired'

/**
 * Ends the session here: the navigator drops the signed-in screens first (synchronously, so no screen of the old user
 * renders again), then the keys go. A store that cannot remove a key must not keep anyone signed in in memory.
 */
export async function endSession(reason: EndReason) {
  const hadSession = sessionState.get() !== null
  sessionState.set(null)
  userStore.clearData()
  processLoader.clear()
  queryClient.clear()
  await clearSession().catch(() => undefined)
  if (reason === 'expired' && hadSession && !endingByUser) showAlert('提示', EXPIRED_MESSAGE, [{ text: '确定' }])
}

// The request layer reports every 401; only the first while a session lasts ends it and says so.
onSessionExpired(() => {
  if (sessionState.get() === null || endingByUser) return
  void endSession('expired')
})

/** Sign-out: the server is told first, while the request still carries the session's token. */
export async function signOut() {
  endingByUser = true
  await logout()
  await endSession('signOut')
}

/**
 * Deletes the account, then signs out; nothing changes until the server has answered the deletion. A refusal or a
 * failure keeps the user signed in and is handed back for the screen to show.
 */
export async function deleteAccount(): Promise<Exclude<Outcome, { kind: 'ok' }> | undefined> {
  const state = sessionState.get()
  if (!state) return undefined
  const outcome = await deleteUser(state.userId)
  if (outcome.kind === 'expired') return undefined
  if (outcome.kind !== 'ok') return outcome
  endingByUser = true
  await logout()
  await endSession('deleted')
  return undefined
}

/** The launch decision: who the stored session belongs to, or why there is none. */
export type LaunchResult =
  | { kind: 'signedIn' }
  | { kind: 'signedOut'; notice?: string }
  /** The details could not be had (no network, a refusal): the session may well be sound, so it is kept. */
  | { kind: 'unknown'; message: string }

/**
 * A request that needs only the stored user id and token, sent beside the details request at launch so the first
 * screen's rows are not one round trip behind it. `seed` puts its (pending) answer into the cache of the session
 * once that has started; nothing is kept when the launch decides otherwise.
 */
export type LaunchPrefetch = (userId: Id) => { seed(client: typeof queryClient): void }

/** The stored-session check at launch: stored token → details request (with `alongside`) → decided. */
export async function restoreSession(alongside?: LaunchPrefetch): Promise<LaunchResult> {
  if (sessionState.get()) return { kind: 'signedIn' }
  const token = await getItem(TOKEN_KEY)
  if (!token) return { kind: 'signedOut' }
  const storedId = await getItem(USER_ID_KEY)
  let userId: unknown
  try {
    userId = storedId == null ? undefined : JSON.parse(storedId)
  } catch {
    userId = storedId
  }
  // A token without its user names nobody: the profile form would take it for a new account.
  if (!isId(userId)) {
    await clearSession().catch(() => undefined)
    return { kind: 'signedOut' }
  }
  const early = alongside?.(userId)
  const details = await processLoader.getData(userId, true)
  if (details.kind === 'ok') {
    startSession(userId, details.user, early?.seed)
    return { kind: 'signedIn' }
  }
  if (details.kind === 'expired') {
    await endSession('signOut')
    return { kind: 'signedOut', notice: EXPIRED_MESSAGE }
  }
  return { kind: 'unknown', message: details.kind === 'refused' && details.message ? details.message : NETWORK_MESSAGE }
}

export type SignInResult = 'success' | 'fail' | 'faild' | undefined

/**
 * Keeps a sign-in the server granted: the keys, then the user's details with the new token. Details that cannot be
 * had undo the keys and report the failure, rather than sending a known user to the profile form.
 */
export async function completeSignIn(userId: Id, token: string, phone?: string): Promise<DetailsResult> {
  try {
    await setItem(USER_ID_KEY, JSON.stringify(userId))
    await setItem(TOKEN_KEY, token)
    if (phone !== undefined) await setItem(PHONE_KEY, phone)
  } catch {
    // A store that cannot be written leaves the session for this process only; sign-in goes on.
  }
  const details = await processLoader.getData(userId, true)
  if (details.kind === 'ok') startSession(userId, details.user)
  else await clearSession().catch(() => undefined)
  return details
}

/**
 * A sign-in the server granted, by phone or by WeChat, taken up: the session starts, and the navigator shows the
 * screens that fit the user. What stood in the way comes back as the words to show, the server's own where it gave any.
 */
export async function takeUpSignIn(userId: Id, token: string, phone?: string): Promise<string | undefined> {
  const details = await completeSignIn(userId, token, phone)
  if (details.kind === 'ok') return undefined
  return details.kind === 'refused' && details.message ? details.message : NETWORK_MESSAGE
}

/** Phone sign-in (with an open id: binding a WeChat account). Refusals and failures are shown here. */
export async function signIn(phone: string, code: string, isLogin?: boolean, openId?: string): Promise<SignInResult> {
  if (!isLogin) return (await restoreSession()).kind === 'signedIn' ? 'success' : 'fail'
  if (!phone || !code) return 'fail'
  const outcome = await login(phone, code, openId)
  if (outcome.kind === 'failed') {
    showAlert(NETWORK_MESSAGE, undefined, [{ text: '确定' }])
    return undefined
  }
  const userId = field(outcome.kind === 'ok' ? outcome.data : undefined, 'userId')
  if (outcome.kind === 'ok' && isId(userId)) {
    const failure = await takeUpSignIn(userId, String(field(outcome.data, 'token') ?? ''), phone)
    if (failure === undefined) return 'success'
    showAlert(failure, undefined, [{ text: '确定' }])
    return undefined
  }
  showAlert(outcome.kind === 'refused' && outcome.message ? outcome.message : '登录失败', undefined, [{ text: '确定' }])
  return 'faild'
}

/** The routing rule of a signed-in user: which screens fit the state of the profile. */
export function routeForUser(user: unknown): 'Basicinfo' | 'CheckInfo' | 'BottomTab' {
  const companyId = field(user, 'companyId')
  // Company 0 names no company: that user still has a profile to complete.
  if (isEmpty(companyId) || companyId === 0 || companyId === '0') return 'Basicinfo'
  const status = field(user, 'status')
  return status === 0 || status === '0' ? 'CheckInfo' : 'BottomTab'
}
