// The core demo rows: two companies with their departments and positions, and the demo accounts, for the training
// and appraisal demo data to hang their rows on.
import type { Db } from '../../db'
import { now } from '../../db/dialect'

/** The core demo rows, for the training and appraisal demo data to hang their rows on. */
export type DemoCore = {
  companyId: number
  otherCompanyId: number
  /** departments of the demo company */
  depts: { sales: number; tech: number; hr: number }
  /** positions of the demo company */
  posts: { manager: number; engineer: number; clerk: number }
  users: {
    /** verified, in the technology department */
    verified: number
    /** profile filed, awaiting verification */
    pending: number
    /** verified head of the technology department */
    head: number
    /** verified members of the technology department besides `verified` */
    members: number[]
  }
  phones: { verified: string; pending: string; head: string; members: string[] }
}

const PHONES = { verified: '13800000001', pending: '13800000002', head: '13800000003', members: ['13800000004', '13800000005'] }

export async function seedCore(db: Db): Promise<DemoCore> {
  return db.transaction().execute(async (tx) => {
    const t = now()
    const company = async (name: string) => (await tx.insertInto('company').values({ name, status: 1 }).returning('id').executeTakeFirstOrThrow()).id
    const companyId = await company('星辰科技有限公司')
    const otherCompanyId = await company('远航物流有限公司')
    const dept = async (company_id: number, name: string) => (await tx.insertInto('dept').values({ company_id, name }).returning('id').executeTakeFirstOrThrow()).id
    const post = async (company_id: number, name: string) => (await tx.insertInto('post').values({ company_id, name }).returning('id').executeTakeFirstOrThrow()).id
    const depts = { sales: await dept(companyId, '销售部'), tech: await dept(companyId, '技术部'), hr: await dept(companyId, '人事部') }
    const posts = { manager: await post(companyId, '部门经理'), engineer: await post(companyId, '工程师'), clerk: await post(companyId, '专员') }
    await dept(otherCompanyId, '运输部')
    await dept(otherCompanyId, '仓储部')
    await post(otherCompanyId, '司机')
    await post(otherCompanyId, '仓管员')
    const user = async (u: { name: string; phone: string; idCard: string; dept: number; post: number; status: number; head?: boolean }) =>
      (
        await tx
          .insertInto('app_user')
          .values({
            user_name: u.name,
            nick_name: u.name,
            phone: u.phone,
            id_card: u.idCard,
            company_id: companyId,
            dept_id: u.dept,
            post_id: u.post,
            status: u.status,
            is_dept_master: u.head ? 1 : 0,
            role_id: 2,
            wx_open_id: null,
            deleted: 0,
            create_time: t,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const verified = await user({ name: '张伟', phone: PHONES.verified, idCard: '110101199003071234', dept: depts.tech, post: posts.engineer, status: 1 })
    const pending = await user({ name: '李娜', phone: PHONES.pending, idCard: '110101199205152345', dept: depts.sales, post: posts.clerk, status: 0 })
    const head = await user({ name: '王强', phone: PHONES.head, idCard: '110101198511203456', dept: depts.tech, post: posts.manager, status: 1, head: true })
    const members = [
      await user({ name: '赵敏', phone: PHONES.members[0], idCard: '110101199408084567', dept: depts.tech, post: posts.engineer, status: 1 }),
      await user({ name: '陈磊', phone: PHONES.members[1], idCard: '110101199512125678', dept: depts.tech, post: posts.engineer, status: 1 }),
    ]
    await tx.insertInto('check_record').values({ user_id: pending, check_type: '1', status: 0, company_id: companyId, create_time: t, decide_time: null }).execute()
    return { companyId, otherCompanyId, depts, posts, users: { verified, pending, head, members }, phones: PHONES }
  })
}
