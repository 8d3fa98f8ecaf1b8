// The appraisal group's reads and writes.
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'
import { prepared } from '../../db/prepared'

/**
 * Saves one score. A member's own score (leadEdit 0) does not land on an entry the head has scored, also when the head
 * scored it after the save was checked: the row is then not returned.
 */
export const saveScore = prepared((db: Db, score: number | null, leadEdit: number, updateBy: number, updateTime: string, scoreId: number) =>
  db
    .updateTable('assess_score')
    .set({ score, lead_edit: leadEdit, update_by: updateBy, update_time: updateTime })
    .where('id', '=', scoreId)
    .where((eb) => eb.or([eb(eb.val(leadEdit), '=', 1), eb('lead_edit', '=', 0), eb('score', 'is', null)]))
    .returning('id'),
)

/** Whether the head has given a score to any item of a person's record in an appraisal (1) or not (0). */
export const headScoredRecord = (eb: ExpressionBuilder<Database, 'assess_score'>) =>
  eb
    .case()
    .when(
      eb.exists(
        eb
          .selectFrom('assess_score as other')
          .select('other.id')
          .whereRef('other.assess_id', '=', 'assess_score.assess_id')
          .whereRef('other.user_id', '=', 'assess_score.user_id')
          .where('other.lead_edit', '=', 1)
          .where('other.score', 'is not', null),
      ),
    )
    .then(1)
    .else(0)
    .end()

/** The people who can be appraised in a department: verified live accounts placed in it. */
export function membersOf(db: Db, deptId: number) {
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

export type ItemScore = { scoreId: number; itemId: number; itemName: string; itemScore: number; score: number | null }

export const key = (assessId: number, userId: number) => `${assessId}:${userId}`

/**
 * The item scores of the given people in the given appraisals, grouped per appraisal and person, in item order; and
 * which of these records the head has scored (`key` of appraisal and person).
 */
export async function itemScoresOf(db: Db, assessIds: number[], userIds: number[]): Promise<{ scores: Map<string, ItemScore[]>; headScored: Set<string> }> {
  const out = new Map<string, ItemScore[]>()
  const headScored = new Set<string>()
  if (assessIds.length === 0 || userIds.length === 0) return { scores: out, headScored }
  const rows = await db
    .selectFrom('assess_score')
    .innerJoin('assess_item', 'assess_item.id', 'assess_score.item_id')
    .select([
      'assess_score.id',
      'assess_score.assess_id',
      'assess_score.user_id',
      'assess_score.score',
      'assess_score.lead_edit',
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
    if (r.lead_edit === 1 && r.score !== null) headScored.add(k)
  }
  return { scores: out, headScored }
}
