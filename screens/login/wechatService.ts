// WeChat sign-in. Registration only for now; the authorisation flow comes with the sign-in screens.
import { wechat } from '../../platform/wechat'
import { settings } from '../../platform/settings'

export const wechatService = {
  appid: settings.wechatAppId,
  register: () => wechat.registerApp(settings.wechatAppId, settings.universalLink),
}
