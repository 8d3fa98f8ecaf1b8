// The demo company with one caller of every kind, for the access, request and media tests.
import { createSession, revokeSession } from '../../auth'
import { now } from '../../db/dialect'
import { seedDemo } from '../../db/seed'
import type { Db } from '../../db'
import { startTestServer, type DbKind, type TestServer } from '../harness'

export type Caller = 'anon' | 'revoked' | 'disabled' | 'stranger' | 'mover' | 'peer' | 'pendingHead' | 'otherHead' | 'head' | 'owner'
export const callers: Caller[] = ['anon', 'revoked', 'disabled', 'stranger', 'mover', 'peer', 'pendingHead', 'otherHead', 'head', 'owner']

export type World = {
  server: TestServer
  /** user ids by caller (anon has none; revoked is the owner with an ended session; disabled, a head of the department whose account an administrator stopped) */
  ids: Record<Exclude<Caller, 'anon'>, number>
  tokens: Record<Caller, string>
  /** the owner's records: a training of their department with course and exam, an open appraisal with their scores */
  techDept: number
  salesDept: number
  companyId: number
  trainId: number
  courseId: number
  examId: number
  subjectId: number
  assessId: number
  ownScoreIds: number[]
  /** the score ids of the peer in the same appraisal, which the head may score */
  peerScoreIds: number[]
  /** the owner's entries in a second open appraisal, which the head has already scored */
  headScoredIds: number[]
  /** the entries of the mover, appraised in the open appraisal before moving to the other company */
  moverScoreIds: number[]
  /** a fresh session for a caller, for requests that end or change the caller's own account */
  freshToken(caller: Exclude<Caller, 'anon' | 'revoked'>): Promise<string>
}

async function addUser(db: Db, fields: { name: string; companyId: number; deptId: number; head?: boolean; status?: number }) {
  const { id } = await db
    .insertInto('app_user')
    .values({
      user_name: fields.name,
      nick_name: fields.name,
      phone: null,
      id_card: '110101199001011234',
      company_id: fields.companyId,
      dept_id: fields.deptId,
      post_id: null,
      status: fields.status ?? 1,
      is_dept_master: fields.head ? 1 : 0,
      role_id: 2,
      wx_open_id: null,
      deleted: 0,
      create_time: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function startWorld(kind: DbKind): Promise<World> {
  const server = await startTestServer(kind)
  const db = server.db
  await seedDemo(db, server.config)
  const tech = await db.selectFrom('dept').select(['id', 'company_id']).where('name', '=', '技术部').executeTakeFirstOrThrow()
  const sales = await db.selectFrom('dept').select('id').where('name', '=', '销售部').where('company_id', '=', tech.company_id).executeTakeFirstOrThrow()
  const otherDept = await db.selectFrom('dept').select(['id', 'company_id']).where('company_id', '!=', tech.company_id).orderBy('id').executeTakeFirstOrThrow()
  const byPhone = async (phone: string) => (await db.selectFrom('app_user').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

  const owner = await byPhone('13800000001')
  const head = await byPhone('13800000003')
  const peer = await byPhone('13800000004')
  const stranger = await addUser(db, { name: '外司员工', companyId: otherDept.company_id, deptId: otherDept.id })
  const otherHead = await addUser(db, { name: '销售主管', companyId: tech.company_id, deptId: sales.id, head: true })
  // A second head of the technology department whose changed profile awaits verification.
  const pendingHead = await addUser(db, { name: '待审主管', companyId: tech.company_id, deptId: tech.id, head: true, status: 0 })
  // Verified in the other company now; appraised in the technology department before the move.
  const mover = await addUser(db, { name: '调走员工', companyId: otherDept.company_id, deptId: otherDept.id })

  // A training assigned to the technology department only, so a head of sales sees none of it.
  const training = await db.selectFrom('training').select(['id', 'course_id', 'exam_id']).where('train_name', '=', '员工手册学习').executeTakeFirstOrThrow()
  // Enough attempts that repeated submissions in a test are never refused for the limit.
  await db.updateTable('exam').set({ attempt_limit: 1000 }).where('id', '=', training.exam_id!).execute()
  const subject = await db.selectFrom('exam_subject').select('id').where('exam_id', '=', training.exam_id!).orderBy('id').executeTakeFirstOrThrow()
  const assess = await db.selectFrom('assess_info').select('id').where('assess_name', '=', '季度工作考核').executeTakeFirstOrThrow()
  const scoreIds = async (userId: number) =>
    (await db.selectFrom('assess_score').select('id').where('assess_id', '=', assess.id).where('user_id', '=', userId).orderBy('id').execute()).map((r) => r.id)

  const appoint = async (assessId: number, userId: number, score: number | null, byHead: boolean) => {
    await db.insertInto('assess_person').values({ assess_id: assessId, user_id: userId, sort_order: 99 }).execute()
    const items = await db.selectFrom('assess_item').select('id').where('assess_id', '=', assessId).orderBy('id').execute()
    const t = now()
    await db
      .insertInto('assess_score')
      .values(items.map((i) => ({ assess_id: assessId, item_id: i.id, user_id: userId, score, lead_edit: byHead ? 1 : 0, update_by: byHead ? head : null, update_time: score === null ? null : t })))
      .execute()
  }
  await appoint(assess.id, mover, null, false)
  const { id: scoredId } = await db
    .insertInto('assess_info')
    .values({ company_id: tech.company_id, dept_id: tech.id, assess_name: '负责人已评考核', start_time: '2000-01-01', end_time: '2999-12-31', total_score: 10, create_by: head, create_time: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('assess_item').values({ assess_id: scoredId, item_name: '质量', item_score: 10, sort_order: 0 }).execute()
  await appoint(scoredId, owner, 5, true)
  const entriesOf = async (assessId: number, userId: number) =>
    (await db.selectFrom('assess_score').select('id').where('assess_id', '=', assessId).where('user_id', '=', userId).orderBy('id').execute()).map((r) => r.id)

  const revokedToken = await createSession(db, owner)
  const revokedSession = await db.selectFrom('session').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  await revokeSession(db, revokedSession.id)

  // Stopped while signed in, with every power a member can have: the session's own read must turn it away.
  const disabled = await addUser(db, { name: '停用主管', companyId: tech.company_id, deptId: tech.id, head: true })
  const disabledToken = await createSession(db, disabled)
  await db.updateTable('app_user').set({ disabled: 1 }).where('id', '=', disabled).execute()

  const ids = { revoked: owner, disabled, stranger, mover, peer, pendingHead, otherHead, head, owner }
  const tokens: Record<Caller, string> = {
    anon: 'null',
    revoked: revokedToken,
    disabled: disabledToken,
    stranger: await createSession(db, stranger),
    mover: await createSession(db, mover),
    pendingHead: await createSession(db, pendingHead),
    peer: await createSession(db, peer),
    otherHead: await createSession(db, otherHead),
    head: await createSession(db, head),
    owner: await createSession(db, owner),
  }
  return {
    server,
    ids,
    tokens,
    techDept: tech.id,
    salesDept: sales.id,
    companyId: tech.company_id,
    trainId: training.id,
    courseId: training.course_id!,
    examId: training.exam_id!,
    subjectId: subject.id,
    assessId: assess.id,
    ownScoreIds: await scoreIds(owner),
    peerScoreIds: await scoreIds(peer),
    headScoredIds: await entriesOf(scoredId, owner),
    moverScoreIds: await entriesOf(assess.id, mover),
    freshToken: (caller) => createSession(db, ids[caller]),
  }
}
