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

module.exports = { checkBaseUrl }
