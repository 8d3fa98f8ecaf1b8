// Twin of settings.web.ts. The export script refuses a native build without a base URL.
import Constants from 'expo-constants'

const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, string | undefined>

export const settings = {
  baseUrl: extra.baseUrl ?? '',
  wechatAppId: extra.wechatAppId ?? '',
  universalLink: extra.universalLink ?? '',
}
