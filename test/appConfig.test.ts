// The app config as a build reads it: from the environment of that build.
import type { ExpoConfig } from 'expo/config'

const SETTINGS = ['EXPO_PUBLIC_BASE_URL', 'EXPO_PUBLIC_WECHAT_APPID', 'EXPO_PUBLIC_UNIVERSAL_LINK'] as const

function configWith(env: Partial<Record<(typeof SETTINGS)[number], string>>): ExpoConfig {
  const saved = SETTINGS.map((k) => [k, process.env[k]] as const)
  for (const k of SETTINGS) delete process.env[k]
  Object.assign(process.env, env)
  try {
    let config: ExpoConfig | undefined
    jest.isolateModules(() => {
      config = require('../app.config').default
    })
    return config!
  } finally {
    for (const [k, v] of saved) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
}

type LinkData = { scheme?: string; host?: string; port?: string; path?: string; pathPrefix?: string }
/** The data entries of the first Android intent filter (the config allows one entry or a list). */
const linkData = (c: ExpoConfig): LinkData[] => [c.android!.intentFilters![0].data ?? []].flat()

const wechatPlugin = (c: ExpoConfig) => c.plugins?.find((p) => Array.isArray(p) && p[0] === './plugins/withWechatIos') as [string, { appId: string }]

describe('links in the app config', () => {
  test('without a universal link a build opens vantor:// only: no app links, no associated domains', () => {
    const c = configWith({})
    expect(c.scheme).toBe('vantor')
    expect(c.android?.intentFilters).toEqual([])
    expect(c.ios?.associatedDomains).toEqual([])
    expect(wechatPlugin(c)[1].appId).toBe('')
  })

  test('on the standard port the host is named alone', () => {
    const c = configWith({ EXPO_PUBLIC_UNIVERSAL_LINK: 'https://train.example.com/app/' })
    expect(c.ios?.associatedDomains).toEqual(['applinks:train.example.com'])
    for (const d of linkData(c)) expect([d.host, d.port]).toEqual(['train.example.com', undefined])
  })

  test("with one, Android verifies and iOS associates the universal link's host, and WeChat gets the app id", () => {
    const c = configWith({ EXPO_PUBLIC_UNIVERSAL_LINK: 'https://train.example.com:8443/app/', EXPO_PUBLIC_WECHAT_APPID: 'wx0123456789abcdef' })
    expect(c.ios?.associatedDomains).toEqual(['applinks:train.example.com:8443'])
    const [filter] = c.android!.intentFilters!
    expect(filter).toMatchObject({ action: 'VIEW', autoVerify: true, category: ['BROWSABLE', 'DEFAULT'] })
    expect(new Set(linkData(c).map((d) => `${d.scheme}://${d.host}:${d.port}`))).toEqual(new Set(['https://train.example.com:8443']))
    expect(linkData(c).map((d) => d.path ?? `${d.pathPrefix}…`)).toEqual(['/', '/training…', '/course…', '/files…', '/appraisal…', '/account…'])
    expect(wechatPlugin(c)[1].appId).toBe('wx0123456789abcdef')
    expect(c.extra).toMatchObject({ wechatAppId: 'wx0123456789abcdef', universalLink: 'https://train.example.com:8443/app/' })
  })

  test.each([
    ['a universal link over plain HTTP', { EXPO_PUBLIC_UNIVERSAL_LINK: 'http://train.example.com/app/' }, /EXPO_PUBLIC_UNIVERSAL_LINK must use HTTPS/],
    ['a universal link that is no address', { EXPO_PUBLIC_UNIVERSAL_LINK: 'train.example.com/app/' }, /EXPO_PUBLIC_UNIVERSAL_LINK is not a URL/],
    ['a WeChat app id of the wrong shape', { EXPO_PUBLIC_WECHAT_APPID: 'wx0123' }, /EXPO_PUBLIC_WECHAT_APPID/],
    ['a WeChat app id in capitals', { EXPO_PUBLIC_WECHAT_APPID: 'WX0123456789ABCDEF' }, /EXPO_PUBLIC_WECHAT_APPID/],
  ])('%s stops the build', (_name, env, reason) => {
    expect(() => configWith(env)).toThrow(reason)
  })
})
