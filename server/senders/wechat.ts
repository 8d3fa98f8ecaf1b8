// WeChat sign-in behind one interface: turn the one-time authorisation code from the app into the account's open id.
import { Refusal } from '../envelope'

export interface WechatProvider {
  /** False when the server has no WeChat application configured; the app then hides the WeChat sign-in. */
  readonly enabled: boolean
  /** The open id of the WeChat account that authorised `code`; refuses with a message the user may read. */
  openIdFor(code: string): Promise<string>
}

export type WechatSettings = { appId: string; secret: string; apiBase: string; timeoutMs?: number }

type TokenReply = { openid?: unknown; errcode?: unknown; errmsg?: unknown }

// Codes WeChat answers for an authorisation code that cannot be used (unknown, used already, expired, of another app).
const BAD_CODE = new Set([40029, 40163, 41008, 40013])

/** The OAuth code exchange of WeChat's open platform, at the configured address. */
export function wechatOAuthProvider(settings: WechatSettings, fetchImpl: typeof fetch = fetch): WechatProvider {
  const enabled = settings.appId !== '' && settings.secret !== ''
  return {
    enabled,
    async openIdFor(code) {
      if (!enabled) throw new Refusal(403, '未开通微信登录')
      const url = new URL('/sns/oauth2/access_token', settings.apiBase)
      url.searchParams.set('appid', settings.appId)
      url.searchParams.set('secret', settings.secret)
      url.searchParams.set('code', code)
      url.searchParams.set('grant_type', 'authorization_code')
      let reply: TokenReply
      try {
        const res = await fetchImpl(url, { signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000) })
        reply = (await res.json()) as TokenReply
      } catch {
        // The URL carries the secret, so neither it nor the error text (which may quote it) is passed on.
        throw new Refusal(502, '微信服务暂时不可用，请稍后重试')
      }
      if (reply && typeof reply.openid === 'string' && reply.openid !== '') return reply.openid
      const errcode = Number(reply?.errcode)
      if (BAD_CODE.has(errcode)) throw new Refusal(400, '微信授权已失效，请重新授权')
      throw new Refusal(502, '微信登录失败，请稍后重试')
    },
  }
}
