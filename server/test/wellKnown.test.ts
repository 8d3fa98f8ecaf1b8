import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { startTestServer } from './harness'

const FP1 = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':')
const FP2 = 'AB:'.repeat(31) + 'CD'
const TEAM = 'ABCDE12345'
const ANDROID = '/.well-known/assetlinks.json'
const APPLE = '/.well-known/apple-app-site-association'

// The files say nothing about the database; SQLite alone serves them.
async function withServer<T>(env: Record<string, string>, run: (get: (url: string, method?: 'GET' | 'HEAD') => Promise<{ status: number; type: string; body: string }>) => Promise<T>) {
  const s = await startTestServer('sqlite', env)
  try {
    return await run(async (url, method = 'GET') => {
      const res = await s.app.inject({ method, url })
      return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body }
    })
  } finally {
    await s.close()
  }
}

/** How iOS matches a path against an apple-app-site-association pattern: * any run of characters, ? one. */
const matches = (pattern: string, path: string) =>
  new RegExp(`^${pattern.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.')}$`).test(path)

describe('the app links files', () => {
  const cases: [string, Record<string, string>, { android: number; apple: number }][] = [
    ['no settings', {}, { android: 404, apple: 404 }],
    ['a certificate fingerprint only', { ANDROID_CERT_SHA256: FP1 }, { android: 200, apple: 404 }],
    ['a team id only', { IOS_TEAM_ID: TEAM }, { android: 404, apple: 200 }],
    ['both, but no package or bundle id', { ANDROID_CERT_SHA256: FP1, IOS_TEAM_ID: TEAM, ANDROID_PACKAGE: '', IOS_BUNDLE_ID: '' }, { android: 404, apple: 404 }],
    ['both', { ANDROID_CERT_SHA256: FP1, IOS_TEAM_ID: TEAM }, { android: 200, apple: 200 }],
  ]
  for (const [name, env, want] of cases) {
    test(`with ${name}: assetlinks ${want.android}, apple-app-site-association ${want.apple}`, async () => {
      await withServer(env, async (get) => {
        for (const [url, status] of [[ANDROID, want.android], [APPLE, want.apple]] as const) {
          const res = await get(url)
          assert.equal(res.status, status, url)
          // a missing file is refused in the envelope, never answered with the web app's page
          if (status === 404) assert.equal(JSON.parse(res.body).code, 404)
          else assert.match(res.type, /^application\/json\b/)
          assert.equal((await get(url, 'HEAD')).status, status, `HEAD ${url}`)
        }
      })
    })
  }

  test('assetlinks names the package and every fingerprint, in capitals', async () => {
    await withServer({ ANDROID_CERT_SHA256: `${FP1}, ${FP2}`, ANDROID_PACKAGE: 'com.example.train' }, async (get) => {
      assert.deepEqual(JSON.parse((await get(ANDROID)).body), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'com.example.train', sha256_cert_fingerprints: [FP1.toUpperCase(), FP2] },
        },
      ])
    })
  })

  test('apple-app-site-association opens the app for its addresses and for WeChat, in both formats, and leaves the API to the browser', async () => {
    await withServer({ IOS_TEAM_ID: TEAM }, async (get) => {
      const file = JSON.parse((await get(APPLE)).body)
      assert.deepEqual(file.applinks.apps, [])
      assert.equal(file.applinks.details.length, 1)
      const [detail] = file.applinks.details
      assert.equal(detail.appID, `${TEAM}.com.orlenta.vantor`)
      assert.deepEqual(detail.appIDs, [detail.appID])
      const components = detail.components.map((c: Record<string, string>) => c['/'])
      assert.deepEqual(components, detail.paths, 'iOS 12 and iOS 13+ read the same patterns')
      const opensApp = (path: string) => detail.paths.some((p: string) => matches(p, path))
      const table: [string, boolean][] = [
        ['/app/', true],
        ['/app/wx0123456789abcdef/oauth?code=x&state=y', true],
        ['/', true],
        ['/training/7', true],
        ['/files', true],
        ['/appraisal/department', true],
        ['/account/about', true],
        ['/train-app/user/details', false],
        ['/train-app/media/0a1b/lesson.mp4', false],
        ['/index.html', false],
      ]
      for (const [path, want] of table) assert.equal(opensApp(path), want, path)
    })
  })

  test('settings no phone could use stop the start with the reason', async () => {
    const bad: [Record<string, string>, RegExp][] = [
      [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256/],
      [{ ANDROID_CERT_SHA256: `${FP1},${FP1.replace(/:/g, '')}` }, /ANDROID_CERT_SHA256/],
      [{ IOS_TEAM_ID: 'team' }, /IOS_TEAM_ID/],
    ]
    for (const [env, reason] of bad) await assert.rejects(startTestServer('sqlite', env), reason, JSON.stringify(env))
  })
})
