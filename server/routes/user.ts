// Endpoints of the user group: the organisation lists a profile is built from, the user's own profile and its
// verification requests, account deletion, the version and the legal texts.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { revokeAllSessions, revokeOtherSessions } from '../auth'
import type { Db } from '../db'
import { now } from '../db/dialect'
import { idParams, idString, ok, refuse } from '../envelope'

const NAME_MAX = 30
/** 18 characters (17 digits and a digit or X), or the older 15 digits. */
const ID_CARD = /^([0-9]{15}|[0-9]{17}[0-9Xx])$/
const CHECK_TYPE_MAX = 10
/** The name an account keeps after deletion, so records that mention it still read sensibly. */
export const DELETED_NAME = '已注销用户'

const companyQuery = { type: 'object', required: ['companyId'], properties: { companyId: idString } } as const

export const userRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.get<{ Querystring: { status?: string } }>('/company/info/list', {
    schema: { querystring: { type: 'object', properties: { status: { type: 'string', enum: ['0', '1'] } } } },
    preHandler: app.requireUser,
  }, async (req) => {
    const rows = await db.selectFrom('company').select(['id', 'name', 'status']).where('status', '=', Number(req.query.status ?? 1)).orderBy('id').execute()
    return ok({ rows: rows.map((c) => ({ companyId: c.id, name: c.name, status: c.status })), total: rows.length })
  })

  app.get<{ Querystring: { companyId: string } }>('/system/dept/list', { schema: { querystring: companyQuery }, preHandler: app.requireUser }, async (req) => {
    const rows = await db.selectFrom('dept').select(['id', 'name', 'company_id']).where('company_id', '=', Number(req.query.companyId)).orderBy('id').execute()
    return ok(rows.map((d) => ({ deptId: d.id, deptName: d.name, companyId: d.company_id })))
  })

  app.get<{ Querystring: { companyId: string } }>('/system/post/list', { schema: { querystring: companyQuery }, preHandler: app.requireUser }, async (req) => {
    const rows = await db.selectFrom('post').select(['id', 'name', 'company_id']).where('company_id', '=', Number(req.query.companyId)).orderBy('id').execute()
    return ok({ rows: rows.map((p) => ({ postId: p.id, postName: p.name, companyId: p.company_id })), total: rows.length })
  })

  app.get('/describe', async () => ok({ version: app.config.appVersion, describe: app.config.appDescribe }))

  app.put<{ Body: unknown }>('/system/user', { preHandler: app.requireUser }, async (req) => {
    const change = await readProfileChange(db, req.user.id, req.body)
    await db.transaction().execute(async (tx) => {
      const before = await tx.selectFrom('app_user').select(['company_id', 'dept_id', 'is_dept_master']).where('id', '=', req.user.id).executeTakeFirstOrThrow()
      const sameDept = before.company_id === change.companyId && before.dept_id === change.deptId
      await tx
        .updateTable('app_user')
        .set({
          company_id: change.companyId,
          dept_id: change.deptId,
          post_id: change.postId,
          ...(change.nickName !== undefined ? { nick_name: change.nickName } : {}),
          ...(change.idCard !== undefined ? { id_card: change.idCard } : {}),
          // Any change of the profile waits for an administrator again; heading a department does not move along.
          status: 0,
          is_dept_master: sameDept ? before.is_dept_master : 0,
        })
        .where('id', '=', req.user.id)
        .execute()
      // Other devices still act for the old company; the one asking goes on to file its verification request.
      if (before.company_id !== null && before.company_id !== change.companyId) await revokeOtherSessions(tx, req.user.id, req.user.sessionId)
    })
    return ok()
  })

  app.post<{ Body: unknown }>('/check/record', { preHandler: app.requireUser }, async (req) => {
    const body = asRecord(req.body)
    ownId(body.targetId, req.user.id, '只能为本人提交审核申请')
    const type = body.checkType
    if (!((typeof type === 'string' && type.trim() !== '' && type.length <= CHECK_TYPE_MAX) || (typeof type === 'number' && Number.isInteger(type)))) {
      return refuse(400, '审核类型不正确')
    }
    const user = await db.selectFrom('app_user').select('company_id').where('id', '=', req.user.id).executeTakeFirstOrThrow()
    if (user.company_id === null) return refuse(400, '请先选择公司')
    await db.transaction().execute(async (tx) => {
      // One open request per user: a new one replaces the request still waiting.
      const open = await tx.selectFrom('check_record').select('id').where('user_id', '=', req.user.id).where('status', '=', 0).executeTakeFirst()
      const values = { check_type: String(type).trim(), company_id: user.company_id, create_time: now() }
      if (open) await tx.updateTable('check_record').set(values).where('id', '=', open.id).execute()
      else await tx.insertInto('check_record').values({ ...values, user_id: req.user.id, status: 0, decide_time: null }).execute()
    })
    return ok()
  })

  app.get('/privacy', async () => ok(await legalText(app.config.legalDir, 'privacy.txt', '隐私政策暂未发布')))
  app.get('/protocol', async () => ok(await legalText(app.config.legalDir, 'protocol.txt', '用户协议暂未发布')))

  app.delete<{ Params: { userId: string } }>('/system/user/:userId', { schema: { params: idParams('userId') }, preHandler: app.requireUser }, async (req) => {
    if (Number(req.params.userId) !== req.user.id) return refuse(403, '只能注销本人账户')
    await deleteAccount(db, req.user.id)
    return ok()
  })
}

/** Removes an account's personal data and ends all its sessions; its phone number and WeChat account are free again. */
export async function deleteAccount(db: Db, userId: number) {
  await db.transaction().execute(async (tx) => {
    const user = await tx.selectFrom('app_user').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
    await tx
      .updateTable('app_user')
      .set({
        user_name: DELETED_NAME,
        nick_name: null,
        phone: null,
        id_card: null,
        wx_open_id: null,
        company_id: null,
        dept_id: null,
        post_id: null,
        is_dept_master: 0,
        deleted: 1,
      })
      .where('id', '=', userId)
      .execute()
    await tx.updateTable('check_record').set({ status: 2, decide_time: now() }).where('user_id', '=', userId).where('status', '=', 0).execute()
    if (user.phone) await tx.deleteFrom('sms_code').where('phone', '=', user.phone).execute()
    await revokeAllSessions(tx, userId)
  })
}

async function legalText(dir: string, file: string, missing: string) {
  try {
    // Read on every request, so an operator's new text is served at once.
    return (await fs.readFile(path.join(dir, file), 'utf8')).replace(/\r\n/g, '\n').trimEnd()
  } catch {
    return refuse(404, missing)
  }
}

type ProfileChange = { companyId: number; deptId: number | null; postId: number | null; nickName?: string; idCard?: string }

const asRecord = (body: unknown): Record<string, unknown> => {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse(400, '请求内容不正确')
  return body as Record<string, unknown>
}

/** An id as the app sends it: a positive whole number, or its text. 0, the empty text and absence mean none. */
function optionalId(value: unknown, what: string): number | null {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return null
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) return refuse(400, `${what}不正确`)
  return n
}

function ownId(value: unknown, self: number, msg: string) {
  if (value === undefined || value === null || value === '') return
  if (optionalId(value, '用户') !== self) refuse(403, msg)
}

/** Reads what a profile save or a company change may set. Role, status and other users are never the client's to set. */
async function readProfileChange(db: Db, self: number, raw: unknown): Promise<ProfileChange> {
  const body = asRecord(raw)
  ownId(body.userId, self, '只能修改本人的信息')
  const companyId = optionalId(body.companyId, '公司')
  if (companyId === null) return refuse(400, '请选择公司')
  const deptId = optionalId(body.deptId, '部门')
  const postId = optionalId(body.postId, '岗位')

  const text = (value: unknown, what: string) => {
    if (value === undefined) return undefined
    if (typeof value !== 'string') return refuse(400, `${what}不正确`)
    return value.trim()
  }
  const nickName = text(body.nickName, '姓名')
  const idCard = text(body.idCardNumber, '身份证号')
  const phone = text(body.phonenumber, '手机号')
  // A profile save names the person; a company change sends only the company.
  if (nickName !== undefined || idCard !== undefined) {
    if (!nickName || !idCard || deptId === null) return refuse(400, '姓名、身份证号、公司、部门为必填信息')
    if (nickName.length > NAME_MAX) return refuse(400, `姓名不能超过${NAME_MAX}个字`)
    if (!ID_CARD.test(idCard)) return refuse(400, '身份证号格式不正确')
  }

  const user = await db.selectFrom('app_user').select(['phone', 'nick_name', 'id_card']).where('id', '=', self).executeTakeFirstOrThrow()
  // The phone number is the sign-in; it changes only by signing in with the new number and its SMS code.
  if (phone !== undefined && phone !== '' && phone !== user.phone) return refuse(400, '手机号不能在此修改')
  if ((nickName ?? user.nick_name ?? '') === '' || (idCard ?? user.id_card ?? '') === '') return refuse(400, '请先填写姓名和身份证号')

  const company = await db.selectFrom('company').select('status').where('id', '=', companyId).executeTakeFirst()
  if (!company || company.status !== 1) return refuse(400, '所选公司不存在或已停用')
  if (deptId !== null) {
    const dept = await db.selectFrom('dept').select('company_id').where('id', '=', deptId).executeTakeFirst()
    if (!dept || dept.company_id !== companyId) return refuse(400, '所选部门不属于该公司')
  }
  if (postId !== null) {
    const post = await db.selectFrom('post').select('company_id').where('id', '=', postId).executeTakeFirst()
    if (!post || post.company_id !== companyId) return refuse(400, '所选岗位不属于该公司')
  }
  return { companyId, deptId, postId, nickName, idCard: idCard?.toUpperCase() }
}
