// Operator commands for appraisals: what a department has published, and where each member's scoring stands.
import { AdminError, parseId, printTable, type AdminCommand } from '../../admin/helpers'

export const appraisalCommands: AdminCommand[] = []

const scoreText = (score: number | null) => (score === null ? '-' : String(Number(score)))

appraisalCommands.push({
  name: 'appraisals',
  usage: '<deptId>',
  help: "a department's appraisals with their period, full score and how many item scores are still missing",
  async run(ctx, args) {
    const { db, out } = ctx
    if (args.length !== 1) throw new AdminError('usage: appraisals <deptId>')
    const deptId = parseId(args[0], 'department id')
    const dept = await db.selectFrom('dept').select(['id', 'name']).where('id', '=', deptId).executeTakeFirst()
    if (!dept) throw new AdminError(`no department with id ${deptId}`)
    const infos = await db.selectFrom('assess_info').selectAll().where('dept_id', '=', deptId).orderBy('start_time', 'desc').orderBy('id', 'desc').execute()
    const rows = []
    for (const info of infos) {
      const scores = await db.selectFrom('assess_score').select('score').where('assess_id', '=', info.id).execute()
      const people = await db.selectFrom('assess_person').select('user_id').where('assess_id', '=', info.id).execute()
      rows.push([info.id, info.assess_name, `${info.start_time} - ${info.end_time}`, Number(info.total_score), people.length, scores.filter((s) => s.score === null).length])
    }
    out(`${dept.name} (department ${dept.id})`)
    printTable(ctx, ['id', 'name', 'period', 'full', 'people', 'unscored'], rows)
  },
})

appraisalCommands.push({
  name: 'appraisal',
  usage: '<assessId>',
  help: "one appraisal's members with the score of each item ('-' not scored yet) and their total",
  async run(ctx, args) {
    const { db, out } = ctx
    if (args.length !== 1) throw new AdminError('usage: appraisal <assessId>')
    const assessId = parseId(args[0], 'appraisal id')
    const info = await db.selectFrom('assess_info').selectAll().where('id', '=', assessId).executeTakeFirst()
    if (!info) throw new AdminError(`no appraisal with id ${assessId}`)
    const items = await db.selectFrom('assess_item').selectAll().where('assess_id', '=', assessId).orderBy('sort_order').execute()
    const people = await db
      .selectFrom('assess_person')
      .innerJoin('app_user', 'app_user.id', 'assess_person.user_id')
      .select(['app_user.id', 'app_user.nick_name', 'app_user.user_name'])
      .where('assess_person.assess_id', '=', assessId)
      .orderBy('assess_person.sort_order')
      .execute()
    const scores = await db.selectFrom('assess_score').select(['item_id', 'user_id', 'score']).where('assess_id', '=', assessId).execute()
    const scoreOf = (userId: number, itemId: number) => scores.find((s) => s.user_id === userId && s.item_id === itemId)?.score ?? null
    out(`${info.assess_name}  ${info.start_time} - ${info.end_time}  full score ${Number(info.total_score)}`)
    const rows = people.map((p) => {
      const own = items.map((item) => scoreOf(p.id, item.id))
      const given = own.filter((s): s is number => s !== null)
      const total = given.length ? given.reduce((sum, s) => sum + Math.round(Number(s) * 100), 0) / 100 : null
      return [p.id, p.nick_name || p.user_name, ...own.map(scoreText), scoreText(total)]
    })
    printTable(ctx, ['user', 'name', ...items.map((i) => `${i.item_name}/${Number(i.item_score)}`), 'total'], rows)
  },
})
