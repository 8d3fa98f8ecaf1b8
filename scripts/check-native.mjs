// `npm run check:native`: generates the Android and iOS projects with Expo's prebuild, each on its own, from
// example build settings, and checks that they hold what the app config promises (links, WeChat).
// No Gradle and no CocoaPods run; the projects are made in a throwaway copy, since prebuild also rewrites
// package.json, and removed afterwards (`--keep` leaves them and prints where).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
const { AndroidConfig } = require('expo/config-plugins')
const plist = createRequire(require.resolve('@expo/config-plugins'))('@expo/plist').default
const { appLinkPaths } = require('./buildSettings.js')

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const example = {
  EXPO_PUBLIC_BASE_URL: 'https://train.example.com/train-app',
  EXPO_PUBLIC_UNIVERSAL_LINK: 'https://train.example.com/app/',
  EXPO_PUBLIC_WECHAT_APPID: 'wx0123456789abcdef',
}
const host = 'train.example.com'
const androidPackage = 'com.orlenta.vantor'
// What the app config reads; the rest of the project plays no part in the native projects.
const projectFiles = ['app.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json', 'plugins', 'scripts/buildSettings.js', 'src/assets']

const failures = []
function expect(ok, what) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`)
  if (!ok) failures.push(what)
}

function copyProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-prebuild-'))
  for (const f of projectFiles) fs.cpSync(path.join(root, f), path.join(dir, f), { recursive: true })
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
  return dir
}

function prebuild(dir, platform) {
  console.log(`== expo prebuild --platform ${platform}`)
  // Offline: the template is the one inside the installed expo package, and no version check goes out.
  const env = { ...process.env, ...example, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }
  const r = spawnSync('npx', ['expo', 'prebuild', '--platform', platform, '--no-install'], { cwd: dir, env, encoding: 'utf8' })
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '')
    process.stderr.write(r.stderr ?? '')
    throw new Error(`expo prebuild --platform ${platform} failed (status ${r.status})`)
  }
}

const list = (x) => (Array.isArray(x) ? x : x === undefined ? [] : [x])
const names = (items) => list(items).map((i) => i.$?.['android:name'])

async function checkAndroid(dir) {
  const main = path.join(dir, 'android/app/src/main')
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(main, 'AndroidManifest.xml'))
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest)
  const filters = list(activity['intent-filter'])
  const isView = (f) => names(f.action).includes('android.intent.action.VIEW')
  const browsable = (f) => ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'].every((c) => names(f.category).includes(c))
  const data = (f) => list(f.data).map((d) => d.$ ?? {})

  expect(filters.some((f) => isView(f) && browsable(f) && data(f).some((d) => d['android:scheme'] === 'vantor')), 'Android: the main activity opens vantor:// links')

  const appLinks = filters.filter((f) => f.$?.['android:autoVerify'] === 'true')
  expect(appLinks.length === 1 && isView(appLinks[0]) && browsable(appLinks[0]), 'Android: one auto-verified VIEW intent filter for app links')
  const linkData = appLinks.flatMap(data)
  expect(linkData.length > 0 && linkData.every((d) => d['android:scheme'] === 'https' && d['android:host'] === host), `Android: app links are https://${host} only`)
  for (const p of appLinkPaths.exact) expect(linkData.some((d) => d['android:path'] === p), `Android: app link for the path ${p}`)
  for (const p of appLinkPaths.prefixes) expect(linkData.some((d) => d['android:pathPrefix'] === p), `Android: app link for paths under ${p}`)

  const activities = list(app.activity)
  const wxEntry = activities.find((a) => a.$?.['android:name'] === '.wxapi.WXEntryActivity')
  expect(wxEntry?.$?.['android:exported'] === 'true', 'Android: WeChat entry activity, exported')
  expect(activities.some((a) => a.$?.['android:name'] === '.wxapi.WXPayEntryActivity'), 'Android: WeChat pay entry activity')
  const wxapi = path.join(main, 'java', ...androidPackage.split('.'), 'wxapi')
  for (const f of ['WXEntryActivity.java', 'WXPayEntryActivity.java']) expect(fs.existsSync(path.join(wxapi, f)), `Android: ${f} in the package's wxapi folder`)

  const queried = list(manifest.manifest.queries).flatMap((q) => names(q.package))
  expect(queried.includes('com.tencent.mm'), 'Android: the WeChat package is queryable')
}

function checkIos(dir) {
  const target = path.join(dir, 'ios', 'vantorAPP')
  const info = plist.parse(fs.readFileSync(path.join(target, 'Info.plist'), 'utf8'))
  const urlTypes = list(info.CFBundleURLTypes)
  const schemes = urlTypes.flatMap((t) => list(t.CFBundleURLSchemes))
  expect(schemes.includes('vantor'), 'iOS: the vantor URL scheme')
  const wechat = urlTypes.find((t) => t.CFBundleURLName === 'weixin')
  expect(list(wechat?.CFBundleURLSchemes).includes(example.EXPO_PUBLIC_WECHAT_APPID), 'iOS: the WeChat URL type with the app id')
  const queried = list(info.LSApplicationQueriesSchemes)
  for (const s of ['weixin', 'weixinULAPI', 'weixinURLParamsAPI']) expect(queried.includes(s), `iOS: ${s} among the queried schemes`)

  const entitlementsFile = path.join(target, 'vantorAPP.entitlements')
  const entitlements = fs.existsSync(entitlementsFile) ? plist.parse(fs.readFileSync(entitlementsFile, 'utf8')) : {}
  expect(list(entitlements['com.apple.developer.associated-domains']).includes(`applinks:${host}`), `iOS: the associated domain applinks:${host}`)
}

const keep = process.argv.includes('--keep')
const dir = copyProject()
try {
  prebuild(dir, 'android')
  await checkAndroid(dir)
  prebuild(dir, 'ios')
  checkIos(dir)
} finally {
  if (keep) console.log(`projects kept in ${dir}`)
  else fs.rmSync(dir, { recursive: true, force: true })
}
if (failures.length) {
  console.error(`\n${failures.length} check(s) failed`)
  process.exit(1)
}
console.log('\nthe native projects hold what the app config promises')
