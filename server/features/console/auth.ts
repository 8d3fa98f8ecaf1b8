// Operator accounts and their sessions: scrypt password hashes, a random session token kept only as its hash and
// sent as an HttpOnly SameSite=Strict cookie, a CSRF token derived from the session token, and a slow-down of
// repeated failed sign-ins per account name and client address.
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../../db'
import { now } from '../../db/dialect'
import type { ConsoleConfig } from './config'
import type { OperatorRole } from './schema'
import './schema'

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, opts: crypto.ScryptOptions) => Promise<Buffer>

// OWASP's floor for scrypt (N=2^17 would take 128 MiB per concurrent sign-in on a small server).
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 32

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, KEY_LENGTH, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem })
  return crypto.timingSafeEqual(actual, expected)
}

// An unknown name costs the same scrypt run as a wrong password, so the reply time does not tell names apart.
let decoyHash: Promise<string> | undefined
export const decoy = () => (decoyHash ??= hashPassword(crypto.randomBytes(16).toString('hex')))

export const PASSWORD_MIN = 10

/** A password the operator command hands out: 16 characters from an alphabet without look-alikes. */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from(crypto.randomBytes(16), (b) => alphabet[b % alphabet.length]).join('')
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

/** The CSRF token of a session: derived from its secret token, so it needs no storage and dies with the session. */
export const csrfTokenFor = (sessionToken: string) => crypto.createHash('sha256').update(`csrf\0${sessionToken}`).digest('base64url')

export function csrfMatches(sessionToken: string, sent: unknown): boolean {
  if (typeof sent !== 'string') return false
  const a = Buffer.from(csrfTokenFor(sessionToken))
  const b = Buffer.from(sent)
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

export type SignedInOperator = { id: number; name: string; role: OperatorRole; companyId: number | null; sessionId: number; token: string }

declare module 'fastify' {
  interface FastifyRequest {
    operator: SignedInOperator
  }
}

export async function createOperatorSession(db: Db, operatorId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const t = now()
  await db.insertInto('operator_session').values({ token_hash: sha256(token), operator_id: operatorId, created_at: t, last_seen_at: t }).execute()
  return token
}

const TOUCH_AFTER_MS = 30_000

/** The operator of a live session, or why there is none. */
export async function readOperatorSession(db: Db, config: ConsoleConfig, token: string): Promise<SignedInOperator | string> {
  const row = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .select(['operator_session.id as sessionId', 'operator_session.created_at', 'operator_session.last_seen_at', 'operator_session.revoked', 'operator.id', 'operator.name', 'operator.role', 'operator.company_id', 'operator.disabled'])
    .where('operator_session.token_hash', '=', sha256(token))
    .executeTakeFirst()
  if (!row || row.revoked || row.disabled) return '登录已失效，请重新登录'
  const t = Date.now()
  if (t - Date.parse(row.last_seen_at) > config.idleMinutes * 60_000 || t - Date.parse(row.created_at) > config.maxHours * 3_600_000) {
    await db.updateTable('operator_session').set({ revoked: 1 }).where('id', '=', row.sessionId).execute()
    return '登录已过期，请重新登录'
  }
  if (t - Date.parse(row.last_seen_at) > TOUCH_AFTER_MS) await db.updateTable('operator_session').set({ last_seen_at: now() }).where('id', '=', row.sessionId).execute()
  return { id: row.id, name: row.name, role: row.role, companyId: row.company_id, sessionId: row.sessionId, token }
}

export const revokeOperatorSession = (db: Db, sessionId: number) => db.updateTable('operator_session').set({ revoked: 1 }).where('id', '=', sessionId).execute()

// The slow-down: from the third failure on, each further try of the same name from the same address waits twice as
// long as the one before, up to a minute. A correct password after the wait signs in at once, so someone guessing
// cannot lock the real operator out, and neither can anyone from another address.
const FREE_FAILURES = 3
const MAX_WAIT_S = 60
/** Failures this old are forgotten. */
const FORGET_MS = 3_600_000

export const waitAfter = (failures: number) => (failures < FREE_FAILURES ? 0 : Math.min(2 ** (failures - FREE_FAILURES), MAX_WAIT_S))

export const failureKey = (name: string, address: string) => sha256(`${name.trim().toLowerCase()}\0${address}`)

/** Seconds left before this name may be tried again from this address (0: now). */
export async function secondsToWait(db: Db, key: string): Promise<number> {
  const row = await db.selectFrom('operator_login_failure').selectAll().where('key', '=', key).executeTakeFirst()
  if (!row) return 0
  const since = Date.now() - Date.parse(row.last_at)
  if (since > FORGET_MS) return 0
  return Math.max(0, Math.ceil(waitAfter(row.failures) - since / 1000))
}

export async function noteFailure(db: Db, key: string) {
  const t = now()
  const stale = new Date(Date.now() - FORGET_MS).toISOString()
  await db.deleteFrom('operator_login_failure').where('key', '=', key).where('last_at', '<', stale).execute()
  await db
    .insertInto('operator_login_failure')
    .values({ key, failures: 1, last_at: t })
    .onConflict((oc) => oc.column('key').doUpdateSet({ failures: sql<number>`operator_login_failure.failures + 1`, last_at: t }))
    .execute()
}

export const clearFailures = (db: Db, key: string) => db.deleteFrom('operator_login_failure').where('key', '=', key).execute()

export const SESSION_COOKIE = 'console_session'

export function cookieName(config: ConsoleConfig) {
  // Over HTTPS the __Host- prefix pins the cookie to this exact host, path / and Secure.
  return config.publicOrigin.startsWith('https://') ? `__Host-${SESSION_COOKIE}` : SESSION_COOKIE
}

export function sessionCookie(reply: FastifyReply, config: ConsoleConfig, token: string | null) {
  reply.setCookie(cookieName(config), token ?? '', {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: config.publicOrigin.startsWith('https://'),
    ...(token === null ? { maxAge: 0 } : {}),
  })
}

export const sessionTokenOf = (req: FastifyRequest, config: ConsoleConfig) => req.cookies[cookieName(config)] || undefined
