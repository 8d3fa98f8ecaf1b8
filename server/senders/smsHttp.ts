// A real SMS gateway reached over HTTP: every message is one JSON POST to SMS_HTTP_URL with the key in a header.
//
//   a code:    { "phone": "13800000001", "signName": "…", "template": SMS_HTTP_TEMPLATE, "params": { "code": "123456" } }
//   a message: { "phone": "13800000001", "signName": "…", "template": SMS_HTTP_TEXT_TEMPLATE, "params": { "text": "…" }, "text": "…" }
//
// Any 2xx answer means the gateway took the message; anything else, or no answer within the timeout, is a failure.
// A gateway with another request format sits behind a small adapter that speaks this one.
import { ConfigError, type SmsHttpSettings } from '../config'
import type { SmsSender } from './sms'

const LOOPBACK = /^(localhost|127\.[0-9.]+|\[::1\])$/i

function checkSettings(s: SmsHttpSettings): URL {
  const missing = [!s.url && 'SMS_HTTP_URL', !s.key && 'SMS_HTTP_KEY', !s.template && 'SMS_HTTP_TEMPLATE'].filter(Boolean)
  if (missing.length) throw new ConfigError(`SMS_SENDER=http needs ${missing.join(', ')}`)
  let url: URL
  try {
    url = new URL(s.url)
  } catch {
    throw new ConfigError(`SMS_HTTP_URL is not an address: "${s.url}"`)
  }
  // The key travels in every request; over plain HTTP anyone on the way could read it.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new ConfigError('SMS_HTTP_URL must use https (plain http only to a gateway on this machine)')
  }
  if (!/^[A-Za-z0-9-]+$/.test(s.keyHeader)) throw new ConfigError(`SMS_HTTP_KEY_HEADER is not a header name: "${s.keyHeader}"`)
  if (!Number.isFinite(s.timeoutMs) || s.timeoutMs <= 0) throw new ConfigError('SMS_HTTP_TIMEOUT_MS must be a positive number of milliseconds')
  return url
}

/** A failure of the gateway, told without the key or the message (both may be secrets). */
export class SmsGatewayError extends Error {}

export function httpSmsSender(settings: SmsHttpSettings, fetchImpl: typeof fetch = fetch): SmsSender {
  const url = checkSettings(settings)
  const where = url.host

  async function post(body: Record<string, unknown>) {
    const signal = AbortSignal.timeout(settings.timeoutMs)
    let res: Response
    try {
      res = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json', [settings.keyHeader]: settings.key },
        body: JSON.stringify(body),
        signal,
        redirect: 'error',
      })
      // Read to the end, so the connection is free for the next message.
      await res.arrayBuffer()
    } catch (error) {
      const e = error as Error & { cause?: { code?: string } }
      if (signal.aborted) throw new SmsGatewayError(`SMS gateway ${where} did not answer within ${settings.timeoutMs} ms`)
      throw new SmsGatewayError(`SMS gateway ${where} unreachable: ${e.cause?.code ?? e.name}`)
    }
    if (res.status < 200 || res.status > 299) throw new SmsGatewayError(`SMS gateway ${where} answered ${res.status}`)
  }

  const base = (phone: string) => ({ phone, ...(settings.signName ? { signName: settings.signName } : {}) })
  return {
    send: (phone, code) => post({ ...base(phone), template: settings.template, params: { code } }),
    sendText: (phone, text) => post({ ...base(phone), ...(settings.textTemplate ? { template: settings.textTemplate } : {}), params: { text }, text }),
  }
}
