import type { ExpoConfig } from 'expo/config'
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkBaseUrl, checkWechatAppId, checkUniversalLink, linkHost, appLinkPaths } = require('./scripts/buildSettings.js')

// The three build settings come from the environment at build time, nowhere else.
const baseUrl = checkBaseUrl(process.env.EXPO_PUBLIC_BASE_URL)
const wechatAppId = checkWechatAppId(process.env.EXPO_PUBLIC_WECHAT_APPID)
const universalLink = checkUniversalLink(process.env.EXPO_PUBLIC_UNIVERSAL_LINK)
// The server at the universal link's host also serves the web app, so its addresses open the app on phones.
const { host, hostname, port } = linkHost(universalLink) as { host: string; hostname: string; port: string }
// Android names the port apart from the host.
const site = { scheme: 'https', host: hostname, ...(port ? { port } : {}) }

const appLinks: NonNullable<ExpoConfig['android']>['intentFilters'] = host
  ? [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: [
          ...appLinkPaths.exact.map((path: string) => ({ ...site, path })),
          ...appLinkPaths.prefixes.map((pathPrefix: string) => ({ ...site, pathPrefix })),
        ],
      },
    ]
  : []

const config: ExpoConfig = {
  name: 'vantorAPP',
  slug: 'vantor-app',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/assets/images/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'vantor',
  ios: { bundleIdentifier: 'com.orlenta.vantor', associatedDomains: host ? [`applinks:${host}`] : [] },
  android: {
    package: 'com.orlenta.vantor',
    adaptiveIcon: { foregroundImage: './src/assets/images/icon-foreground.png', backgroundColor: '#4b86ff' },
    intentFilters: appLinks,
  },
  // The page itself, its web manifest and icons are in public/.
  web: { bundler: 'metro', output: 'single', favicon: './src/assets/images/logo@2x.png', lang: 'zh-CN' },
  plugins: [
    'expo-secure-store',
    'expo-screen-orientation',
    'expo-video',
    // WeChat's entry activities and the package query it needs on Android.
    'expo-native-wechat',
    // … and what it needs on iOS, which that plugin does not add.
    ['./plugins/withWechatIos', { appId: wechatAppId }],
    ['expo-splash-screen', { image: './src/assets/images/splash.png', imageWidth: 160, backgroundColor: '#ffffff' }],
  ],
  extra: {
    baseUrl,
    wechatAppId,
    universalLink,
  },
}

export default config
