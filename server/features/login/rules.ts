// The rules of signing in: what a phone number and a code look like, how long a code lives and how often it may be
// tried, and how codes are kept (only their hash).
import crypto from 'node:crypto'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const WX_TICKET_TTL_MS = 10 * 60_000

/** Mainland mobile numbers: 11 digits starting with 1 and a second digit of 3 to 9. */
export const PHONE = /^1[3-9][0-9]{9}$/
export const CODE = /^[0-9]{6}$/

export const codeHash = (phone: string, code: string) => crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex')
export const later = (ms: number) => new Date(Date.now() + ms).toISOString()
export const sameHash = (a: string, b: string) => a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b))


/** The answer to a sign-in of an account an administrator has stopped. */
export const DISABLED = '账号已停用，请联系管理员'
