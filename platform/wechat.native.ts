// Twin of wechat.web.ts, backed by the expo-native-wechat module. A build without its native part
// (Expo Go, a client built before it was added) behaves as a phone without WeChat.
import type { WechatAuthResponse } from './wechat'

type Sdk = typeof import('expo-native-wechat')

let sdk: Sdk | null | undefined
function load(): Sdk | null {
  if (sdk === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- required on first use, so a build without the native module still starts
      sdk = require('expo-native-wechat') as Sdk
    } catch {
      sdk = null
    }
  }
  return sdk
}

// The module rejects a refused or cancelled authorisation with "[Native Wechat]: (code) text"; the app wants the code back.
const REFUSAL = /^\[Native Wechat\]: \((-?\d+)\) ?(.*)$/s

export const wechat = {
  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    const s = load()
    if (!s || !appId) return false
    return (await s.registerApp({ appid: appId, universalLink: universalLink || undefined })) ?? true
  },
  async isWXAppInstalled(): Promise<boolean> {
    const s = load()
    return s ? !!(await s.isWechatInstalled()) : false
  },
  async sendAuthRequest(scope: string, state: string): Promise<WechatAuthResponse> {
    const s = load()
    if (!s) throw new Error('WeChat SDK is not linked')
    try {
      const response = await s.sendAuthRequest({ scope, state })
      return { errCode: response.errorCode ?? 0, code: response.data?.code, errStr: response.errorStr ?? undefined }
    } catch (error) {
      const m = error instanceof Error ? REFUSAL.exec(error.message) : null
      if (m) return { errCode: Number(m[1]), errStr: m[2] }
      throw error
    }
  },
}
