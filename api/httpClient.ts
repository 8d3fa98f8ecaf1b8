// The one road to the server. Every call completes with an `Outcome`: the payload, the server's refusal with its
// message, an expired session, or a failure to get an answer. Values alone could not tell a save whose reply carries no
// payload from a request that never arrived, so every caller branches on `kind`.
import { settings } from '../platform/settings'
import { send } from '../platform/http'
import { readToken, clearSession } from './sessionKeys'

export const BaseUrl = settings.baseUrl

// Calls that must never carry the session token, matched anywhere in the URL.
const TOKEN_EXEMPT = ['/login/', '/dysms/', '/wxLogin', '/privacy', '/protocol']

/**
 * Percent-encodes one path or query value, so typed text can never add a segment or a parameter. Values from replies
 * may be anything: one that has no text form (a record whose "toString" is data) goes as the empty text, and a text
 * with half a surrogate pair, which cannot be encoded, has its surrogates replaced, so building a URL never throws.
 */
export function seg(value: unknown): string {
  let text: string
  try {
    text = String(value)
  } catch {
    text = ''
  }
  try {
    return encodeURIComponent(text)
  } catch {
    return encodeURIComponent(text.replace(/[\ud800-\udfff]/g, '\ufffd'))
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export type Outcome =
  | { kind: 'ok'; data: unknown }
  /** Any envelope code but 200 and 401; `message` is the server's `msg` text, or '' when it sent none. */
  | { kind: 'refused'; code: unknown; message: string }
  | { kind: 'expired' }
  /** No answer, or one that is not an envelope. */
  | { kind: 'failed' }

const FAILED: Outcome = { kind: 'failed' }

/** A request unanswered after this long is given up, and counts as a network failure. */
export const REQUEST_TIMEOUT_MS = 15_000

let expiryHandler: () => void = () => undefined

/** Who hears of a 401 (the session's owner); the layer itself only removes the stored keys. */
export function onSessionExpired(handler: () => void) {
  expiryHandler = handler
}

async function request(method: Method, url: string, body?: unknown, headers?: Record<string, string>): Promise<Outcome> {
  // A store that cannot be read ends the call with nothing, unsent: sending it unauthenticated would be a guess, and a
  // rejection would reach screens that, like every caller, only test the shape of what they get.
  let token: string | null
  try {
    token = await readToken()
  } catch {
    return FAILED
  }
  try {
    const exempt = TOKEN_EXEMPT.some((fragment) => url.includes(fragment))
    const allHeaders: Record<string, string> = {
      ...withoutReserved(headers ?? {}),
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: exempt || token == null ? 'null' : token,
    }
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS)
    let text: string
    try {
      const reply = await send(url, {
        method,
        headers: allHeaders,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        signal: abort.signal,
      })
      text = await reply.text()
    } finally {
      clearTimeout(timer)
    }
    const envelope: unknown = JSON.parse(text)
    if (!envelope || typeof envelope !== 'object' || Array.isArray(envelope)) return FAILED
    const { code, msg, data } = envelope as { code?: unknown; msg?: unknown; data?: unknown }
    if (typeof code === 'number' && code === 200) return { kind: 'ok', data }
    if (typeof code === 'number' && code === 401) {
      await clearSession().catch(() => undefined)
      expiryHandler()
      return { kind: 'expired' }
    }
    return { kind: 'refused', code, message: typeof msg === 'string' ? msg : '' }
  } catch {
    return FAILED
  }
}

// The fixed headers win over a caller's entries of the same name, whatever their letter case.
function withoutReserved(headers: Record<string, string>) {
  const reserved = ['accept', 'content-type', 'authorization']
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !reserved.includes(name.toLowerCase())))
}

export const httpClient = {
  get: (url: string, body?: unknown, headers?: Record<string, string>) => request('GET', url, body, headers),
  post: (url: string, body?: unknown, headers?: Record<string, string>) => request('POST', url, body, headers),
  put: (url: string, body?: unknown, headers?: Record<string, string>) => request('PUT', url, body, headers),
  delete: (url: string, body?: unknown, headers?: Record<string, string>) => request('DELETE', url, body, headers),
}
