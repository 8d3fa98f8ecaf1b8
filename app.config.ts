import type { ExpoConfig } from 'expo/config'
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkBaseUrl } = require('./scripts/buildSettings.js')

// The three build settings come from the environment at build time, nowhere else.
const baseUrl = checkBaseUrl(process.env.EXPO_PUBLIC_BASE_URL)

const config: ExpoConfig = {
  name: 'vantorAPP',
  slug: 'vantor-app',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/assets/images/icon.png',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'com.orlenta.vantor', associatedDomains: [] },
  android: {
    package: 'com.orlenta.vantor',
    adaptiveIcon: { foregroundImage: './src/assets/images/icon-foreground.png', backgroundColor: '#4b86ff' },
  },
  web: { bundler: 'metro', output: 'single', favicon: './src/assets/images/logo@2x.png' },
  plugins: [
    'expo-secure-store',
    'expo-screen-orientation',
    'expo-video',
    // WeChat's entry activities and the package query it needs on Android.
    'expo-native-wechat',
    ['expo-splash-screen', { image: './src/assets/images/splash.png', imageWidth: 160, backgroundColor: '#ffffff' }],
  ],
  extra: {
    baseUrl,
    wechatAppId: process.env.EXPO_PUBLIC_WECHAT_APPID ?? '',
    universalLink: process.env.EXPO_PUBLIC_UNIVERSAL_LINK ?? '',
  },
}

export default config
