// Endpoints of the appraisal group: own and department lists, member scores, the department's members,
// publishing an appraisal and saving scores. Who may see and score what is decided here, never by the client.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { Selectable } from 'kysely'
import type { AssessInfoTable } from '../../db/schema'
import { now } from '../../db/dialect'
import { ok, refuse } from '../../envelope'
import { BodyId, IdList, idValue, PathId, Text } from '../../lib/schema'
import { todayText } from '../../lib/time'
import { itemScoresOf, key, membersOf, scoreEntriesWithSession, scoreSaver, type ScoreEntry, type ScoreWrite } from './queries'
import {
  checkEntries,
  checkPublication,
  dateMessage,
  entryScoreMessage,
  HEAD_SCORED,
  isOpen,
  itemScoreMessage,
  MAX_ENTRIES,
  MAX_ITEMS,
  MAX_NAME,
  MAX_PERSONS,
  ownScoreRefusal,
  requireHeadOf,
  sumOf,
} from './rules'

const day = (label: string) => Type.String({ pattern: String.raw`^\d{4}-\d{2}-\d{2}$`, 'x-msg': dateMessage(label) })

// Names are checked for length again once trimmed; the schema's bound leaves room for the spaces around them.
const publicationBody = Type.Object(
  {
    assessName: Text(MAX_NAME * 2, { default: '请填写考核名称', maxLength: `考核名称不能超过 ${MAX_NAME} 个字`, pattern: '考核名称含有无法保存的字符' }),
    startTime: day('开始日期'),
    endTime: day('结束日期'),
    assessPerson: IdList(MAX_PERSONS, { default: '请指定考核人员', pattern: '考核人员应为以逗号分隔的用户编号', maxLength: '考核人员过多' }),
    assessItems: Type.Array(
      Type.Object(
        {
          itemName: Text(MAX_NAME * 2, { default: '第 {n} 项考核内容没有名称', maxLength: `第 {n} 项考核内容不能超过 ${MAX_NAME} 个字`, pattern: '第 {n} 项考核内容含有无法保存的字符' }),
          // The form sends the maximum as typed, as text.
          score: Type.Union([Type.String({ maxLength: 20 }), Type.Number()], { 'x-msg': itemScoreMessage('{n}') }),
        },
        { 'x-msg': '第 {n} 项考核内容没有名称' },
      ),
      { minItems: 1, maxItems: MAX_ITEMS, 'x-msg': `考核内容应有 1 到 ${MAX_ITEMS} 项` },
    ),
    deptId: BodyId('只能为本部门发布考核'),
    totalScore: Type.Number({ 'x-msg': '总分与各项分数之和不符' }),
    companyId: BodyId('公司与当前用户不符'),
  },
  { 'x-msg': '请求内容应为考核信息' },
)

/** A score save: every item of one record; a score of null takes it back to "not scored". */
const scoresBody = Type.Array(
  Type.Object(
    {
      scoreId: BodyId('第 {n} 条评分缺少编号'),
      score: Type.Union([Type.Null(), Type.Number({ minimum: 0, maximum: 1e8 })], { 'x-msg': entryScoreMessage('{n}') }),
      isLeadEdit: Type.Union([Type.Literal(0), Type.Literal(1)], { 'x-msg': '第 {n} 条评分没有注明是自评还是负责人评分' }),
    },
    { 'x-msg': '第 {n} 条评分格式不正确' },
  ),
  { maxItems: MAX_ENTRIES, 'x-msg': { default: '请求内容应为评分列表', maxItems: '一次提交的评分过多' } },
)

export const appraisalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const saveScores = scoreSaver(db)

  app.get('/assess/info/my/list', {
    schema: { querystring: Type.Object({ assessPerson: PathId() }) },
    preHandler: app.requireUser,
  }, async (req) => {
    if (req.query.assessPerson !== req.user.id) refuse(403, '只能查看自己的考核')
    const infos = await db
      .selectFrom('assess_person')
      .innerJoin('assess_info', 'assess_info.id', 'assess_person.assess_id')
      .selectAll('assess_info')
      .where('assess_person.user_id', '=', req.user.id)
      // A member who moved to another company leaves the old company's appraisals behind.
      .where('assess_info.company_id', '=', req.user.companyId)
      .orderBy('assess_info.start_time', 'desc')
      .orderBy('assess_info.id', 'desc')
      .execute()
    const { scores, headScored } = await itemScoresOf(db, infos.map((i) => i.id), [req.user.id])
    const today = todayText()
    const rows = infos.map((info) => {
      const k = key(info.id, req.user.id)
      const itemScores = scores.get(k) ?? []
      return { ...infoFields(info), realScore: sumOf(itemScores), canEdit: isOpen(info, today) && !headScored.has(k), itemScores }
    })
    return ok({ total: rows.length, rows })
  })

  app.get('/assess/info/list', {
    schema: { querystring: Type.Object({ deptId: PathId() }) },
    preHandler: app.requireUser,
  }, async (req) => {
    requireHeadOf(req.user, req.query.deptId, '只能查看本部门的考核')
    const infos = await db
      .selectFrom('assess_info')
      .selectAll()
      .where('dept_id', '=', req.query.deptId)
      .orderBy('start_time', 'desc')
      .orderBy('id', 'desc')
      .execute()
    // The head's own score where they are appraised too; otherwise nothing reached.
    const { scores } = await itemScoresOf(db, infos.map((i) => i.id), [req.user.id])
    const rows = infos.map((info) => ({ ...infoFields(info), realScore: sumOf(scores.get(key(info.id, req.user.id)) ?? []) }))
    return ok({ total: rows.length, rows })
  })

  app.get('/assess/score/user/list', {
    schema: { querystring: Type.Object({ assessId: PathId() }) },
    preHandler: app.requireUser,
  }, async (req) => {
    const info = await db.selectFrom('assess_info').selectAll().where('id', '=', req.query.assessId).executeTakeFirst()
    if (!info) return refuse(404, '考核不存在')
    requireHeadOf(req.user, info.dept_id, '只能查看本部门考核的成员评分')
    const people = await db
      .selectFrom('assess_person')
      .innerJoin('app_user', 'app_user.id', 'assess_person.user_id')
      .select(['app_user.id as userId', 'app_user.nick_name as nickName', 'app_user.user_name as userName'])
      .where('assess_person.assess_id', '=', info.id)
      .orderBy('assess_person.sort_order')
      .execute()
    const { scores } = await itemScoresOf(db, [info.id], people.map((p) => p.userId))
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

  app.get('/system/user/list', {
    schema: { querystring: Type.Object({ deptId: PathId() }) },
    preHandler: app.requireUser,
  }, async (req) => {
    // Only the publishing form reads it, and user names may be phone numbers: the department's head alone lists them.
    requireHeadOf(req.user, req.query.deptId, '只有本部门负责人可以查看部门成员')
    // The head is not offered: nobody is appraised in an appraisal of their own.
    const rows = (await membersOf(db, req.query.deptId)).filter((m) => m.userId !== req.user.id)
    return ok({ total: rows.length, rows })
  })

  app.post('/assess/info/publish', { schema: { body: publicationBody }, preHandler: app.requireUser }, async (req) => {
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

  app.put('/assess/score', { schema: { body: scoresBody } }, async (req, reply) => {
    // The session and the entries named in one read, the save in one statement.
    const ids = JSON.stringify(req.body.map((e) => idValue(e.scoreId)))
    const row = await app.readSession(req, reply, (db, tokenHash) => scoreEntriesWithSession(db, tokenHash, ids))
    if (!row) return reply
    const entries = checkEntries(req.body)
    if (entries.length === 0) return ok()
    const byId = new Map((JSON.parse(row.data ?? '[]') as ScoreEntry[]).map((r) => [r[0], r]))
    const today = todayText()
    const appraisals = new Set<number>()
    for (const entry of entries) {
      const found = byId.get(entry.scoreId)
      if (!found) return refuse(404, '评分记录不存在')
      const [, userId, itemName, itemScore, deptId, companyId, startTime, endTime, headScored, assessId] = found
      appraisals.add(assessId)
      if (entry.isLeadEdit === 0) {
        const refusal = ownScoreRefusal(req.user, { user_id: userId, company_id: companyId, start_time: startTime, end_time: endTime, head_scored: Number(headScored) }, today)
        if (refusal) refuse(403, refusal)
      } else {
        requireHeadOf(req.user, deptId, '只有本部门负责人可以为成员评分')
        if (userId === req.user.id) refuse(403, '不能以负责人身份为自己评分')
      }
      const max = Number(itemScore)
      if (entry.cents !== null && entry.cents > Math.round(max * 100)) refuse(400, `“${itemName}”的分数应在 0 到 ${max} 之间`)
    }
    const writes: ScoreWrite[] = entries.map((e) => ({ id: e.scoreId, score: e.cents === null ? null : e.cents / 100, lead_edit: e.isLeadEdit }))
    // Saves of the same appraisals lock the same rows: they are grouped by them.
    const saved = await saveScores([...appraisals].sort((a, b) => a - b).join(','), { entries: JSON.stringify(writes), updateBy: req.user.id, updateTime: now() })
    // The head scored an entry after the checks above: nothing was saved.
    if (saved.length !== entries.length) refuse(409, HEAD_SCORED)
    return ok()
  })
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
