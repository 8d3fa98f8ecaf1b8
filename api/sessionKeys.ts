// The session on the device: "@token" is a secret and lives in the secure store; the rest in the app's store.
import { store } from '../platform/store'
import { secureStore } from '../platform/secureStore'

export const TOKEN_KEY = '@token'
export const USER_ID_KEY = '@userId'
export const PHONE_KEY = '@phone'
export const PRIVACY_KEY = '@hasAgreedPrivacy'

const storeFor = (key: string) => (key === TOKEN_KEY ? secureStore : store)

export const getItem = (key: string) => storeFor(key).getItem(key)
export const setItem = (key: string, value: string) => storeFor(key).setItem(key, value)
export const removeItem = (key: string) => storeFor(key).removeItem(key)

export const readToken = () => getItem(TOKEN_KEY)

/** Removes the three session keys one after another; the consent flag stays. */
export async function clearSession() {
  await removeItem(USER_ID_KEY)
  await removeItem(TOKEN_KEY)
  await removeItem(PHONE_KEY)
}
