// Endpoints of the login group: SMS codes, phone sign-in (which also binds a WeChat account), sign-out, the signed-in
// user's details, WeChat sign-in and whether WeChat sign-in is offered at all.
import crypto from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { createSession, hashToken, revokeSession } from '../../auth'
import { now } from '../../db/dialect'
import { ok, okBytes, refuse } from '../../envelope'
import { PathId, Text } from '../../lib/schema'
import { smsLimiter } from '../../sms/limits'
import { pendingOpenId } from './queries'
import { userDetails } from './kept'
import { CODE, codeHash, DISABLED, later, PHONE, sameHash, SMS_CODE_TTL_MS, SMS_RESEND_MS, WX_TICKET_TTL_MS } from './rules'

const phone = Type.String({ pattern: PHONE.source, 'x-msg': '请输入正确的手机号' })
const code = Type.String({ pattern: CODE.source, 'x-msg': '请输入6位数字验证码' })

export const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const limits = smsLimiter(db, app.config.smsLimits)
  const details = userDetails(app.readSession)

  app.get('/dysms/', async () => refuse(400, '请输入手机号'))

  app.get('/dysms/:phone', { schema: { params: Type.Object({ phone }) } }, async (req) => {
    const phone = req.params.phone
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    const sentAt = now()
    const hash = codeHash(phone, code)
    const row = { phone, code_hash: hash, sent_at: sentAt, expires_at: later(SMS_CODE_TTL_MS), tries: 0 }
    // One statement decides whether the last send is old enough, so two quick requests cannot both send.
    const cutoff = new Date(Date.now() - SMS_RESEND_MS).toISOString()
    // The code is stored and counted against the limits together, so a refused count leaves the last code in place.
    const taken = await limits.takeSend(req.ip, async (tx) => {
      const result = await tx
        .insertInto('sms_code')
        .values(row)
        .onConflict((oc) => oc.column('phone').doUpdateSet({ code_hash: hash, sent_at: sentAt, expires_at: row.expires_at, tries: 0 }).where('sms_code.sent_at', '<=', cutoff))
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    })
    if (!taken) {
      const last = await db.selectFrom('sms_code').select('sent_at').where('phone', '=', phone).executeTakeFirst()
      const wait = last ? Math.max(1, Math.ceil((Date.parse(last.sent_at) + SMS_RESEND_MS - Date.now()) / 1000)) : 60
      return refuse(429, `验证码已发送，请${wait}秒后再试`)
    }
    try {
      await app.sms.send(phone, code)
    } catch (error) {
      req.log.error({ reqId: req.id, err: error }, 'sms send failed')
      // An unsent code must not block the next try for a minute.
      await db.deleteFrom('sms_code').where('phone', '=', phone).where('code_hash', '=', hash).execute()
      await limits.giveBack(taken)
      return refuse(502, '短信发送失败，请稍后重试')
    }
    return ok()
  })

  app.post('/login/:phone/', async () => refuse(400, '请输入验证码'))

  app.post('/login/:phone/:code', {
    schema: {
      params: Type.Object({ phone, code }),
      querystring: Type.Object({ openId: Type.Optional(Text(200, '微信授权已失效，请重新使用微信登录')) }),
    },
  }, async (req) => {
    const { phone, code } = req.params
    const ticket = req.query.openId ?? ''
    // The ticket is checked first: a sign-in refused for it must not use up the code.
    const openId = ticket === '' ? undefined : await pendingOpenId(db, ticket)
    if (ticket !== '' && !openId) return refuse(400, '微信授权已失效，请重新使用微信登录')

    const sent = await db.selectFrom('sms_code').selectAll().where('phone', '=', phone).executeTakeFirst()
    if (!sent) return refuse(400, '请先获取验证码')
    if (Date.parse(sent.expires_at) <= Date.now()) return refuse(400, '验证码已过期，请重新获取')
    // A try is counted before the code is compared, so tries sent at once share the same few; a right one is given back.
    const guess = await limits.takeGuess(phone, req.ip)
    if (!sameHash(sent.code_hash, codeHash(phone, code))) {
      await db.updateTable('sms_code').set((eb) => ({ tries: eb('tries', '+', 1) })).where('phone', '=', phone).where('code_hash', '=', sent.code_hash).execute()
      return refuse(400, guess.wrongCode)
    }
    await limits.giveBack(guess.taken)

    const signedIn = await db.transaction().execute(async (tx) => {
      // A code signs in once: only the request that removes it goes on.
      const used = await tx
        .deleteFrom('sms_code')
        .where('phone', '=', phone)
        .where('code_hash', '=', sent.code_hash)
        .where('expires_at', '>', now())
        .executeTakeFirst()
      if (Number(used.numDeletedRows) !== 1) return refuse(400, '验证码已失效，请重新获取')
      let user = await tx.selectFrom('app_user').select(['id', 'wx_open_id', 'disabled']).where('phone', '=', phone).where('deleted', '=', 0).executeTakeFirst()
      // Refused after the code was checked, so only the phone's holder learns the account is stopped; the code stays usable.
      if (user?.disabled) return refuse(403, DISABLED)
      if (!user) {
        const created = await tx
          .insertInto('app_user')
          .values({
            user_name: phone,
            nick_name: null,
            phone,
            id_card: null,
            company_id: null,
            dept_id: null,
            post_id: null,
            status: 0,
            is_dept_master: 0,
            role_id: 2,
            wx_open_id: null,
            deleted: 0,
            create_time: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        user = { id: created.id, wx_open_id: null, disabled: 0 }
      }
      if (openId) {
        const holder = await tx.selectFrom('app_user').select('id').where('wx_open_id', '=', openId).where('deleted', '=', 0).executeTakeFirst()
        if (holder && holder.id !== user.id) return refuse(409, '该微信账号已绑定其他手机号')
        await tx.updateTable('app_user').set({ wx_open_id: openId }).where('id', '=', user.id).execute()
        await tx.deleteFrom('wx_bind').where('ticket_hash', '=', hashToken(ticket)).execute()
      }
      return { userId: user.id, token: await createSession(tx, user.id) }
    })
    return ok(signedIn)
  })

  app.post('/logout', { preHandler: app.requireUser }, async (req) => {
    await revokeSession(db, req.user.sessionId)
    return ok()
  })

  app.get('/system/user/detail/:userId', {
    schema: { params: Type.Object({ userId: PathId() }) },
  }, async (req, reply) => {
    // Read with the session in one statement (or only whether the kept details stand); the check is the one every
    // signed-in route makes.
    const body = await details(req, reply)
    if (body === undefined) return reply
    if (req.params.userId !== req.user.id) return refuse(403, '只能查看本人的信息')
    return okBytes(reply, body)
  })

  app.post('/wxLogin', {
    schema: { querystring: Type.Object({ code: Type.Optional(Text(256)) }) },
  }, async (req) => {
    const code = req.query.code ?? ''
    if (!app.wechat.enabled) return refuse(403, '未开通微信登录')
    if (code === '') return refuse(400, '缺少微信授权码')
    const openId = await app.wechat.openIdFor(code)
    const user = await db.selectFrom('app_user').select(['id', 'disabled']).where('wx_open_id', '=', openId).where('deleted', '=', 0).executeTakeFirst()
    if (user?.disabled) return refuse(403, DISABLED)
    if (user) return ok({ firstLogin: false, userId: user.id, token: await createSession(db, user.id) })
    // The app gets a ticket in place of the open id; the phone sign-in hands it back to bind this WeChat account.
    const ticket = crypto.randomBytes(24).toString('base64url')
    await db.deleteFrom('wx_bind').where('expires_at', '<', now()).execute()
    await db.insertInto('wx_bind').values({ ticket_hash: hashToken(ticket), open_id: openId, expires_at: later(WX_TICKET_TTL_MS) }).execute()
    return ok({ firstLogin: true, openId: ticket })
  })

  // Asked before anyone has signed in, so it never looks at the token.
  app.get('/wx/hidden', async () => ok(!app.wechat.enabled))
}
