// Sessions: opaque random tokens, only their hash stored, ended by idle time, by age or by revocation.
import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AliasableExpression, ExpressionBuilder } from 'kysely'
import type { Db } from './db'
import type { Database } from './db/schema'
import { now } from './db/dialect'
import { prepared } from './db/prepared'
import { send } from './envelope'

export type SignedInUser = {
  id: number
  companyId: number | null
  deptId: number | null
  postId: number | null
  status: number
  isDeptMaster: boolean
  roleId: number
  sessionId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SignedInUser
  }
}

// The one-shot hash: a Hash object per request cost about a microsecond more than this, on every signed-in request.
export const hashToken = (token: string) => crypto.hash('sha256', token, 'hex')

export async function createSession(db: Db, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const t = now()
  await db.insertInto('session').values({ token_hash: hashToken(token), user_id: userId, created_at: t, last_seen_at: t, revoked: 0 }).execute()
  return token
}

// Writing last_seen on every request would double the writes; a minute of slack is plenty for an idle limit of hours.
const TOUCH_AFTER_MS = 60_000

/** The columns of the session and its user that every check needs. */
const SESSION_COLUMNS = [
  'session.id as sessionId',
  'session.created_at',
  'session.last_seen_at',
  'app_user.id',
  'app_user.company_id',
  'app_user.dept_id',
  'app_user.post_id',
  'app_user.status',
  'app_user.is_dept_master',
  'app_user.role_id',
] as const

/**
 * Live sessions only: a revoked session, or one of a deleted or disabled account, gives no row, and so the same 401 as
 * an unknown token. Asked in the statement rather than read out: every column read costs every signed-in request.
 */
const sessionsWithUser = (db: Db) =>
  db
    .selectFrom('session')
    .innerJoin('app_user', 'app_user.id', 'session.user_id')
    .where('session.revoked', '=', 0)
    .where('app_user.deleted', '=', 0)
    .where('app_user.disabled', '=', 0)

const sessionUser = prepared((db: Db, tokenHash: string) => sessionsWithUser(db).select(SESSION_COLUMNS).where('session.token_hash', '=', tokenHash))

export type SessionRow = Awaited<ReturnType<typeof sessionUser>>[number]

/** The signed-in user's row as a correlated query may name it: `app_user.id`, `app_user.company_id`, `app_user.dept_id`. */
export type SignedInScope = ExpressionBuilder<Database, 'session' | 'app_user'>

/**
 * A prepared read that checks the session in the same statement as what it reads: the session's row, and as `data`
 * the single value `build` makes for the user of that row (it may refer to the user's columns through `me`). Only to
 * be used through `readSession`, which checks the row before anyone looks at `data`.
 */
export function readWithSession<A extends unknown[], D>(build: (db: Db, me: SignedInScope, ...args: A) => AliasableExpression<D>) {
  return prepared((db: Db, tokenHash: string, ...args: A) =>
    sessionsWithUser(db)
      .select(SESSION_COLUMNS)
      .select((me) => build(db, me, ...args).as('data'))
      .where('session.token_hash', '=', tokenHash),
  )
}

export type SessionReader = <R extends SessionRow>(req: FastifyRequest, reply: FastifyReply, read: (db: Db, tokenHash: string) => Promise<R[]>) => Promise<R | undefined>

/** Reads the session named by the token with `read` and checks it: sets `req.user` and gives the row, or answers 401. */
export function makeSessionReader(db: Db, idleMinutes: number, maxDays: number): SessionReader {
  return async (req, reply, read) => {
    const header = req.headers.authorization
    const token = typeof header === 'string' ? header.trim() : ''
    if (!token || token === 'null') return void send(reply, 401, '请先登录')
    const [row] = await read(db, hashToken(token))
    if (!row) return void send(reply, 401, '登录已失效，请重新登录')
    const idle = Date.now() - Date.parse(row.last_seen_at)
    if (idle > idleMinutes * 60_000) return void send(reply, 401, '登录已过期，请重新登录')
    // However much it is used, a session ends this long after its sign-in: a token that leaked stops working.
    if (Date.now() - Date.parse(row.created_at) > maxDays * 86_400_000) return void send(reply, 401, '登录已过期，请重新登录')
    if (idle > TOUCH_AFTER_MS) await db.updateTable('session').set({ last_seen_at: now() }).where('id', '=', row.sessionId).execute()
    req.user = {
      id: row.id,
      companyId: row.company_id,
      deptId: row.dept_id,
      postId: row.post_id,
      status: row.status,
      isDeptMaster: row.is_dept_master === 1,
      roleId: row.role_id,
      sessionId: row.sessionId,
    }
    return row
  }
}

/** Resolves the signed-in user from the token, or answers 401. */
export function makeRequireUser(readSession: SessionReader) {
  return async function requireUser(req: FastifyRequest, reply: FastifyReply) {
    const row = await readSession(req, reply, sessionUser)
    // The refusal has been sent; the framework stops at a hook that hands back the reply.
    if (!row) return reply
  }
}

export const revokeSession = (db: Db, sessionId: number) => db.updateTable('session').set({ revoked: 1 }).where('id', '=', sessionId).execute()
/** Ends every session of a user; answers how many were still live. */
export async function revokeAllSessions(db: Db, userId: number) {
  const result = await db.updateTable('session').set({ revoked: 1 }).where('user_id', '=', userId).where('revoked', '=', 0).executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Ends every session of a user but the one given (the one that asked for the change); answers how many ended. */
export async function revokeOtherSessions(db: Db, userId: number, keepSessionId: number) {
  const result = await db.updateTable('session').set({ revoked: 1 }).where('user_id', '=', userId).where('id', '!=', keepSessionId).where('revoked', '=', 0).executeTakeFirst()
  return Number(result.numUpdatedRows)
}
