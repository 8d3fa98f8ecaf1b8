// Twin of wechat.web.ts. A native module named "WeChat" (filled by a WeChat SDK binding) serves the three calls;
// without it the app behaves as on a phone without WeChat.
import { NativeModules } from 'react-native'
import type { WechatAuthResponse } from './wechat'

type NativeWechat = {
  registerApp(appId: string, universalLink: string): Promise<boolean>
  isWXAppInstalled(): Promise<boolean>
  sendAuthRequest(scope: string, state: string): Promise<WechatAuthResponse>
}

const native = NativeModules.WeChat as NativeWechat | undefined

export const wechat = {
  registerApp: (appId: string, universalLink: string) => native ? native.registerApp(appId, universalLink) : Promise.resolve(false),
  isWXAppInstalled: () => native ? native.isWXAppInstalled() : Promise.resolve(false),
  sendAuthRequest: (scope: string, state: string) =>
    native ? native.sendAuthRequest(scope, state) : Promise.reject(new Error('WeChat SDK is not linked')),
}
