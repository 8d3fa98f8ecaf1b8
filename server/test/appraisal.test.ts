import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { createSession } from '../auth'
import { now } from '../db/dialect'
import type { Db } from '../db'
import { todayText } from '../lib/time'
import { seedDemo } from '../db/seed'
import { runAdmin } from '../admin/commands'
import { saveScores } from '../features/appraisal/queries'
import { AdminError } from '../admin/helpers'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { call, dbKinds, dump, holdRows, startTestServer, type TestServer } from './harness'

type Person = { id: number; token: string }
type World = {
  companyId: number
  otherCompanyId: number
  deptA: number
  deptB: number
  head: Person
  alice: Person
  bob: Person
  pending: Person
  headB: Person
  carol: Person
}

const day = (offset: number) => todayText(new Date(Date.now() + offset * 86_400_000))

async function person(db: Db, fields: { name: string; companyId: number; deptId: number; head?: boolean; status?: number }): Promise<Person> {
  const { id } = await db
    .insertInto('app_user')
    .values({
      user_name: `u_${fields.name}`,
      nick_name: fields.name,
      phone: null,
      id_card: null,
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
  return { id, token: await createSession(db, id) }
}

/** Two departments of one company: A with a head, two verified members and one awaiting verification; B with a head and a member. */
async function world(db: Db): Promise<World> {
  const { id: companyId } = await db.insertInto('company').values({ name: '星河科技', status: 1 }).returning('id').executeTakeFirstOrThrow()
  const { id: otherCompanyId } = await db.insertInto('company').values({ name: '远山制造', status: 1 }).returning('id').executeTakeFirstOrThrow()
  const { id: deptA } = await db.insertInto('dept').values({ company_id: companyId, name: '销售部' }).returning('id').executeTakeFirstOrThrow()
  const { id: deptB } = await db.insertInto('dept').values({ company_id: companyId, name: '研发部' }).returning('id').executeTakeFirstOrThrow()
  return {
    companyId,
    otherCompanyId,
    deptA,
    deptB,
    head: await person(db, { name: '王经理', companyId, deptId: deptA, head: true }),
    alice: await person(db, { name: '李娜', companyId, deptId: deptA }),
    bob: await person(db, { name: '', companyId, deptId: deptA }),
    pending: await person(db, { name: '新人', companyId, deptId: deptA, status: 0 }),
    headB: await person(db, { name: '赵主管', companyId, deptId: deptB, head: true }),
    carol: await person(db, { name: '陈晨', companyId, deptId: deptB }),
  }
}

function publication(w: World, over: Record<string, unknown> = {}) {
  return {
    assessName: '第一季度考核',
    startTime: day(-1),
    endTime: day(30),
    assessPerson: `${w.bob.id},${w.alice.id}`,
    assessItems: [
      { itemName: '工作质量', score: '60' },
      { itemName: '团队协作', score: '40' },
    ],
    deptId: w.deptA,
    totalScore: 100,
    companyId: w.companyId,
    ...over,
  }
}

async function publish(s: TestServer, w: World, over: Record<string, unknown> = {}): Promise<number> {
  const res = await call(s.app, 'POST', '/assess/info/publish', { token: w.head.token, body: publication(w, over) })
  assert.equal(res.code, 200, res.msg)
  return (res.data as { assessId: number }).assessId
}

type ItemScore = { scoreId: number; itemId: number; itemName: string; itemScore: number; score: number | null }
type Info = { assessId: number; assessName: string; realScore: number | null; totalScore: number; canEdit: boolean; itemScores: ItemScore[] }
type Member = { userId: number; nickName: string; userName: string; score: number | null; itemScore: number; canEdit: boolean; itemScores: ItemScore[] }

async function myList(s: TestServer, p: Person): Promise<Info[]> {
  const res = await call(s.app, 'GET', `/assess/info/my/list?assessPerson=${p.id}`, { token: p.token })
  assert.equal(res.code, 200, res.msg)
  return (res.data as { rows: Info[] }).rows
}

async function members(s: TestServer, w: World, assessId: number): Promise<Member[]> {
  const res = await call(s.app, 'GET', `/assess/score/user/list?assessId=${assessId}`, { token: w.head.token })
  assert.equal(res.code, 200, res.msg)
  return (res.data as { rows: Member[] }).rows
}

for (const kind of dbKinds) {
  describe(`${kind}: appraisals`, () => {
    let s: TestServer
    let w: World
    before(async () => {
      s = await startTestServer(kind)
      w = await world(s.db)
    })
    after(() => s.close())

    test('a head publishes: items, people in the given order and one empty score per person and item', async () => {
      const assessId = await publish(s, w, { assessItems: [{ itemName: '出勤', score: '20.5' }, { itemName: '业绩', score: 30 }], totalScore: 50.5 })
      const rows = await members(s, w, assessId)
      assert.deepEqual(rows.map((r) => r.userId), [w.bob.id, w.alice.id])
      // a member without a nick name still has the account name to be listed under
      assert.equal(rows[0].nickName, '')
      assert.equal(rows[0].userName, 'u_')
      assert.deepEqual(
        rows[1].itemScores.map((i) => [i.itemName, i.itemScore, i.score]),
        [['出勤', 20.5, null], ['业绩', 30, null]],
      )
      assert.equal(rows[1].itemScore, 50.5)
      assert.equal(rows[1].score, null)
      assert.ok(rows.every((r) => r.canEdit))
      const scores = await s.db.selectFrom('assess_score').select('id').where('assess_id', '=', assessId).execute()
      assert.equal(scores.length, 4)

      const [mine] = (await myList(s, w.alice)).filter((r) => r.assessId === assessId)
      assert.equal(mine.assessName, '第一季度考核')
      assert.equal(mine.totalScore, 50.5)
      assert.equal(mine.canEdit, true)
      assert.equal(mine.realScore, null)
      const dept = await call(s.app, 'GET', `/assess/info/list?deptId=${w.deptA}`, { token: w.head.token })
      assert.ok((dept.data as { rows: Info[] }).rows.some((r) => r.assessId === assessId))
    })

    test('publication refusals answer a message and change nothing', async () => {
      const cases: [string, Person, Record<string, unknown>][] = [
        ['a member who is no head', w.alice, {}],
        ['the head of another department', w.headB, {}],
        ['another department in the body', w.head, { deptId: w.deptB }],
        ['another company in the body', w.head, { companyId: w.otherCompanyId }],
        ['no company', w.head, { companyId: undefined }],
        ['an empty name', w.head, { assessName: '  ' }],
        ['no items', w.head, { assessItems: [], totalScore: 0 }],
        ['eleven items', w.head, { assessItems: Array.from({ length: 11 }, (_, i) => ({ itemName: `项${i}`, score: '1' })), totalScore: 11 }],
        ['an item without a name', w.head, { assessItems: [{ itemName: '', score: '100' }] }],
        ['an item scored 0', w.head, { assessItems: [{ itemName: 'a', score: '0' }, { itemName: 'b', score: '100' }] }],
        ['an item scored in letters', w.head, { assessItems: [{ itemName: 'a', score: 'abc' }], totalScore: null }],
        ['a negative item', w.head, { assessItems: [{ itemName: 'a', score: '-5' }, { itemName: 'b', score: '105' }] }],
        ['a total that is not the sum', w.head, { totalScore: 90 }],
        ['a total sent as text', w.head, { totalScore: '100' }],
        ['nobody to appraise', w.head, { assessPerson: '' }],
        ['a person of another department', w.head, { assessPerson: `${w.alice.id},${w.carol.id}` }],
        ['a person awaiting verification', w.head, { assessPerson: `${w.pending.id}` }],
        ['a person twice', w.head, { assessPerson: `${w.alice.id},${w.alice.id}` }],
        ['people joined with spaces', w.head, { assessPerson: `${w.alice.id}, ${w.bob.id}` }],
        ['an impossible date', w.head, { startTime: '2025-02-30' }],
        ['a last day before the first', w.head, { startTime: day(5), endTime: day(1) }],
      ]
      const before = await dump(s.db)
      for (const [name, who, over] of cases) {
        const res = await call(s.app, 'POST', '/assess/info/publish', { token: who.token, body: publication(w, over) })
        assert.ok(res.code === 400 || res.code === 403, `${name}: ${res.code} ${res.msg}`)
        assert.match(res.msg, /[\u4e00-\u9fff]/, name)
      }
      const noToken = await call(s.app, 'POST', '/assess/info/publish', { body: publication(w) })
      assert.equal(noToken.code, 401)
      const notObject = await call(s.app, 'POST', '/assess/info/publish', { token: w.head.token, body: [publication(w)] })
      assert.equal(notObject.code, 400)
      assert.deepEqual(await dump(s.db), before)
    })

    test('lists only for the own id and the own department', async () => {
      const assessId = await publish(s, w)
      const cases: [string, Person, string][] = [
        ["another user's appraisals", w.alice, `/assess/info/my/list?assessPerson=${w.bob.id}`],
        ["another department's appraisals", w.head, `/assess/info/list?deptId=${w.deptB}`],
        ["the own department's appraisals as a member", w.alice, `/assess/info/list?deptId=${w.deptA}`],
        ['member scores as a member', w.alice, `/assess/score/user/list?assessId=${assessId}`],
        ["member scores of another department's appraisal", w.headB, `/assess/score/user/list?assessId=${assessId}`],
        ["another department's members", w.head, `/system/user/list?deptId=${w.deptB}`],
      ]
      for (const [name, who, url] of cases) {
        const res = await call(s.app, 'GET', url, { token: who.token })
        assert.equal(res.code, 403, `${name}: ${res.msg}`)
        assert.equal(res.data, undefined, name)
      }
      assert.equal((await call(s.app, 'GET', '/assess/score/user/list?assessId=999999', { token: w.head.token })).code, 404)
      assert.equal((await call(s.app, 'GET', `/assess/info/my/list?assessPerson=${w.alice.id}`)).code, 401)
      assert.equal((await call(s.app, 'GET', '/assess/info/my/list?assessPerson=abc', { token: w.alice.token })).code, 400)

      const dept = await call(s.app, 'GET', `/system/user/list?deptId=${w.deptA}`, { token: w.head.token })
      const offered = (dept.data as { rows: { userId: number; nickName: string }[] }).rows
      // verified members only: the one awaiting verification is not offered, nor the head, who cannot appraise himself
      assert.deepEqual(offered.map((r) => r.userId), [w.alice.id, w.bob.id])
      assert.equal(offered[0].nickName, '李娜')
      // a user in no appraisal gets an empty page, not a refusal
      assert.deepEqual(await myList(s, w.carol), [])
    })

    test('scores: own items while the period is open, members by their head; sums follow', async () => {
      const assessId = await publish(s, w)
      const [mine] = (await myList(s, w.alice)).filter((r) => r.assessId === assessId)
      const [quality, teamwork] = mine.itemScores
      const own = await call(s.app, 'PUT', '/assess/score', {
        token: w.alice.token,
        body: [
          { scoreId: quality.scoreId, score: 55.5, isLeadEdit: 0 },
          { scoreId: teamwork.scoreId, score: null, isLeadEdit: 0 },
        ],
      })
      assert.equal(own.code, 200, own.msg)
      const [again] = (await myList(s, w.alice)).filter((r) => r.assessId === assessId)
      assert.deepEqual(again.itemScores.map((i) => i.score), [55.5, null])
      assert.equal(again.realScore, 55.5)
      // Entries out of row order each land on their own row.
      const reversed = await call(s.app, 'PUT', '/assess/score', {
        token: w.alice.token,
        body: [
          { scoreId: teamwork.scoreId, score: 10, isLeadEdit: 0 },
          { scoreId: quality.scoreId, score: 20, isLeadEdit: 0 },
        ].sort((a, b) => b.scoreId - a.scoreId),
      })
      assert.equal(reversed.code, 200, reversed.msg)
      assert.deepEqual((await myList(s, w.alice)).find((r) => r.assessId === assessId)!.itemScores.map((i) => i.score), [20, 10])
      // Saves racing over the same entries, named in either order, all succeed, and the rows end as one save left them.
      const racing = await Promise.all(
        Array.from({ length: 16 }, (_, i) => {
          const pair = [
            { scoreId: quality.scoreId, score: i, isLeadEdit: 0 },
            { scoreId: teamwork.scoreId, score: i, isLeadEdit: 0 },
          ]
          return call(s.app, 'PUT', '/assess/score', { token: w.alice.token, body: i % 2 ? pair.reverse() : pair })
        }),
      )
      assert.deepEqual(racing.map((r) => r.code), racing.map(() => 200))
      const [q, tw] = (await myList(s, w.alice)).find((r) => r.assessId === assessId)!.itemScores.map((i) => i.score)
      assert.equal(q, tw)
      await call(s.app, 'PUT', '/assess/score', {
        token: w.alice.token,
        body: [
          { scoreId: quality.scoreId, score: 55.5, isLeadEdit: 0 },
          { scoreId: teamwork.scoreId, score: null, isLeadEdit: 0 },
        ],
      })

      const bobRow = (await members(s, w, assessId)).find((m) => m.userId === w.bob.id)!
      const lead = await call(s.app, 'PUT', '/assess/score', {
        token: w.head.token,
        body: bobRow.itemScores.map((i) => ({ scoreId: i.scoreId, score: i.itemScore, isLeadEdit: 1 })),
      })
      assert.equal(lead.code, 200, lead.msg)
      const rows = await members(s, w, assessId)
      assert.equal(rows.find((m) => m.userId === w.bob.id)!.score, 100)
      assert.equal(rows.find((m) => m.userId === w.alice.id)!.score, 55.5)
      const dept = await call(s.app, 'GET', `/assess/info/list?deptId=${w.deptA}`, { token: w.head.token })
      // the head is not appraised here, so reaches nothing of their own
      assert.equal((dept.data as { rows: Info[] }).rows.find((r) => r.assessId === assessId)!.realScore, null)
    })

    test('score refusals answer a message and change nothing', async () => {
      const open = await publish(s, w)
      const closed = await publish(s, w, { startTime: day(-30), endTime: day(-1) })
      const later = await publish(s, w, { startTime: day(1), endTime: day(9) })
      // An appraisal from before the head took office, when he was appraised with the others: publishing one now with
      // himself in it is refused.
      const selfPublished = await publish(s, w, { assessPerson: `${w.alice.id}` })
      await appoint(s.db, selfPublished, w.head.id)
      const scoreOf = async (p: Person, assessId: number, item = 0) => (await myList(s, p)).find((r) => r.assessId === assessId)!.itemScores[item].scoreId
      const alice = await scoreOf(w.alice, open)
      const bob = await scoreOf(w.bob, open)
      const aliceClosed = await scoreOf(w.alice, closed)
      const aliceLater = await scoreOf(w.alice, later)
      const headOwn = await scoreOf(w.head, selfPublished)

      const cases: [string, Person, unknown][] = [
        ["another member's own score", w.alice, [{ scoreId: bob, score: 10, isLeadEdit: 0 }]],
        ['an own score after the period', w.alice, [{ scoreId: aliceClosed, score: 10, isLeadEdit: 0 }]],
        ['an own score before the period', w.alice, [{ scoreId: aliceLater, score: 10, isLeadEdit: 0 }]],
        ['a member scoring as head', w.alice, [{ scoreId: bob, score: 10, isLeadEdit: 1 }]],
        ['a member scoring themselves as head', w.alice, [{ scoreId: alice, score: 10, isLeadEdit: 1 }]],
        ['the head of another department', w.headB, [{ scoreId: bob, score: 10, isLeadEdit: 1 }]],
        ["the head sending a member's score as own", w.head, [{ scoreId: bob, score: 10, isLeadEdit: 0 }]],
        ['the head scoring themselves as head', w.head, [{ scoreId: headOwn, score: 10, isLeadEdit: 1 }]],
        ['above the maximum', w.alice, [{ scoreId: alice, score: 60.01, isLeadEdit: 0 }]],
        ['below zero', w.alice, [{ scoreId: alice, score: -1, isLeadEdit: 0 }]],
        ['three decimals', w.alice, [{ scoreId: alice, score: 1.005, isLeadEdit: 0 }]],
        ['a score as text', w.alice, [{ scoreId: alice, score: '10', isLeadEdit: 0 }]],
        ['no isLeadEdit', w.alice, [{ scoreId: alice, score: 10 }]],
        ['an unknown entry', w.alice, [{ scoreId: 987654, score: 10, isLeadEdit: 0 }]],
        ['the same entry twice', w.alice, [{ scoreId: alice, score: 10, isLeadEdit: 0 }, { scoreId: alice, score: 20, isLeadEdit: 0 }]],
        ['one good entry beside a bad one', w.alice, [{ scoreId: alice, score: 10, isLeadEdit: 0 }, { scoreId: bob, score: 10, isLeadEdit: 0 }]],
        ['not a list', w.alice, { scoreId: alice, score: 10, isLeadEdit: 0 }],
      ]
      const before = await dump(s.db)
      for (const [name, who, body] of cases) {
        const res = await call(s.app, 'PUT', '/assess/score', { token: who.token, body })
        assert.ok([400, 403, 404].includes(res.code), `${name}: ${res.code} ${res.msg}`)
        assert.match(res.msg, /[\u4e00-\u9fff]/, name)
      }
      assert.equal((await call(s.app, 'PUT', '/assess/score', { body: [{ scoreId: alice, score: 1, isLeadEdit: 0 }] })).code, 401)
      assert.deepEqual(await dump(s.db), before)

      // the server's own word on who may score what
      assert.equal((await myList(s, w.alice)).find((r) => r.assessId === closed)!.canEdit, false)
      assert.equal((await myList(s, w.alice)).find((r) => r.assessId === later)!.canEdit, false)
      const self = await members(s, w, selfPublished)
      assert.deepEqual(self.map((m) => [m.userId, m.canEdit]), [[w.head.id, false], [w.alice.id, true]])
      // a head still scores members after the period
      const bobClosed = (await members(s, w, closed)).find((m) => m.userId === w.bob.id)!.itemScores[0].scoreId
      assert.equal((await call(s.app, 'PUT', '/assess/score', { token: w.head.token, body: [{ scoreId: bobClosed, score: 0, isLeadEdit: 1 }] })).code, 200)
    })
  })
}

/** Puts a person into an appraisal as publishing once could, with an empty score for each item, listed first. */
async function appoint(db: Db, assessId: number, userId: number) {
  await db.insertInto('assess_person').values({ assess_id: assessId, user_id: userId, sort_order: -1 }).execute()
  const items = await db.selectFrom('assess_item').select('id').where('assess_id', '=', assessId).execute()
  await db.insertInto('assess_score').values(items.map((i) => ({ assess_id: assessId, item_id: i.id, user_id: userId, score: null }))).execute()
}

const ownScores = (entries: ItemScore[], score: number | null) => entries.map((i) => ({ scoreId: i.scoreId, score, isLeadEdit: 0 }))

for (const kind of dbKinds) {
  describe(`${kind}: who may score what`, () => {
    let s: TestServer
    let w: World
    const admin = (...argv: string[]) => runAdmin(argv, { db: s.db, config: s.config, out: () => {} })
    beforeEach(async () => {
      s = await startTestServer(kind)
      w = await world(s.db)
    })
    afterEach(() => s.close())

    test('once the head has scored a record, the member’s own save cannot overwrite it and the card reads as closed', async () => {
      const assessId = await publish(s, w)
      const mine = async () => (await myList(s, w.alice)).find((r) => r.assessId === assessId)!
      const items = (await mine()).itemScores
      assert.equal((await call(s.app, 'PUT', '/assess/score', { token: w.alice.token, body: ownScores(items, 30) })).code, 200)
      const lead = await call(s.app, 'PUT', '/assess/score', { token: w.head.token, body: items.map((i) => ({ scoreId: i.scoreId, score: 5, isLeadEdit: 1 })) })
      assert.equal(lead.code, 200, lead.msg)
      assert.equal((await mine()).canEdit, false)

      const before = await dump(s.db)
      const again = await call(s.app, 'PUT', '/assess/score', { token: w.alice.token, body: ownScores(items, 30) })
      assert.deepEqual([again.code, again.msg], [403, '负责人已评分，不能再修改自评分数'])
      assert.deepEqual(await dump(s.db), before)
      assert.deepEqual((await mine()).itemScores.map((i) => i.score), [5, 5])

      // A head who takes the scores back leaves the record to the member again.
      await call(s.app, 'PUT', '/assess/score', { token: w.head.token, body: items.map((i) => ({ scoreId: i.scoreId, score: null, isLeadEdit: 1 })) })
      assert.equal((await mine()).canEdit, true)
      assert.equal((await call(s.app, 'PUT', '/assess/score', { token: w.alice.token, body: ownScores(items, 30) })).code, 200)
    })

    test('the write itself leaves a head’s score alone, for a head who scores between a member’s check and save, and then saves none of the entries', async () => {
      const assessId = await publish(s, w)
      const [item, other] = (await myList(s, w.alice)).find((r) => r.assessId === assessId)!.itemScores
      const save = (by: number, ...entries: [number, number, 0 | 1][]) => saveScores(s.db, JSON.stringify(entries.map(([id, score, lead_edit]) => ({ id, score, lead_edit }))), by, now())
      await call(s.app, 'PUT', '/assess/score', { token: w.head.token, body: [{ scoreId: item.scoreId, score: 5, isLeadEdit: 1 }] })
      const before = await dump(s.db)
      assert.deepEqual(await save(w.alice.id, [item.scoreId, 30, 0]), [])
      assert.deepEqual(await save(w.alice.id, [other.scoreId, 30, 0], [item.scoreId, 30, 0]), [])
      assert.deepEqual(await dump(s.db), before)
      assert.deepEqual((await save(w.head.id, [item.scoreId, 6, 1], [other.scoreId, 7, 1])).length, 2)
      assert.deepEqual((await myList(s, w.alice)).find((r) => r.assessId === assessId)!.itemScores.map((i) => i.score), [6, 7])
    })

    test('own saves racing with the head’s save: the head’s score stands, and a refused save leaves no entry changed', async () => {
      const assessId = await publish(s, w)
      const [item, other] = (await myList(s, w.alice)).find((r) => r.assessId === assessId)!.itemScores
      // Each own save names both entries with a value of its own; the head scores only the second one, midway.
      const own = (i: number) => call(s.app, 'PUT', '/assess/score', { token: w.alice.token, body: [{ scoreId: item.scoreId, score: i, isLeadEdit: 0 }, { scoreId: other.scoreId, score: i, isLeadEdit: 0 }] })
      const saves = Array.from({ length: 12 }, (_, i) => own(i + 1))
      const head = call(s.app, 'PUT', '/assess/score', { token: w.head.token, body: [{ scoreId: other.scoreId, score: 40, isLeadEdit: 1 }] })
      saves.push(...Array.from({ length: 12 }, (_, i) => own(i + 13)))
      const [results, lead] = [await Promise.all(saves), await head]
      assert.equal(lead.code, 200, lead.msg)
      const codes = results.map((r) => r.code)
      assert.ok(codes.every((c) => c === 200 || c === 403 || c === 409), JSON.stringify(codes))
      const [first, second] = (await myList(s, w.alice)).find((r) => r.assessId === assessId)!.itemScores.map((i) => i.score)
      assert.equal(second, 40)
      // The first entry holds what the last answered save gave it, never a value of a refused one.
      const accepted = results.flatMap((r, i) => (r.code === 200 ? [i + 1] : []))
      assert.ok(first === null ? accepted.length === 0 : accepted.includes(first), `${first} of ${JSON.stringify(codes)}`)
    })

    test('saves of one appraisal coming while one is at the database: each its own reply in turn, a refused and a failing one leave the others', async () => {
      const assessId = await publish(s, w)
      const scores = async (p: Person) => (await members(s, w, assessId)).find((m) => m.userId === p.id)!.itemScores
      const [a1, a2] = await scores(w.alice)
      const [b1, b2] = await scores(w.bob)
      const put = (p: Person, ...entries: [ItemScore, number, 0 | 1][]) =>
        call(s.app, 'PUT', '/assess/score', { token: p.token, body: entries.map(([i, score, isLeadEdit]) => ({ scoreId: i.scoreId, score, isLeadEdit })) })
      // A score the database refuses to write.
      const failing = s.kind === 'postgres'
        ? [
            sql`create function refuse_score() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`,
            sql`create trigger refuse_score before update on assess_score for each row when (new.score = 7.77) execute function refuse_score()`,
          ]
        : [sql`create trigger refuse_score before update on assess_score when new.score = 7.77 begin select raise(abort, 'refused'); end`]
      for (const statement of failing) await statement.execute(s.db)

      const held = await holdRows(s, `select * from assess_score where id = ${a1!.scoreId}`)
      const replies = [put(w.alice, [a1!, 10, 0], [a2!, 10, 0])]
      await held.blocked()
      const behind = [
        () => put(w.head, [b1!, 5, 1]),
        // Refused, nothing of it saved: where the head's score above is still waiting in the server, by the write itself.
        () => put(w.bob, [b1!, 20, 0], [b2!, 20, 0]),
        () => put(w.head, [a2!, 7.77, 1]),
        () => put(w.alice, [a1!, 11, 0], [a2!, 11, 0]),
      ]
      for (const send of behind) {
        await sleep(50)
        replies.push(send())
      }
      await sleep(200)
      await held.release()
      const answered = await Promise.all(replies)
      assert.deepEqual(answered.map((r) => r.code), [200, 200, s.kind === 'postgres' ? 409 : 403, 500, 200], JSON.stringify(answered))
      assert.equal(answered[2]!.msg, '负责人已评分，不能再修改自评分数')
      assert.deepEqual((await scores(w.alice)).map((i) => i.score), [11, 11])
      assert.deepEqual((await scores(w.bob)).map((i) => i.score), [5, null])
    })

    test('a head awaiting verification again has no head powers until verified', async () => {
      const assessId = await publish(s, w)
      const bobItems = (await members(s, w, assessId)).find((m) => m.userId === w.bob.id)!.itemScores
      // Any change of the profile waits for an administrator again.
      await s.db.updateTable('app_user').set({ status: 0 }).where('id', '=', w.head.id).execute()
      const before = await dump(s.db)
      const asHead: [string, string, string, unknown][] = [
        ['the department’s appraisals', 'GET', `/assess/info/list?deptId=${w.deptA}`, undefined],
        ['an appraisal’s members', 'GET', `/assess/score/user/list?assessId=${assessId}`, undefined],
        ['the department’s members', 'GET', `/system/user/list?deptId=${w.deptA}`, undefined],
        ['a publication', 'POST', '/assess/info/publish', publication(w)],
        ['a member’s score', 'PUT', '/assess/score', bobItems.map((i) => ({ scoreId: i.scoreId, score: 1, isLeadEdit: 1 }))],
      ]
      for (const [what, method, url, body] of asHead) {
        const res = await call(s.app, method, url, { token: w.head.token, body })
        assert.deepEqual([res.code, res.msg], [403, '账号审核通过前不能行使部门负责人的权限'], what)
      }
      assert.deepEqual(await dump(s.db), before)
      await admin('verify', String(w.head.id))
      assert.equal((await call(s.app, 'GET', `/assess/info/list?deptId=${w.deptA}`, { token: w.head.token })).code, 200)
    })

    test('appraisals follow the member’s current company: a member who moved neither lists nor scores the old ones', async () => {
      const assessId = await publish(s, w)
      const items = (await myList(s, w.alice)).find((r) => r.assessId === assessId)!.itemScores
      const { id: newDept } = await s.db.insertInto('dept').values({ company_id: w.otherCompanyId, name: '仓储部' }).returning('id').executeTakeFirstOrThrow()
      await s.db.updateTable('app_user').set({ id_card: '110101199003071234' }).where('id', '=', w.alice.id).execute()
      const moved = await call(s.app, 'PUT', '/system/user', { token: w.alice.token, body: { companyId: w.otherCompanyId, roleId: 2, userId: w.alice.id, deptId: 0, postId: 0 } })
      assert.equal(moved.code, 200, moved.msg)
      await admin('verify', String(w.alice.id), '--dept', String(newDept))

      assert.deepEqual(await myList(s, w.alice), [])
      const before = await dump(s.db)
      const res = await call(s.app, 'PUT', '/assess/score', { token: w.alice.token, body: ownScores(items, 10) })
      assert.deepEqual([res.code, res.msg], [403, '该考核属于您原来的公司，不能再自评'])
      assert.deepEqual(await dump(s.db), before)
    })

    test('a head cannot appoint himself to an appraisal of his department, nor is he offered', async () => {
      const offered = await call(s.app, 'GET', `/system/user/list?deptId=${w.deptA}`, { token: w.head.token })
      assert.deepEqual((offered.data as { rows: { userId: number }[] }).rows.map((r) => r.userId), [w.alice.id, w.bob.id])
      const before = await dump(s.db)
      const res = await call(s.app, 'POST', '/assess/info/publish', { token: w.head.token, body: publication(w, { assessPerson: `${w.alice.id},${w.head.id}` }) })
      assert.deepEqual([res.code, res.msg], [400, '不能把自己列为考核人员'])
      assert.deepEqual(await dump(s.db), before)
    })
  })
}

for (const kind of dbKinds) {
  test(`${kind}: the demo department has an appraisal in progress its members can score`, async () => {
    const s = await startTestServer(kind)
    try {
      const demo = await seedDemo(s.db, s.config)
      assert.ok(demo)
      const head = await s.db.selectFrom('app_user').select(['id', 'dept_id']).where('is_dept_master', '=', 1).where('status', '=', 1).executeTakeFirstOrThrow()
      const headToken = await createSession(s.db, head.id)
      const dept = await call(s.app, 'GET', `/assess/info/list?deptId=${head.dept_id}`, { token: headToken })
      const rows = (dept.data as { rows: Info[] }).rows
      const current = rows.find((r) => r.assessName === '季度工作考核')!
      const people = await call(s.app, 'GET', `/assess/score/user/list?assessId=${current.assessId}`, { token: headToken })
      const member = (people.data as { rows: Member[] }).rows[1]
      const token = await createSession(s.db, member.userId)
      const mine = (await call(s.app, 'GET', `/assess/info/my/list?assessPerson=${member.userId}`, { token })).data as { rows: Info[] }
      const open = mine.rows.find((r) => r.assessId === current.assessId)!
      assert.equal(open.canEdit, true)
      assert.equal(mine.rows.find((r) => r.assessId !== current.assessId)!.canEdit, false)
      const saved = await call(s.app, 'PUT', '/assess/score', { token, body: open.itemScores.map((i) => ({ scoreId: i.scoreId, score: 1, isLeadEdit: 0 })) })
      assert.equal(saved.code, 200, saved.msg)
    } finally {
      await s.close()
    }
  })
}

test('operator commands show a department\'s appraisals and the scores of one', async () => {
  const s = await startTestServer('sqlite')
  try {
    const w = await world(s.db)
    const assessId = await publish(s, w)
    const [first] = (await myList(s, w.alice)).find((r) => r.assessId === assessId)!.itemScores
    await call(s.app, 'PUT', '/assess/score', { token: w.alice.token, body: [{ scoreId: first.scoreId, score: 42.5, isLeadEdit: 0 }] })
    const lines: string[] = []
    const admin = (...argv: string[]) => runAdmin(argv, { db: s.db, config: s.config, out: (l) => lines.push(l) })
    await admin('appraisals', String(w.deptA))
    assert.match(lines.join('\n'), new RegExp(`${assessId}\\s+第一季度考核\\s+\\S+ - \\S+\\s+100\\s+2\\s+3`))
    lines.length = 0
    await admin('appraisal', String(assessId))
    const table = lines.join('\n')
    assert.match(table, /工作质量\/60\s+团队协作\/40\s+total/)
    assert.match(table, new RegExp(`${w.alice.id}\\s+李娜\\s+42.5\\s+-\\s+42.5`))
    // a member without a nick name is listed under the account name
    assert.match(table, new RegExp(`${w.bob.id}\\s+u_\\s+-\\s+-\\s+-`))
    await assert.rejects(admin('appraisal', '999999'), (e) => e instanceof AdminError && /no appraisal with id 999999/.test(e.message))
    await assert.rejects(admin('appraisals', 'x'), AdminError)
  } finally {
    await s.close()
  }
})
