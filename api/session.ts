// The current user in memory, its loader, and the sign-in routine.
import { showAlert } from '../platform/alert'
import { valueOf } from './httpClient'
import { getUserDetails, login } from './loginApi'
import { field, isRecord } from './records'
import { getItem, PHONE_KEY, setItem, TOKEN_KEY, USER_ID_KEY } from './sessionKeys'
import { sessionState } from './sessionState'

let current: unknown = ''

/** The current user's details for this process: the empty text when nobody is known. */
export const userStore = {
  getData: (): unknown => current,
  setData: (value: unknown) => {
    current = value
    sessionState.set(isRecord(value) && (typeof value.userId === 'number' || typeof value.userId === 'string') ? { userId: value.userId, user: value } : null)
  },
  clearData: () => {
    current = ''
    sessionState.set(null)
  },
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

export class UserInfoLoader {
  userInfo: unknown = undefined

  async getData(userId: unknown, refresh?: boolean): Promise<unknown> {
    if (!refresh && !isEmpty(this.userInfo)) return this.userInfo
    this.userInfo = valueOf(await getUserDetails(userId))
    return this.userInfo ?? {}
  }
}

const processLoader = new UserInfoLoader()

export type SignInResult = 'success' | 'fail' | 'faild' | undefined

export async function signIn(phone: string, code: string, isLogin?: boolean, openId?: string): Promise<SignInResult> {
  if (!isLogin) return checkStoredSession()
  if (!phone || !code) return 'fail'
  const reply = valueOf(await login(phone, code, openId))
  if (reply === undefined) return undefined
  const userId = field(reply, 'userId')
  if (isRecord(reply) && !isEmpty(userId)) {
    try {
      await setItem(USER_ID_KEY, JSON.stringify(userId))
      await setItem(TOKEN_KEY, String(reply.token ?? ''))
      await setItem(PHONE_KEY, phone)
    } catch {
      // A store that cannot be written leaves the session for this process only; sign-in goes on.
    }
    userStore.setData(await processLoader.getData(userId, true))
    return 'success'
  }
  showAlert(typeof reply === 'string' ? reply : '登录失败', undefined, [{ text: '确定' }])
  return 'faild'
}

async function checkStoredSession(): Promise<SignInResult> {
  const token = await getItem(TOKEN_KEY)
  if (!token) return 'fail'
  const userId = await getItem(USER_ID_KEY)
  if (userId != null) userStore.setData(await processLoader.getData(userId))
  return 'success'
}

/** The routing rule after a successful sign-in: which screen fits the state of the profile. */
export function routeForUser(user: unknown): 'Basicinfo' | 'CheckInfo' | 'BottomTab' {
  const companyId = field(user, 'companyId')
  // Company 0 names no company: that user still has a profile to complete.
  if (isEmpty(companyId) || companyId === 0 || companyId === '0') return 'Basicinfo'
  const status = field(user, 'status')
  return status === 0 || status === '0' ? 'CheckInfo' : 'BottomTab'
}
