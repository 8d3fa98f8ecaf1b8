// Endpoints of the user group: the organisation lists a profile is built from, the user's own profile and its
// verification requests, account deletion, the version and the legal texts.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { now } from '../../db/dialect'
import { idParams, idString, ok, refuse } from '../../envelope'
import { deleteAccount } from './queries'
import { asRecord, CHECK_TYPE_MAX, ownId, readProfileChange } from './rules'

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

async function legalText(dir: string, file: string, missing: string) {
  try {
    // Read on every request, so an operator's new text is served at once.
    return (await fs.readFile(path.join(dir, file), 'utf8')).replace(/\r\n/g, '\n').trimEnd()
  } catch {
    return refuse(404, missing)
  }
}
