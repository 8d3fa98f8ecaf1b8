// Twin of settings.native.ts. Without a base URL the web app talks to the server that served it.
import Constants from 'expo-constants'

const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, string | undefined>
const origin = typeof window !== 'undefined' && window.location ? window.location.origin : ''

export const settings = {
  baseUrl: extra.baseUrl || `${origin}/train-app`,
  wechatAppId: extra.wechatAppId ?? '',
  universalLink: extra.universalLink ?? '',
}
