// The console's API under /console-api: sign-in, the verification queue, the organisation and the audit record.
// Every route but the sign-in needs an operator session; every change needs the session's CSRF token as well.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { revokeAllSessions } from '../../auth'
import { runAdmin } from '../../admin/commands'
import { AdminError, ChangedMeanwhile } from '../../admin/helpers'
import { ok, refuse, send } from '../../envelope'
import {
  clearFailures,
  createOperatorSession,
  csrfMatches,
  csrfTokenFor,
  decoy,
  failureKey,
  noteFailure,
  readOperatorSession,
  revokeOperatorSession,
  secondsToWait,
  sessionCookie,
  sessionTokenOf,
  verifyPassword,
  type SignedInOperator,
} from './auth'
import type { ConsoleConfig } from './config'
import { trainingRoutes } from './trainings'
import { audit, companies, companyById, departments, deptById, listAudit, listPending, listUsers, positions, userPage, postById, userById, type Page } from './queries'
import { EXPORT_PAGE, sendCsv } from './csv'
import { companyScope, ensureCompany, ensurePlatform, isPending, maskIdCard, maskPhone, placementNeeded, REASON_MAX, rejectionText, STATUS_TEXT } from './rules'

export const CONSOLE_API = '/console-api'

const Id = Type.String({ pattern: '^[1-9][0-9]{0,9}$' })
const IdNumber = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 20 })),
}
const Name = Type.String({ minLength: 1, maxLength: 50, pattern: '^[^\\u0000-\\u001f]*$' })

const pageFrom = (q: { page?: number; pageSize?: number }): Page => ({ page: q.page ?? 1, pageSize: q.pageSize ?? 20 })

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

function operatorView(op: SignedInOperator) {
  return { id: op.id, name: op.name, role: op.role, companyId: op.companyId, csrfToken: csrfTokenFor(op.token) }
}

/** The operator command behind a change, so the console and the command line keep one set of rules. */
async function command(req: FastifyRequest, args: string[]) {
  const lines: string[] = []
  try {
    await runAdmin(args, { db: req.server.db, config: req.server.config, out: (line) => lines.push(line) })
  } catch (error) {
    if (error instanceof ChangedMeanwhile) return refuse(409, '已被其他管理员处理')
    if (error instanceof AdminError) return refuse(409, `操作未完成：${error.message}`)
    throw error
  }
  return lines
}

export function consoleRoutes(config: ConsoleConfig): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()
    const db = app.db

    // Checked before the body is read, so nothing of the API answers anyone without a session.
    app.addHook('onRequest', async (req, reply) => {
      if (!SAFE_METHODS.has(req.method)) {
        // A change must come from the console's own page: its origin, when the browser names one, is ours.
        const origin = req.headers.origin
        const own = config.publicOrigin || `${req.protocol}://${req.headers.host}`
        if (origin !== undefined && origin !== own) return send(reply, 403, '请求来源不正确')
      }
      if ((req.routeOptions.config as { open?: boolean } | undefined)?.open) return
      const token = sessionTokenOf(req, config)
      if (!token) return send(reply, 401, '请先登录')
      const op = await readOperatorSession(db, config, token)
      if (typeof op === 'string') {
        sessionCookie(reply, config, null)
        return send(reply, 401, op)
      }
      if (!SAFE_METHODS.has(req.method) && !csrfMatches(token, req.headers['x-csrf-token'])) return send(reply, 403, '页面已过期，请刷新后重试')
      req.operator = op
    })

    app.post('/login', {
      config: { open: true },
      schema: { body: Type.Object({ name: Name, password: Type.String({ minLength: 1, maxLength: 200 }) }) },
    }, async (req, reply) => {
      const { name, password } = req.body
      const key = failureKey(name, req.ip)
      const wait = await secondsToWait(db, key)
      if (wait > 0) {
        reply.header('retry-after', String(wait))
        return send(reply, 429, `尝试过于频繁，请${wait}秒后再试`)
      }
      const row = await db.selectFrom('operator').select(['id', 'name', 'password_hash', 'role', 'company_id', 'disabled']).where('name', '=', name.trim()).executeTakeFirst()
      const good = await verifyPassword(password, row?.password_hash ?? (await decoy()))
      if (!row || !good || row.disabled) {
        await noteFailure(db, key)
        return send(reply, 401, '账号或密码不正确')
      }
      await clearFailures(db, key)
      const token = await createOperatorSession(db, row.id)
      sessionCookie(reply, config, token)
      const op: SignedInOperator = { id: row.id, name: row.name, role: row.role, companyId: row.company_id, sessionId: 0, token }
      await audit(db, op, row.company_id, '登录', `操作员 ${row.name}`)
      return ok(operatorView(op))
    })

    app.post('/logout', async (req, reply) => {
      await revokeOperatorSession(db, req.operator.sessionId)
      sessionCookie(reply, config, null)
      return ok()
    })

    app.get('/session', async (req) => ok(operatorView(req.operator)))

    // Organisation.

    app.get('/companies', async (req) => ok(await companies(db, companyScope(req.operator))))

    app.post('/companies', { schema: { body: Type.Object({ name: Name }) } }, async (req) => {
      ensurePlatform(req.operator)
      await command(req, ['company-add', req.body.name.trim()])
      const row = await db.selectFrom('company').select(['id', 'name']).where('name', '=', req.body.name.trim()).executeTakeFirstOrThrow()
      await audit(db, req.operator, row.id, '新建公司', `公司 ${row.name}`)
      return ok(row)
    })

    const companyParams = Type.Object({ companyId: Id })

    app.get('/companies/:companyId/departments', { schema: { params: companyParams, querystring: Type.Object({ ...PageQuery, q: Type.Optional(Type.String({ maxLength: 50 })) }) } }, async (req) => {
      const companyId = Number(req.params.companyId)
      ensureCompany(req.operator, (await companyById(db, companyId))?.id)
      return ok(await departments(db, companyId, pageFrom(req.query), req.query.q?.trim() || undefined))
    })

    app.get('/companies/:companyId/positions', { schema: { params: companyParams } }, async (req) => {
      const companyId = Number(req.params.companyId)
      ensureCompany(req.operator, (await companyById(db, companyId))?.id)
      return ok(await positions(db, companyId))
    })

    for (const [kind, table, label] of [['departments', 'dept', '部门'], ['positions', 'post', '岗位']] as const) {
      app.post(`/companies/:companyId/${kind}`, { schema: { params: companyParams, body: Type.Object({ name: Name }) } }, async (req) => {
        const companyId = Number(req.params.companyId)
        ensureCompany(req.operator, (await companyById(db, companyId))?.id)
        const name = req.body.name.trim()
        await command(req, [`${table}-add`, String(companyId), name])
        const row = await db.selectFrom(table).select(['id', 'name']).where('company_id', '=', companyId).where('name', '=', name).executeTakeFirstOrThrow()
        await audit(db, req.operator, companyId, `新建${label}`, `${label} ${name}`)
        return ok(row)
      })
    }

    const deptParams = Type.Object({ companyId: Id, deptId: Id })

    /** A department of a company the operator may reach, and a verified person of that company. */
    async function headChange(op: SignedInOperator, params: { companyId: string; deptId: string }, userId: number) {
      const companyId = Number(params.companyId)
      ensureCompany(op, (await companyById(db, companyId))?.id)
      const dept = await deptById(db, Number(params.deptId))
      if (!dept || dept.company_id !== companyId) return refuse(404, '部门不存在')
      const user = await userById(db, userId)
      if (!user || user.company_id !== companyId) return refuse(404, '用户不存在')
      return { dept, user }
    }

    app.post('/companies/:companyId/departments/:deptId/head', { schema: { params: deptParams, body: Type.Object({ userId: IdNumber }) } }, async (req) => {
      const { dept, user } = await headChange(req.operator, req.params, req.body.userId)
      if (user.status !== 1) return refuse(409, '该用户尚未通过认证，不能设为负责人')
      await command(req, ['head', String(user.id), String(dept.id)])
      await audit(db, req.operator, dept.company_id, '设置部门负责人', `${dept.name}：用户 ${user.id} ${user.nick_name ?? ''}`.trim())
      return ok()
    })

    app.delete('/companies/:companyId/departments/:deptId/head/:userId', { schema: { params: Type.Object({ companyId: Id, deptId: Id, userId: Id }) } }, async (req) => {
      const { dept, user } = await headChange(req.operator, req.params, Number(req.params.userId))
      if (user.dept_id !== dept.id || user.is_dept_master !== 1) return refuse(409, '该用户不是本部门负责人')
      await command(req, ['unhead', String(user.id)])
      await audit(db, req.operator, dept.company_id, '取消部门负责人', `${dept.name}：用户 ${user.id} ${user.nick_name ?? ''}`.trim())
      return ok()
    })

    // People.

    const userParams = Type.Object({ userId: Id })

    /** A user the operator may act on, or 404 as for one that does not exist. */
    async function userInScope(op: SignedInOperator, id: number) {
      const user = await userById(db, id)
      if (!user || (op.role !== 'platform' && user.company_id !== op.companyId)) return refuse(404, '用户不存在')
      return user
    }

    const listed = (u: NonNullable<Awaited<ReturnType<typeof userById>>>) => ({
      id: u.id,
      name: u.nick_name,
      phone: maskPhone(u.phone),
      idCard: maskIdCard(u.id_card),
      // Without a company the person has filed nothing yet, or was turned down and is asked again.
      status: u.company_id === null && u.status !== 2 ? null : u.status,
      isDeptHead: u.is_dept_master === 1,
      disabled: u.disabled === 1,
      companyId: u.company_id,
      companyName: u.company_name,
      deptId: u.dept_id,
      deptName: u.dept_name,
      postId: u.post_id,
      postName: u.post_name,
      createTime: u.create_time,
    })

    const UserFilterQuery = {
      q: Type.Optional(Type.String({ maxLength: 30 })),
      status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
      companyId: Type.Optional(IdNumber),
      deptId: Type.Optional(IdNumber),
    }

    /** The filter as asked, confined to the operator's company; null when it asks for another company. */
    function userFilter(op: SignedInOperator, query: { q?: string; status?: number; companyId?: number; deptId?: number }) {
      const scope = companyScope(op)
      if (query.companyId !== undefined && scope !== null && query.companyId !== scope) return null
      return { companyId: scope ?? query.companyId ?? null, deptId: query.deptId, status: query.status, q: query.q?.trim() || undefined }
    }

    app.get('/users', { schema: { querystring: Type.Object({ ...PageQuery, ...UserFilterQuery }) } }, async (req) => {
      const filter = userFilter(req.operator, req.query)
      if (!filter) return ok({ rows: [], total: 0 })
      const result = await listUsers(db, filter, pageFrom(req.query))
      return ok({ rows: result.rows.map(listed), total: result.total })
    })

    app.get('/users/export.csv', { schema: { querystring: Type.Object(UserFilterQuery) } }, async (req, reply) => {
      const filter = userFilter(req.operator, req.query) ?? { companyId: -1 }
      await audit(db, req.operator, companyScope(req.operator), '导出用户列表', '用户列表', { filter: req.query })
      return sendCsv(reply, '用户列表.csv', ['ID', '姓名', '手机号', '身份证号', '公司', '部门', '岗位', '部门负责人', '状态', '注册时间'], async (page) =>
        (await userPage(db, filter, { page, pageSize: EXPORT_PAGE })).map(listed).map((u) => [
          u.id, u.name, u.phone, u.idCard, u.companyName, u.deptName, u.postName, u.isDeptHead ? '是' : '', `${u.status === null ? '未填写资料' : STATUS_TEXT[u.status]}${u.disabled ? '（已停用）' : ''}`, u.createTime,
        ]),
      )
    })

    app.get('/users/:userId', { schema: { params: userParams } }, async (req) => {
      const user = await userInScope(req.operator, Number(req.params.userId))
      // The full record carries the ID-card and phone numbers; who opened whose is kept.
      await audit(db, req.operator, user.company_id, '查看用户资料', `用户 ${user.id} ${user.nick_name ?? ''}`.trim())
      return ok({ ...listed(user), phone: user.phone, idCard: user.id_card })
    })

    app.delete('/users/:userId/sessions', { schema: { params: userParams } }, async (req) => {
      const user = await userInScope(req.operator, Number(req.params.userId))
      await revokeAllSessions(db, user.id)
      await audit(db, req.operator, user.company_id, '结束用户登录', `用户 ${user.id} ${user.nick_name ?? ''}`.trim())
      return ok()
    })

    for (const [change, flag, action] of [['disable', 'user-disable', '停用用户'], ['enable', 'user-enable', '启用用户']] as const) {
      app.post(`/users/:userId/${change}`, { schema: { params: userParams } }, async (req) => {
        const user = await userInScope(req.operator, Number(req.params.userId))
        await command(req, [flag, String(user.id)])
        await audit(db, req.operator, user.company_id, action, `用户 ${user.id} ${user.nick_name ?? ''}`.trim())
        return ok()
      })
    }

    // Verification.

    app.get('/verifications', { schema: { querystring: Type.Object(PageQuery) } }, async (req) => {
      const result = await listPending(db, companyScope(req.operator), pageFrom(req.query))
      return ok({
        rows: result.rows.map((u) => ({
          ...listed(u),
          // The one who decides sees the whole number they are checking against the person.
          idCard: u.id_card,
          phone: u.phone,
          kind: u.check_type === '2' || (u.dept_id === null && u.post_id === null) ? 'companyChange' : 'profile',
          filedTime: u.filed_time ?? u.create_time,
        })),
        total: result.total,
      })
    })

    async function pendingUser(op: SignedInOperator, id: number) {
      // A page shown before someone else decided still offers the decision; a rejected person has also left the
      // company, so its administrator would otherwise hear that the person does not exist.
      const decidedBefore = async () => {
        let q = db.selectFrom('check_record').select('id').where('user_id', '=', id).where('status', '!=', 0)
        if (op.role !== 'platform') q = q.where('company_id', '=', op.companyId!)
        return Boolean(await q.limit(1).executeTakeFirst())
      }
      const user = await userById(db, id)
      if (!user || (op.role !== 'platform' && user.company_id !== op.companyId)) {
        if (user && user.status === 2 && (await decidedBefore())) return refuse(409, '已被其他管理员处理')
        return refuse(404, '用户不存在')
      }
      const row = await db.selectFrom('app_user').select(['status', 'company_id', 'dept_id', 'post_id', 'deleted']).where('id', '=', id).executeTakeFirstOrThrow()
      if (!isPending(row)) return refuse(409, row.status !== 0 && (await decidedBefore()) ? '已被其他管理员处理' : '该用户不在待审核状态')
      return { user, row }
    }

    app.post('/verifications/:userId/approve', {
      schema: { params: userParams, body: Type.Object({ deptId: Type.Optional(IdNumber), postId: Type.Optional(IdNumber) }) },
    }, async (req) => {
      const { user, row } = await pendingUser(req.operator, Number(req.params.userId))
      const { deptId, postId } = req.body
      placementNeeded(row, deptId, postId)
      if (deptId !== undefined && (await deptById(db, deptId))?.company_id !== row.company_id) return refuse(400, '所选部门不属于该用户的公司')
      if (postId !== undefined && (await postById(db, postId))?.company_id !== row.company_id) return refuse(400, '所选岗位不属于该用户的公司')
      await command(req, ['verify', String(user.id), '--if-pending', ...(deptId ? ['--dept', String(deptId)] : []), ...(postId ? ['--post', String(postId)] : [])])
      const placed = await userById(db, user.id)
      await audit(db, req.operator, row.company_id, '通过认证', `用户 ${user.id} ${user.nick_name ?? ''}`.trim(), { dept: placed?.dept_name, post: placed?.post_name })
      return ok()
    })

    app.post('/verifications/:userId/reject', {
      schema: { params: userParams, body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: REASON_MAX, pattern: '^[^\\u0000-\\u001f]*$' }) }) },
    }, async (req) => {
      const reason = req.body.reason.trim()
      if (!reason) return refuse(400, '请填写不通过的原因')
      const { user, row } = await pendingUser(req.operator, Number(req.params.userId))
      await command(req, ['reject', String(user.id), '--if-pending'])
      await audit(db, req.operator, row.company_id, '驳回认证', `用户 ${user.id} ${user.nick_name ?? ''}`.trim(), { reason })
      let notified = false
      if (user.phone) {
        try {
          await app.sms.sendText(user.phone, rejectionText(reason))
          notified = true
        } catch (error) {
          // The decision stands without the message; the operator is told so and can reach the person otherwise.
          req.log.error(error)
        }
      }
      return ok({ notified })
    })

    // The audit record: a company administrator reads the changes made in their company.
    app.get('/audit', { schema: { querystring: Type.Object(PageQuery) } }, async (req) => {
      const result = await listAudit(db, companyScope(req.operator), pageFrom(req.query))
      return ok({
        rows: result.rows.map((r) => ({ id: r.id, operatorName: r.operator_name, companyId: r.company_id, action: r.action, target: r.target, detail: r.detail, time: r.create_time })),
        total: result.total,
      })
    })

    app.get('/audit/export.csv', async (req, reply) =>
      sendCsv(reply, '操作记录.csv', ['时间', '操作人', '公司', '操作', '对象', '说明'], async (page) =>
        (await listAudit(db, companyScope(req.operator), { page, pageSize: EXPORT_PAGE })).rows.map((r) => [r.create_time, r.operator_name, r.company_id, r.action, r.target, r.detail]),
      ),
    )

    await app.register(trainingRoutes(config))

    app.setNotFoundHandler((_req, reply) => send(reply, 404, '请求的资源不存在'))
  }
}
