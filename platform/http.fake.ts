// jest-expo replaces global fetch with a mock that answers nothing, so tests send through undici to a real
// loopback server: `serveFrom(origin)` says which one stands behind the placeholder host "http://app.test".
import { fetch } from 'undici'

export type SentRequest = { url: string; method: string; headers: Record<string, string>; body?: string }
export const sent: SentRequest[] = []
let target = ''

export function serveFrom(origin: string) {
  target = origin.replace(/\/+$/, '')
  sent.length = 0
}

/** The former name of `serveFrom`, kept while tests still call it; it is no React hook despite its prefix. */
export const useServer = serveFrom

export async function send(url: string, init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal }) {
  const { signal: _signal, ...shown } = init
  sent.push({ url, ...shown })
  const real = url.replace(/^http:\/\/app\.test/, target)
  return fetch(real, init)
}
