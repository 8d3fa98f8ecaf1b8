// WeChat's mobile SDK, the three operations the app uses. The web twin reports WeChat as not installed.
export type WechatAuthResponse = { errCode: number; code?: string; errStr?: string }
export declare const wechat: {
  registerApp(appId: string, universalLink: string): Promise<boolean>
  isWXAppInstalled(): Promise<boolean>
  sendAuthRequest(scope: string, state: string): Promise<WechatAuthResponse>
}
