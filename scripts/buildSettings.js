// Checked when the app config is read (every build) and by the export script.
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

function checkBaseUrl(value) {
  if (value === undefined || value === '') return ''
  let url
  try {
    url = new URL(value)
  } catch {
    throw new Error(`EXPO_PUBLIC_BASE_URL is not a URL: ${value}`)
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error(`EXPO_PUBLIC_BASE_URL must use HTTPS unless it points at this machine: ${value}`)
  }
  return value.replace(/\/+$/, '')
}

// The id becomes the URL scheme WeChat returns to on iOS, so a typo would only show on a device.
function checkWechatAppId(value) {
  if (value === undefined || value === '') return ''
  if (!/^wx[0-9a-f]{16}$/.test(value)) throw new Error(`EXPO_PUBLIC_WECHAT_APPID must be wx followed by 16 hex digits: ${value}`)
  return value
}

// Its host is the one the phones verify for app links and universal links, which only HTTPS allows.
function checkUniversalLink(value) {
  if (value === undefined || value === '') return ''
  let url
  try {
    url = new URL(value)
  } catch {
    throw new Error(`EXPO_PUBLIC_UNIVERSAL_LINK is not a URL: ${value}`)
  }
  if (url.protocol !== 'https:') throw new Error(`EXPO_PUBLIC_UNIVERSAL_LINK must use HTTPS: ${value}`)
  return value
}

/** The host whose links open the app, from the universal link (name, and port when it has one); empty without one. */
function linkHost(universalLink) {
  if (!universalLink) return { host: '', hostname: '', port: '' }
  const { host, hostname, port } = new URL(universalLink)
  return { host, hostname, port }
}

// The web app's addresses that open the app instead when it is installed: the start page and the
// first segment of every screen address. The server's apple-app-site-association claims the same.
const appLinkPaths = { exact: ['/'], prefixes: ['/training', '/course', '/files', '/appraisal', '/account'] }

module.exports = { checkBaseUrl, checkWechatAppId, checkUniversalLink, linkHost, appLinkPaths }
