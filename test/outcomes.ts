// Test aid: an outcome read as the plain value the request layer once gave (the payload, "token过期", the server's
// message or nothing), for tests that read replies of the real server without a screen.
import type { Outcome } from '../api/httpClient'

export function valueOf(outcome: Outcome): unknown {
  switch (outcome.kind) {
    case 'ok':
      return outcome.data
    case 'expired':
      return 'token过期'
    case 'refused':
      return outcome.message === '' ? undefined : outcome.message
    default:
      return undefined
  }
}
