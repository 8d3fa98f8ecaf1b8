// The appraisal group's reads and writes.
import type { Db } from '../../db'
import { prepared } from '../../db/prepared'

export const saveScore = prepared((db: Db, score: number | null, leadEdit: number, updateBy: number, updateTime: string, scoreId: number) =>
  db.updateTable('assess_score').set({ score, lead_edit: leadEdit, update_by: updateBy, update_time: updateTime }).where('id', '=', scoreId),
)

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

/** The item scores of the given people in the given appraisals, grouped per appraisal and person, in item order. */
export async function itemScoresOf(db: Db, assessIds: number[], userIds: number[]): Promise<Map<string, ItemScore[]>> {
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
