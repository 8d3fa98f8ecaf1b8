// Endpoints of the appraisal group: own and department lists, member scores, the department's members,
// publishing an appraisal and saving scores. Who may see and score what is decided here, never by the client.
import type { FastifyPluginAsync } from 'fastify'
import type { Selectable } from 'kysely'
import type { SignedInUser } from '../auth'
import type { Db } from '../db'
import type { AssessInfoTable } from '../db/schema'
import { now } from '../db/dialect'
import { prepared } from '../db/prepared'
import { idParams, ok, refuse } from '../envelope'

const MAX_ITEMS = 10
const MAX_NAME = 100
/** Largest maximum an item may have; keeps every total inside the numeric(10, 2) columns. */
const MAX_ITEM_SCORE = 10000
const MAX_ENTRIES = 1000

export const appraisalRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.get<{ Querystring: { assessPerson: string } }>('/assess/info/my/list', {
    schema: { querystring: idParams('assessPerson') },
    preHandler: app.requireUser,
  }, async (req) => {
    if (Number(req.query.assessPerson) !== req.user.id) refuse(403, '只能查看自己的考核')
    const infos = await db
      .selectFrom('assess_person')
      .innerJoin('assess_info', 'assess_info.id', 'assess_person.assess_id')
      .selectAll('assess_info')
      .where('assess_person.user_id', '=', req.user.id)
      .orderBy('assess_info.start_time', 'desc')
      .orderBy('assess_info.id', 'desc')
      .execute()
    const scores = await itemScoresOf(db, infos.map((i) => i.id), [req.user.id])
    const today = todayText()
    const rows = infos.map((info) => {
      const itemScores = scores.get(key(info.id, req.user.id)) ?? []
      return { ...infoFields(info), realScore: sumOf(itemScores), canEdit: isOpen(info, today), itemScores }
    })
    return ok({ total: rows.length, rows })
  })

  app.get<{ Querystring: { deptId: string } }>('/assess/info/list', {
    schema: { querystring: idParams('deptId') },
    preHandler: app.requireUser,
  }, async (req) => {
    requireHeadOf(req.user, Number(req.query.deptId), '只能查看本部门的考核')
    const infos = await db
      .selectFrom('assess_info')
      .selectAll()
      .where('dept_id', '=', Number(req.query.deptId))
      .orderBy('start_time', 'desc')
      .orderBy('id', 'desc')
      .execute()
    // The head's own score where they are appraised too; otherwise nothing reached.
    const scores = await itemScoresOf(db, infos.map((i) => i.id), [req.user.id])
    const rows = infos.map((info) => ({ ...infoFields(info), realScore: sumOf(scores.get(key(info.id, req.user.id)) ?? []) }))
    return ok({ total: rows.length, rows })
  })

  app.get<{ Querystring: { assessId: string } }>('/assess/score/user/list', {
    schema: { querystring: idParams('assessId') },
    preHandler: app.requireUser,
  }, async (req) => {
    const info = await db.selectFrom('assess_info').selectAll().where('id', '=', Number(req.query.assessId)).executeTakeFirst()
    if (!info) return refuse(404, '考核不存在')
    requireHeadOf(req.user, info.dept_id, '只能查看本部门考核的成员评分')
    const people = await db
      .selectFrom('assess_person')
      .innerJoin('app_user', 'app_user.id', 'assess_person.user_id')
      .select(['app_user.id as userId', 'app_user.nick_name as nickName', 'app_user.user_name as userName'])
      .where('assess_person.assess_id', '=', info.id)
      .orderBy('assess_person.sort_order')
      .execute()
    const scores = await itemScoresOf(db, [info.id], people.map((p) => p.userId))
    const rows = people.map((p) => {
      const itemScores = scores.get(key(info.id, p.userId)) ?? []
      return {
        userId: p.userId,
        nickName: p.nickName ?? '',
        userName: p.userName,
        assessId: info.id,
        score: sumOf(itemScores),
        itemScore: Number(info.total_score),
        canEdit: p.userId !== req.user.id,
        itemScores,
      }
    })
    return ok({ total: rows.length, rows })
  })

  app.get<{ Querystring: { deptId: string } }>('/system/user/list', {
    schema: { querystring: idParams('deptId') },
    preHandler: app.requireUser,
  }, async (req) => {
    // Only the publishing form reads it, and user names may be phone numbers: the department's head alone lists them.
    requireHeadOf(req.user, Number(req.query.deptId), '只有本部门负责人可以查看部门成员')
    const rows = await membersOf(db, Number(req.query.deptId))
    return ok({ total: rows.length, rows })
  })

  app.post<{ Body: unknown }>('/assess/info/publish', { preHandler: app.requireUser }, async (req) => {
    const pub = checkPublication(req.body, req.user)
    const members = new Set((await membersOf(db, pub.deptId)).map((m) => m.userId))
    if (!pub.persons.every((id) => members.has(id))) refuse(400, '考核人员必须是本部门的成员')
    const assessId = await db.transaction().execute(async (trx) => {
      const t = now()
      const { id } = await trx
        .insertInto('assess_info')
        .values({
          company_id: pub.companyId,
          dept_id: pub.deptId,
          assess_name: pub.assessName,
          start_time: pub.startTime,
          end_time: pub.endTime,
          total_score: pub.totalCents / 100,
          create_by: req.user.id,
          create_time: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const itemIds: number[] = []
      for (const [i, item] of pub.items.entries()) {
        const row = await trx
          .insertInto('assess_item')
          .values({ assess_id: id, item_name: item.name, item_score: item.cents / 100, sort_order: i })
          .returning('id')
          .executeTakeFirstOrThrow()
        itemIds.push(row.id)
      }
      await trx.insertInto('assess_person').values(pub.persons.map((userId, i) => ({ assess_id: id, user_id: userId, sort_order: i }))).execute()
      await trx
        .insertInto('assess_score')
        .values(pub.persons.flatMap((userId) => itemIds.map((itemId) => ({ assess_id: id, item_id: itemId, user_id: userId, score: null }))))
        .execute()
      return id
    })
    return ok({ assessId })
  })

  app.put<{ Body: unknown }>('/assess/score', { preHandler: app.requireUser }, async (req) => {
    const entries = checkEntries(req.body)
    if (entries.length === 0) return ok()
    const found = await db
      .selectFrom('assess_score')
      .innerJoin('assess_item', 'assess_item.id', 'assess_score.item_id')
      .innerJoin('assess_info', 'assess_info.id', 'assess_score.assess_id')
      .select([
        'assess_score.id',
        'assess_score.user_id',
        'assess_item.item_name',
        'assess_item.item_score',
        'assess_info.dept_id',
        'assess_info.start_time',
        'assess_info.end_time',
      ])
      .where('assess_score.id', 'in', entries.map((e) => e.scoreId))
      .execute()
    const byId = new Map(found.map((r) => [r.id, r]))
    const today = todayText()
    for (const entry of entries) {
      const row = byId.get(entry.scoreId)
      if (!row) return refuse(404, '评分记录不存在')
      if (entry.isLeadEdit === 0) {
        if (row.user_id !== req.user.id) refuse(403, '只能填写自己的自评分数')
        if (!isOpen(row, today)) refuse(403, '不在考核期内，不能自评')
      } else {
        requireHeadOf(req.user, row.dept_id, '只有本部门负责人可以为成员评分')
        if (row.user_id === req.user.id) refuse(403, '不能以负责人身份为自己评分')
      }
      const max = Number(row.item_score)
      if (entry.cents !== null && entry.cents > Math.round(max * 100)) refuse(400, `“${row.item_name}”的分数应在 0 到 ${max} 之间`)
    }
    await db.transaction().execute(async (trx) => {
      const t = now()
      // In the order of the rows, so that two saves of overlapping entries take their locks in the same order and
      // cannot wait for each other.
      for (const entry of [...entries].sort((a, b) => a.scoreId - b.scoreId)) {
        await saveScore(trx as Db, entry.cents === null ? null : entry.cents / 100, entry.isLeadEdit, req.user.id, t, entry.scoreId)
      }
    })
    return ok()
  })
}

const saveScore = prepared((db: Db, score: number | null, leadEdit: number, updateBy: number, updateTime: string, scoreId: number) =>
  db.updateTable('assess_score').set({ score, lead_edit: leadEdit, update_by: updateBy, update_time: updateTime }).where('id', '=', scoreId),
)

// ---- access

function requireHeadOf(user: SignedInUser, deptId: number, message: string) {
  if (!user.isDeptMaster || user.deptId === null || user.deptId !== deptId) refuse(403, message)
}

/** The people who can be appraised in a department: verified live accounts placed in it. */
function membersOf(db: Db, deptId: number) {
  return db
    .selectFrom('app_user')
    .select(['id as userId', 'nick_name as nickName', 'user_name as userName', 'dept_id as deptId'])
    .where('dept_id', '=', deptId)
    .where('status', '=', 1)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute()
}

// ---- reading

type ItemScore = { scoreId: number; itemId: number; itemName: string; itemScore: number; score: number | null }

const key = (assessId: number, userId: number) => `${assessId}:${userId}`

/** The item scores of the given people in the given appraisals, grouped per appraisal and person, in item order. */
async function itemScoresOf(db: Db, assessIds: number[], userIds: number[]): Promise<Map<string, ItemScore[]>> {
  const out = new Map<string, ItemScore[]>()
  if (assessIds.length === 0 || userIds.length === 0) return out
  const rows = await db
    .selectFrom('assess_score')
    .innerJoin('assess_item', 'assess_item.id', 'assess_score.item_id')
    .select([
      'assess_score.id',
      'assess_score.assess_id',
      'assess_score.user_id',
      'assess_score.score',
      'assess_item.id as item_id',
      'assess_item.item_name',
      'assess_item.item_score',
      'assess_item.sort_order',
    ])
    .where('assess_score.assess_id', 'in', assessIds)
    .where('assess_score.user_id', 'in', userIds)
    .orderBy('assess_item.sort_order')
    .orderBy('assess_item.id')
    .execute()
  for (const r of rows) {
    const k = key(r.assess_id, r.user_id)
    const list = out.get(k) ?? []
    list.push({ scoreId: r.id, itemId: r.item_id, itemName: r.item_name, itemScore: Number(r.item_score), score: r.score === null ? null : Number(r.score) })
    out.set(k, list)
  }
  return out
}

/** The score reached: the sum of the scored items, or null while none is scored. Summed in cents to stay exact. */
function sumOf(items: ItemScore[]): number | null {
  const scored = items.filter((i) => i.score !== null)
  if (scored.length === 0) return null
  return scored.reduce((sum, i) => sum + Math.round(i.score! * 100), 0) / 100
}

function infoFields(info: Selectable<AssessInfoTable>) {
  return {
    assessId: info.id,
    assessName: info.assess_name,
    startTime: info.start_time,
    endTime: info.end_time,
    totalScore: Number(info.total_score),
    deptId: info.dept_id,
    createTime: info.create_time,
  }
}

/** Today in the server's local time, as the periods are written. */
export function todayText(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

const isOpen = (period: { start_time: string; end_time: string }, today: string) => period.start_time <= today && today <= period.end_time

// ---- checking input

type Publication = {
  assessName: string
  startTime: string
  endTime: string
  persons: number[]
  items: { name: string; cents: number }[]
  deptId: number
  companyId: number
  totalCents: number
}

function checkPublication(body: unknown, user: SignedInUser): Publication {
  if (!isRecord(body)) return refuse(400, '请求内容应为考核信息')
  if (!user.isDeptMaster || user.deptId === null) return refuse(403, '只有部门负责人可以发布考核')
  if (idOf(body.deptId) !== user.deptId) return refuse(403, '只能为本部门发布考核')
  if (user.companyId === null || idOf(body.companyId) !== user.companyId) return refuse(403, '公司与当前用户不符')
  const assessName = typeof body.assessName === 'string' ? body.assessName.trim() : ''
  if (!assessName) return refuse(400, '请填写考核名称')
  if (assessName.length > MAX_NAME) return refuse(400, `考核名称不能超过 ${MAX_NAME} 个字`)
  const startTime = dateOf(body.startTime, '开始日期')
  const endTime = dateOf(body.endTime, '结束日期')
  if (endTime < startTime) return refuse(400, '结束日期不能早于开始日期')
  const rawItems = body.assessItems
  if (!Array.isArray(rawItems) || rawItems.length < 1 || rawItems.length > MAX_ITEMS) return refuse(400, `考核内容应有 1 到 ${MAX_ITEMS} 项`)
  const items = rawItems.map((raw, i) => {
    const name = isRecord(raw) && typeof raw.itemName === 'string' ? raw.itemName.trim() : ''
    if (!name) return refuse(400, `第 ${i + 1} 项考核内容没有名称`)
    if (name.length > MAX_NAME) return refuse(400, `第 ${i + 1} 项考核内容不能超过 ${MAX_NAME} 个字`)
    const cents = centsOf(isRecord(raw) ? raw.score : undefined)
    if (cents === undefined || cents <= 0 || cents > MAX_ITEM_SCORE * 100) return refuse(400, `第 ${i + 1} 项的分数应为大于 0、不超过 ${MAX_ITEM_SCORE}、最多两位小数的数字`)
    return { name, cents }
  })
  const totalCents = items.reduce((sum, item) => sum + item.cents, 0)
  if (typeof body.totalScore !== 'number' || centsOf(body.totalScore) !== totalCents) return refuse(400, '总分与各项分数之和不符')
  if (typeof body.assessPerson !== 'string' || body.assessPerson.trim() === '') return refuse(400, '请指定考核人员')
  const pieces = body.assessPerson.split(',')
  if (!pieces.every((p) => /^[1-9][0-9]{0,14}$/.test(p))) return refuse(400, '考核人员应为以逗号分隔的用户编号')
  const persons = pieces.map(Number)
  if (new Set(persons).size !== persons.length) return refuse(400, '考核人员有重复')
  return { assessName, startTime, endTime, persons, items, deptId: user.deptId, companyId: user.companyId, totalCents }
}

type Entry = { scoreId: number; cents: number | null; isLeadEdit: 0 | 1 }

function checkEntries(body: unknown): Entry[] {
  if (!Array.isArray(body)) return refuse(400, '请求内容应为评分列表')
  if (body.length > MAX_ENTRIES) return refuse(400, '一次提交的评分过多')
  const seen = new Set<number>()
  return body.map((raw, i) => {
    if (!isRecord(raw)) return refuse(400, `第 ${i + 1} 条评分格式不正确`)
    const scoreId = idOf(raw.scoreId)
    if (scoreId === undefined) return refuse(400, `第 ${i + 1} 条评分缺少编号`)
    if (seen.has(scoreId)) return refuse(400, '同一评分不能重复提交')
    seen.add(scoreId)
    if (raw.isLeadEdit !== 0 && raw.isLeadEdit !== 1) return refuse(400, `第 ${i + 1} 条评分没有注明是自评还是负责人评分`)
    // null takes a score back to "not scored"; anything else must be a number from 0 with at most two decimals.
    const cents = raw.score === null ? null : typeof raw.score === 'number' ? centsOf(raw.score) : undefined
    if (cents === undefined || (cents !== null && cents < 0)) return refuse(400, `第 ${i + 1} 条评分的分数应为不小于 0、最多两位小数的数字`)
    return { scoreId, cents, isLeadEdit: raw.isLeadEdit }
  })
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A positive whole id given as a number or as decimal text. */
function idOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : undefined
  if (typeof v === 'string' && /^[1-9][0-9]{0,14}$/.test(v)) return Number(v)
  return undefined
}

/** A score as whole cents: a number or a plain decimal text with at most two decimals; undefined otherwise. */
function centsOf(v: unknown): number | undefined {
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^\s*\d+(\.\d{1,2})?\s*$/.test(v)) n = Number(v)
  else return undefined
  if (!Number.isFinite(n) || n < 0 || n > 1e8) return undefined
  const cents = Math.round(n * 100)
  return Math.abs(n * 100 - cents) < 1e-6 ? cents : undefined
}

function dateOf(v: unknown, label: string): string {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v) : null
  if (m) {
    const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
    if (d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])) return v as string
  }
  return refuse(400, `${label}应为“年-月-日”格式的日期`)
}
