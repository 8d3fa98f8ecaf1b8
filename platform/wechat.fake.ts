// A scriptable WeChat SDK for tests: say whether WeChat is installed and how the authorisation answers.
import type { WechatAuthResponse } from './wechat'

export const wechatCalls: { op: string; args: unknown[] }[] = []
export const fakeWechat: {
  installed: boolean | Error
  /** The next authorisation outcome: a response, or an error the request fails with. */
  auth: WechatAuthResponse | Error
} = { installed: true, auth: { errCode: 0, code: 'code-1' } }

export function resetWechat() {
  wechatCalls.length = 0
  fakeWechat.installed = true
  fakeWechat.auth = { errCode: 0, code: 'code-1' }
}

export const wechat = {
  async registerApp(appId: string, universalLink: string) {
    wechatCalls.push({ op: 'registerApp', args: [appId, universalLink] })
    return true
  },
  async isWXAppInstalled() {
    wechatCalls.push({ op: 'isWXAppInstalled', args: [] })
    if (fakeWechat.installed instanceof Error) throw fakeWechat.installed
    return fakeWechat.installed
  },
  async sendAuthRequest(scope: string, state: string) {
    wechatCalls.push({ op: 'sendAuthRequest', args: [scope, state] })
    if (fakeWechat.auth instanceof Error) throw fakeWechat.auth
    return fakeWechat.auth
  },
}
