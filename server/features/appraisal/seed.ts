// Demo appraisals in the technology department: one in progress that members can still score themselves,
// and a closed one from before, scored by the head.
import type { Db } from '../../db'
import { now } from '../../db/dialect'
import { todayText } from '../../lib/time'
import type { DemoCore } from '../user/seed'

type DemoAppraisal = {
  name: string
  start: number
  end: number
  items: [string, number][]
  /** per person, the score of each item (null: not scored yet) */
  scores: [number, (number | null)[]][]
  leadEdit: number
}

const dayFromToday = (days: number) => todayText(new Date(Date.now() + days * 86_400_000))

export async function seedAppraisal(db: Db, demo: DemoCore): Promise<void> {
  const { verified, head, members } = demo.users
  const appraisals: DemoAppraisal[] = [
    {
      name: '季度工作考核',
      start: -14,
      end: 30,
      items: [['工作质量', 40], ['工作效率', 30], ['团队协作', 30]],
      scores: [[verified, [null, null, null]], [members[0], [35, 26, null]], [members[1], [null, null, null]]],
      leadEdit: 0,
    },
    {
      name: '上季度工作考核',
      start: -120,
      end: -30,
      items: [['工作质量', 60], ['学习成长', 40]],
      scores: [[verified, [52, 36]], [members[0], [55, 33]], [members[1], [48, 30]]],
      leadEdit: 1,
    },
  ]
  await db.transaction().execute(async (tx) => {
    const t = now()
    for (const a of appraisals) {
      const { id: assessId } = await tx
        .insertInto('assess_info')
        .values({
          company_id: demo.companyId,
          dept_id: demo.depts.tech,
          assess_name: a.name,
          start_time: dayFromToday(a.start),
          end_time: dayFromToday(a.end),
          total_score: a.items.reduce((sum, [, max]) => sum + max, 0),
          create_by: head,
          create_time: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const itemIds: number[] = []
      for (const [sort_order, [item_name, item_score]] of a.items.entries()) {
        itemIds.push((await tx.insertInto('assess_item').values({ assess_id: assessId, item_name, item_score, sort_order }).returning('id').executeTakeFirstOrThrow()).id)
      }
      for (const [sort_order, [userId, scores]] of a.scores.entries()) {
        await tx.insertInto('assess_person').values({ assess_id: assessId, user_id: userId, sort_order }).execute()
        await tx
          .insertInto('assess_score')
          .values(
            itemIds.map((item_id, i) => ({
              assess_id: assessId,
              item_id,
              user_id: userId,
              score: scores[i],
              lead_edit: scores[i] === null ? 0 : a.leadEdit,
              update_by: scores[i] === null ? null : a.leadEdit ? head : userId,
              update_time: scores[i] === null ? null : t,
            })),
          )
          .execute()
      }
    }
  })
}
