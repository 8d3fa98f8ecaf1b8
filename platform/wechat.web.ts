// Twin of wechat.native.ts: no WeChat SDK in a browser.
export const wechat = {
  registerApp: async (_appId: string, _universalLink: string) => false,
  isWXAppInstalled: async () => false,
  sendAuthRequest: async (_scope: string, _state: string): Promise<never> => {
    throw new Error('WeChat is not available on the web')
  },
}
