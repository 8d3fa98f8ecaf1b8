// What WeChat's iOS SDK needs in Info.plist, which expo-native-wechat's own plugin (Android only) leaves out:
// the URL type WeChat returns to (the app id as scheme) and the schemes the SDK asks iOS about before it
// hands over to WeChat (without them iOS answers "not installed" and the SDK refuses to register).
const { withInfoPlist } = require('expo/config-plugins')

const QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI']
const URL_NAME = 'weixin'

/** @param {import('expo/config-plugins').InfoPlist} plist */
function applyWechat(plist, appId) {
  const queried = plist.LSApplicationQueriesSchemes ?? []
  plist.LSApplicationQueriesSchemes = [...queried, ...QUERY_SCHEMES.filter((s) => !queried.includes(s))]
  // A build without an app id has WeChat sign-in hidden and no scheme to return to.
  if (appId) {
    const others = (plist.CFBundleURLTypes ?? []).filter((t) => t.CFBundleURLName !== URL_NAME)
    plist.CFBundleURLTypes = [...others, { CFBundleTypeRole: 'Editor', CFBundleURLName: URL_NAME, CFBundleURLSchemes: [appId] }]
  }
  return plist
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ appId?: string }>} */
const withWechatIos = (config, { appId = '' } = {}) =>
  withInfoPlist(config, (c) => {
    c.modResults = applyWechat(c.modResults, appId)
    return c
  })

module.exports = withWechatIos
module.exports.applyWechat = applyWechat
