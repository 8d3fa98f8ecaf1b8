// Endpoints of the user group: the organisation lists a profile is built from, the user's own profile and its
// verification requests, account deletion, the version and the legal texts.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { revokeOtherSessions } from '../../auth'
import { now } from '../../db/dialect'
import { ok, refuse } from '../../envelope'
import { BodyId, PathId, Text } from '../../lib/schema'
import { deleteAccount } from './queries'
import { CHECK_TYPE_MAX, NAME_MAX, ownId, readProfileChange } from './rules'

const companyQuery = Type.Object({ companyId: PathId() })

/** 0, "0", "" and null name no department or position: a company change sends 0, the profile form "" for no position. */
const None = Type.Union([Type.Literal(0), Type.Literal('0'), Type.Literal(''), Type.Null()])
const maybeId = (msg: string) => Type.Optional(Type.Union([None, BodyId()], { 'x-msg': msg }))
const ownUserId = Type.Optional(Type.Union([Type.Literal(''), Type.Null(), BodyId()], { 'x-msg': '用户不正确' }))

/**
 * The profile form sends all of these, the company change only the company, the user and 0 for department and
 * position. `roleId`, `status` and `isSearch` come along and are never read: role and status are not the client's to set.
 */
export const profileBody = Type.Object(
  {
    userId: ownUserId,
    companyId: maybeId('公司不正确'),
    deptId: maybeId('部门不正确'),
    postId: maybeId('岗位不正确'),
    postIds: Type.Optional(Type.Array(Type.Union([None, BodyId()]), { maxItems: 10, 'x-msg': '岗位不正确' })),
    nickName: Type.Optional(Text(NAME_MAX * 4, { default: '姓名不正确', maxLength: `姓名不能超过${NAME_MAX}个字`, pattern: '姓名含有无法保存的字符' })),
    idCardNumber: Type.Optional(Text(40, { default: '身份证号不正确', maxLength: '身份证号格式不正确', pattern: '身份证号格式不正确' })),
    phonenumber: Type.Optional(Text(20, '手机号不正确')),
  },
  { 'x-msg': '请求内容不正确' },
)

const checkBody = Type.Object(
  {
    targetId: ownUserId,
    checkType: Type.Union([Text(CHECK_TYPE_MAX, undefined, { minLength: 1 }), Type.Integer({ minimum: 0, maximum: 999 })], { 'x-msg': '审核类型不正确' }),
  },
  { 'x-msg': '请求内容不正确' },
)

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.get('/company/info/list', {
    schema: { querystring: Type.Object({ status: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])) }) },
    preHandler: app.requireUser,
  }, async (req) => {
    const rows = await db.selectFrom('company').select(['id', 'name', 'status']).where('status', '=', Number(req.query.status ?? 1)).orderBy('id').execute()
    return ok({ rows: rows.map((c) => ({ companyId: c.id, name: c.name, status: c.status })), total: rows.length })
  })

  app.get('/system/dept/list', { schema: { querystring: companyQuery }, preHandler: app.requireUser }, async (req) => {
    const rows = await db.selectFrom('dept').select(['id', 'name', 'company_id']).where('company_id', '=', req.query.companyId).orderBy('id').execute()
    return ok(rows.map((d) => ({ deptId: d.id, deptName: d.name, companyId: d.company_id })))
  })

  app.get('/system/post/list', { schema: { querystring: companyQuery }, preHandler: app.requireUser }, async (req) => {
    const rows = await db.selectFrom('post').select(['id', 'name', 'company_id']).where('company_id', '=', req.query.companyId).orderBy('id').execute()
    return ok({ rows: rows.map((p) => ({ postId: p.id, postName: p.name, companyId: p.company_id })), total: rows.length })
  })

  app.get('/describe', async () => ok({ version: app.config.appVersion, describe: app.config.appDescribe }))

  app.put('/system/user', { schema: { body: profileBody }, preHandler: app.requireUser }, async (req) => {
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

  app.post('/check/record', { schema: { body: checkBody }, preHandler: app.requireUser }, async (req) => {
    ownId(req.body.targetId, req.user.id, '只能为本人提交审核申请')
    const type = String(req.body.checkType).trim()
    if (type === '') return refuse(400, '审核类型不正确')
    const user = await db.selectFrom('app_user').select('company_id').where('id', '=', req.user.id).executeTakeFirstOrThrow()
    if (user.company_id === null) return refuse(400, '请先选择公司')
    await db.transaction().execute(async (tx) => {
      // One open request per user: a new one replaces the request still waiting.
      const open = await tx.selectFrom('check_record').select('id').where('user_id', '=', req.user.id).where('status', '=', 0).executeTakeFirst()
      const values = { check_type: type, company_id: user.company_id, create_time: now() }
      if (open) await tx.updateTable('check_record').set(values).where('id', '=', open.id).execute()
      else await tx.insertInto('check_record').values({ ...values, user_id: req.user.id, status: 0, decide_time: null }).execute()
    })
    return ok()
  })

  app.get('/privacy', async () => ok(await legalText(app.config.legalDir, 'privacy.txt', '隐私政策暂未发布')))
  app.get('/protocol', async () => ok(await legalText(app.config.legalDir, 'protocol.txt', '用户协议暂未发布')))

  app.delete('/system/user/:userId', {
    schema: { params: Type.Object({ userId: PathId() }), querystring: Type.Object({ check: Type.Optional(Text(10)) }) },
    preHandler: app.requireUser,
  }, async (req) => {
    if (req.params.userId !== req.user.id) return refuse(403, '只能注销本人账户')
    await deleteAccount(db, req.user.id)
    return ok()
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
