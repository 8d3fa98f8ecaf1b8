// Twin of settings.native.ts. Without a base URL the web app talks to the server that served it.
// The page reads the settings as the bundler wrote them into its script (Expo inlines EXPO_PUBLIC_ variables) rather
// than from the app config through expo-constants, whose module and the manifest it carries would load before the
// first screen. The app config has checked them already (scripts/buildSettings.js); the base URL is trimmed the same.
const origin = typeof window !== 'undefined' && window.location ? window.location.origin : ''
const baseUrl = (process.env.EXPO_PUBLIC_BASE_URL ?? '').replace(/\/+$/, '')

export const settings = {
  baseUrl: baseUrl || `${origin}/train-app`,
  wechatAppId: process.env.EXPO_PUBLIC_WECHAT_APPID ?? '',
  universalLink: process.env.EXPO_PUBLIC_UNIVERSAL_LINK ?? '',
}
