// The files through which Android and iOS check that this server lets the app open its links: Digital Asset
// Links (app links) and the apple-app-site-association (universal links, among them WeChat's return to the app).
// Each is answered only when its settings are complete; a phone that fetched a half-filled one would decide
// against the app and remember it.
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { Config } from './config'
import { send } from './envelope'
// The same addresses the app's Android intent filters name, so both platforms open the same links.
import { appLinkPaths } from '../scripts/buildSettings.js'

/** Where WeChat hands a sign-in back to the app on iOS: the path of the app's universal link. */
export const WECHAT_RETURN_PATH = '/app/'

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/
const TEAM_ID = /^[0-9A-Z]{10}$/

type AppLinks = Config['appLinks']

/** Refuses settings that would publish a file no phone can use: better a failed start than links that silently do nothing. */
export function checkAppLinks(links: AppLinks): AppLinks {
  const androidCertSha256 = links.androidCertSha256.map((f) => f.toUpperCase())
  const bad = androidCertSha256.filter((f) => !FINGERPRINT.test(f))
  if (bad.length) throw new Error(`ANDROID_CERT_SHA256 needs SHA-256 fingerprints as 32 hex pairs joined by ":" (got ${bad.join(', ')})`)
  if (links.iosTeamId && !TEAM_ID.test(links.iosTeamId)) throw new Error(`IOS_TEAM_ID is 10 letters and digits (got ${links.iosTeamId})`)
  return { ...links, androidCertSha256 }
}

export function assetLinks({ androidPackage, androidCertSha256 }: AppLinks) {
  if (!androidPackage || androidCertSha256.length === 0) return undefined
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: androidPackage, sha256_cert_fingerprints: androidCertSha256 },
    },
  ]
}

export function appleAppSiteAssociation({ iosTeamId, iosBundleId }: AppLinks) {
  if (!iosTeamId || !iosBundleId) return undefined
  const appID = `${iosTeamId}.${iosBundleId}`
  const patterns = [`${WECHAT_RETURN_PATH}*`, ...appLinkPaths.exact, ...appLinkPaths.prefixes.map((p: string) => `${p}*`)]
  return {
    applinks: {
      apps: [],
      // appID and paths for iOS 12, appIDs and components for iOS 13 and later; each reads its own pair.
      details: [{ appID, paths: patterns, appIDs: [appID], components: patterns.map((p) => ({ '/': p })) }],
    },
  }
}

function answer(reply: FastifyReply, body: unknown) {
  if (body === undefined) return send(reply, 404, '请求的资源不存在')
  // Apple's fetcher takes the file only as JSON and only without a redirect; no extension on the path.
  return reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(JSON.stringify(body))
}

export const wellKnownRoutes: FastifyPluginAsync = async (app) => {
  const links = checkAppLinks(app.config.appLinks)
  const android = assetLinks(links)
  const apple = appleAppSiteAssociation(links)
  app.get('/.well-known/assetlinks.json', (_req, reply) => answer(reply, android))
  app.get('/.well-known/apple-app-site-association', (_req, reply) => answer(reply, apple))
}
