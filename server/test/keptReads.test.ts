// The training list and the user's details (per session) and the questions' options (per question) are kept in memory
// between requests;
// these check that what is served is always what the database holds now, whoever changed it, and only ever to those
// who may read it.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import zlib from 'node:zlib'
import { createSession, revokeAllSessions } from '../auth'
import type { Db } from '../db'
import { assignTraining, createTraining } from '../features/training/catalog'
import { call, dbKinds, startTestServer, type DbKind, type TestServer } from './harness'
import { person, trainingWorld, type Person } from './trainingFixture'

/**
 * Taken from what the fixture resolves to, so a field changed in trainingWorld shows up here when
 * types are checked.
 */
type World = Awaited<ReturnType<typeof trainingWorld>>
/**
 * The shape the answers are cast to; nothing checks it at run time. The tests look at trainId,
 * isPass and introduction by name, the other fields through whole-list comparison.
 */
type Row = { trainId: number; trainName: string; introduction: string; isPass: boolean; createTime: string }
type Other = Awaited<ReturnType<TestServer['another']>>

/**
 * Each change in turn shows in the next answer `read` gives, as a new session would read it; before each, the answer
 * is read twice, so that it is kept and served from memory when the change comes.
 */
async function everyChangeShows<P>(p: P, changes: [string, (p: P) => Promise<unknown>][], read: (p: P) => Promise<unknown>, fresh: (p: P) => Promise<unknown>, noun: string) {
  // This read fills what is kept; the one at the top of the loop is then the second. On later
  // rounds the read after the previous change takes the part of the first, so each change meets an
  // answer that has already been served twice.
  let last = await read(p)
  for (const [what, change] of changes) {
    // Also shows that the answer stays put as long as nothing changes, so a difference found below
    // comes from this change and not from the round before.
    assert.deepEqual(await read(p), last, what)
    await change(p)
    const now = await read(p)
    // Guards the table itself: a change that altered nothing would let an old kept answer pass the
    // comparison with the fresh one.
    assert.notDeepEqual(now, last, `${what}: the ${noun} should have changed`)
    // The fresh read comes after `now` was taken, so it cannot have brought anything up to date on
    // its behalf.
    assert.deepEqual(now, await fresh(p), what)
    // Changes add up on the same subject: each one starts from the state the previous one left, so
    // the order of a table's entries matters.
    last = now
  }
}

/** Around the tests of a describe: a server with the training world, and a second instance on the same database. */
function aroundTwoInstances(kind: DbKind, made: (s: TestServer, w: World, other: Other) => void) {
  // Both stay undefined until opened, so that when the set-up fails halfway the after hook closes
  // what exists and does not fail on the rest.
  let s: TestServer | undefined
  let other: Other | undefined
  before(async () => {
    s = await startTestServer(kind)
    const w = await trainingWorld(s)
    other = await s.another()
    // Runs when the hook does, after the describe body has been evaluated. Tables and helpers
    // there may therefore touch s, w and other only inside functions, not while they are being
    // built.
    made(s, w, other)
  })
  after(async () => {
    // The second instance goes first: closing the main server drops the PostgreSQL schema and
    // deletes the data directory, which both of them use.
    await other?.close()
    await s?.close()
  })
}

for (const kind of dbKinds) {
  // Each describe starts servers of its own, so renamed trainings or moved users here do not reach
  // the other describes.
  describe(`${kind}: the training list kept between requests`, () => {
    let s: TestServer
    let w: World
    let other: Other
    // Assigns to the three variables declared above instead of declaring new ones, which is why
    // the array pattern stands in parentheses.
    aroundTwoInstances(kind, (...made) => ([s, w, other] = made))

    // The default `app` is evaluated at each call, when s is already set. Any code but 200 fails
    // here with the server's message, so tests that expect a refusal use `call` directly.
    const listOf = async (p: Person, app = s.app) => {
      const res = await call(app, 'GET', `/user/train/info/list?userId=${p.id}`, { token: p.token })
      assert.equal(res.code, 200, res.msg)
      return res.data as Row[]
    }
    /** The list as a session that has never read it gets it: nothing kept can stand in for it. */
    const freshListOf = async (p: Person) => listOf({ id: p.id, token: await createSession(s.db, p.id) })

    // Inserts a row instead of updating one, so it is used where the user has no progress for the
    // main training: a new person, or after the entry that removes the progress.
    const passMain = (db: Db, userId: number) =>
      db.insertInto('train_progress').values({ training_id: w.main.trainId, user_id: userId, exam_times: 1, is_pass: 1 }).execute()

    // Each change is made beside the server that keeps the list (straight in the database, as the console, an operator
    // command or another worker would, or through a second instance), never through the instance that reads.
    const changes: [string, (p: Person) => Promise<unknown>][] = [
      ['a training renamed', () => s.db.updateTable('training').set({ train_name: '安全培训（新版）' }).where('id', '=', w.main.trainId).execute()],
      ['its introduction rewritten', () => s.db.updateTable('training').set({ introduction: '第二版' }).where('id', '=', w.second.trainId).execute()],
      ['a training assigned to the user', (p) => assignTraining(s.db, w.unassigned.trainId, { users: [p.id] })],
      ['an assignment taken back', () => s.db.deleteFrom('train_assign').where('training_id', '=', w.unassigned.trainId).execute()],
      ['a new training for the department', () => createTraining(s.db, s.config.mediaDir, { companyId: w.companyId, trainName: '新培训', assign: { depts: [w.deptA] } }, w.files)],
      ['a training moved to another company', () => s.db.updateTable('training').set({ company_id: w.otherCompanyId }).where('train_name', '=', '新培训').execute()],
      ['the user passes its exam (a submission through another instance)', (p) =>
        call(other.app, 'POST', `/user/train/info/exam/${w.main.trainId}/${w.main.examId}/${p.id}`, {
          token: p.token,
          body: [{ subjectId: w.main.subjects[0], userResult: 'B' }, { subjectId: w.main.subjects[1], userResult: 'A,C' }, { subjectId: w.main.subjects[2], userResult: 'A' }],
        }).then((r) => assert.deepEqual([r.code, (r.data as { pass: boolean }).pass], [200, true]))],
      ['the pass taken back', (p) => s.db.updateTable('train_progress').set({ is_pass: 0 }).where('user_id', '=', p.id).execute()],
      ['a pass written by hand', (p) => s.db.updateTable('train_progress').set({ is_pass: 1 }).where('user_id', '=', p.id).where('training_id', '=', w.main.trainId).execute()],
      ['the progress removed', (p) => s.db.deleteFrom('train_progress').where('user_id', '=', p.id).execute()],
      ['a passed progress added', (p) => passMain(s.db, p.id)],
      ['the user moved to another department', (p) => s.db.updateTable('app_user').set({ dept_id: w.deptB }).where('id', '=', p.id).execute()],
      ['the user moved back', (p) => s.db.updateTable('app_user').set({ dept_id: w.deptA }).where('id', '=', p.id).execute()],
      ['the user moved to another company', (p) => s.db.updateTable('app_user').set({ company_id: w.otherCompanyId }).where('id', '=', p.id).execute()],
    ]
    // One user goes through the whole table, and entries lean on earlier ones: the training moved
    // to another company is found by the name it was created under, and 'the pass taken back'
    // updates the row that the exam submission wrote.
    test('every change of what the list shows is in the next list, as a new session would read it', async () => {
      const erin = await person(s.db, { companyId: w.companyId, deptId: w.deptA })
      // everyChangeShows passes the person alone, so listOf falls back to the main instance, the
      // one whose kept list is being tested.
      await everyChangeShows(erin, changes, listOf, freshListOf, 'list')
    })

    test('a kept list never goes to another user, also of the same department and with the same trainings', async () => {
      // Same company and department, so the two lists differ in nothing but isPass; a mix-up
      // between users would show in that field.
      const [frank, grace] = [await person(s.db, { companyId: w.companyId, deptId: w.deptA }), await person(s.db, { companyId: w.companyId, deptId: w.deptA })]
      await passMain(s.db, frank.id)
      // The first round fills both lists, the second is answered from what was kept, with the two
      // users taking turns each time.
      for (let i = 0; i < 2; i++) {
        const [f, g] = [await listOf(frank), await listOf(grace)]
        assert.equal(f.find((r) => r.trainId === w.main.trainId)?.isPass, true)
        // Compared strictly with false: a training absent from the list gives undefined and fails
        // too, instead of counting as not passed.
        assert.equal(g.find((r) => r.trainId === w.main.trainId)?.isPass, false)
      }
      // Another user's id with one's own token is refused, kept list or not.
      assert.equal((await call(s.app, 'GET', `/user/train/info/list?userId=${frank.id}`, { token: grace.token })).code, 403)
    })

    // The last element is the code expected afterwards: 403 while the session still stands but the
    // user may not read the list, 401 once the session or the account is gone.
    const refusals: [string, (p: Person) => Promise<unknown>, number][] = [
      ['verification withdrawn', (p) => s.db.updateTable('app_user').set({ status: 0 }).where('id', '=', p.id).execute(), 403],
      ['signed out through another instance', (p) => call(other.app, 'POST', '/logout', { token: p.token }), 401],
      ['the account disabled', (p) => s.db.updateTable('app_user').set({ disabled: 1 }).where('id', '=', p.id).execute(), 401],
      ['the account deleted', (p) => call(other.app, 'DELETE', `/system/user/${p.id}?check=false`, { token: p.token }), 401],
    ]
    test('a kept list is refused as soon as its session or its user may no longer read it', async () => {
      for (const [what, change, status] of refusals) {
        // A new person for each entry, since the changes cannot be combined: someone already
        // signed out would get 401 whatever came next.
        const p = await person(s.db, { companyId: w.companyId, deptId: w.deptA })
        await listOf(p)
        // Read twice so that the list is kept and has been served from memory before the right to
        // it is taken away.
        await listOf(p)
        await change(p)
        const res = await call(s.app, 'GET', `/user/train/info/list?userId=${p.id}`, { token: p.token })
        // The data is checked beside the code, so a refusal that still carried the kept list would
        // fail.
        assert.deepEqual([res.code, res.data], [status, undefined], what)
      }
    })

    test('a kept list goes out byte for byte as one read anew, with its length, and compressed when the client takes it', async () => {
      // Long enough to be compressed, in characters of three bytes each.
      await s.db.updateTable('training').set({ introduction: '安全须知'.repeat(300) }).where('id', '=', w.second.trainId).execute()
      const p = await person(s.db, { companyId: w.companyId, deptId: w.deptA })
      // Injected directly and not through `call`, which parses the body and drops the headers;
      // this test needs the raw bytes and the content headers.
      const get = async (token: string, encoding?: string) =>
        s.app.inject({ method: 'GET', url: `/train-app/user/train/info/list?userId=${p.id}`, headers: { authorization: token, ...(encoding ? { 'accept-encoding': encoding } : {}) } })
      // The reference for all comparisons below: plain bytes, as no encoding is asked for, read
      // under a session that had nothing kept.
      const fresh = await get(await createSession(s.db, p.id))
      // Makes sure the long text is really in the answer: 4 characters repeated 300 times are
      // 1,200 characters, or 3,600 bytes in UTF-8.
      assert.equal((JSON.parse(fresh.payload) as { data: Row[] }).data.find((r) => r.trainId === w.second.trainId)?.introduction, '安全须知'.repeat(300))
      // The array's elements are awaited in order, so the first answer is the one read from the
      // database and the second the kept one.
      for (const [what, res] of [['read', await get(p.token)], ['kept', await get(p.token)]] as const) {
        assert.ok(res.rawPayload.equals(fresh.rawPayload), what)
        // The length must count bytes. Counted in characters it would fall 2,400 short for the
        // introduction alone, and a client would cut the body off.
        assert.equal(Number(res.headers['content-length']), res.rawPayload.length, what)
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', what)
      }
      // Twice each, the second from the compressed form kept with the list; then a change, which must not be served
      // from the form of the list before it.
      for (const [encoding, decode] of [['br', zlib.brotliDecompressSync], ['gzip', zlib.gunzipSync], ['br', zlib.brotliDecompressSync], ['gzip', zlib.gunzipSync]] as const) {
        const res = await get(p.token, encoding)
        assert.equal(res.headers['content-encoding'], encoding)
        assert.equal(Number(res.headers['content-length']), res.rawPayload.length, encoding)
        // Compared after decompression, because what has to match is the content; the compressed
        // bytes themselves may vary with the compressor's settings.
        assert.ok(decode(res.rawPayload).equals(fresh.rawPayload), encoding)
      }
      // The new text is exactly as long as the old, so the plain length gives no hint of the
      // change; only the content can tell the two lists apart.
      await s.db.updateTable('training').set({ introduction: '消防须知'.repeat(300) }).where('id', '=', w.second.trainId).execute()
      const changed = zlib.brotliDecompressSync((await get(p.token, 'br')).rawPayload)
      // The reference comes from a new session without compression, so neither the kept list nor
      // its compressed forms can stand in for it.
      assert.ok(changed.equals((await get(await createSession(s.db, p.id))).rawPayload))
      // Equality alone would also hold if both answers were old; this shows that the new text has
      // arrived.
      assert.match(changed.toString(), /消防须知/)
    })
  })

  describe(`${kind}: the user's details kept between requests`, () => {
    let s: TestServer
    let w: World
    let other: Other
    aroundTwoInstances(kind, (...made) => ([s, w, other] = made))

    // Returns the whole envelope without judging it, so the refusal tests can use it as well;
    // detailsOf adds the demand for code 200.
    const get = (p: Person, app = s.app) => call(app, 'GET', `/system/user/detail/${p.id}`, { token: p.token })
    const detailsOf = async (p: Person) => {
      const res = await get(p)
      assert.equal(res.code, 200, res.msg)
      return res.data as Record<string, unknown>
    }
    // Set by 'a position given' and used by 'the position renamed' right after it. Before that it
    // is 0, so the two entries must keep their order.
    let postId = 0
    const changes: [string, (p: Person) => Promise<unknown>][] = [
      ['the name changed', (p) => s.db.updateTable('app_user').set({ user_name: '新名字' }).where('id', '=', p.id).execute()],
      ['the nick name changed', (p) => s.db.updateTable('app_user').set({ nick_name: '小新' }).where('id', '=', p.id).execute()],
      ['a phone number given', (p) => s.db.updateTable('app_user').set({ phone: '13700000099' }).where('id', '=', p.id).execute()],
      ['a position given', async (p) => {
        // The id is stored before the user is updated, as the update below and the next entry both
        // need the new row's id.
        postId = (await s.db.insertInto('post').values({ company_id: w.companyId, name: '讲师' }).returning('id').executeTakeFirstOrThrow()).id
        await s.db.updateTable('app_user').set({ post_id: postId }).where('id', '=', p.id).execute()
      }],
      ['the position renamed', () => s.db.updateTable('post').set({ name: '高级讲师' }).where('id', '=', postId).execute()],
      ['the department renamed', () => s.db.updateTable('dept').set({ name: '新部门名' }).where('id', '=', w.deptA).execute()],
      ['the company renamed', () => s.db.updateTable('company').set({ name: '新公司名' }).where('id', '=', w.companyId).execute()],
      ['moved to another department', (p) => s.db.updateTable('app_user').set({ dept_id: w.deptB }).where('id', '=', p.id).execute()],
      ['made head of the department', (p) => s.db.updateTable('app_user').set({ is_dept_master: 1 }).where('id', '=', p.id).execute()],
      ['verification withdrawn', (p) => s.db.updateTable('app_user').set({ status: 0 }).where('id', '=', p.id).execute()],
      ['a WeChat account bound', (p) => s.db.updateTable('app_user').set({ wx_open_id: 'wx-kept-details' }).where('id', '=', p.id).execute()],
      ['the profile changed through another instance', (p) =>
        call(other.app, 'PUT', '/system/user', { token: p.token, body: { userId: p.id, companyId: w.companyId, deptId: w.deptA, postId: '', nickName: '再改名', idCardNumber: '110101199003071234' } })
          .then((r) => assert.equal(r.code, 200, r.msg))],
    ]
    // detailsOf demands code 200 after each change, so this also shows that a user whose
    // verification is withdrawn can still read their own details, unlike the training list.
    test('every change of what the details show is in the next answer, as a new session would read it', async () => {
      const p = await person(s.db, { companyId: w.companyId, deptId: w.deptA })
      await everyChangeShows(p, changes, detailsOf, async (q) => detailsOf({ id: q.id, token: await createSession(s.db, q.id) }), 'details')
    })

    // Each of these ends the session or the account, hence 401 throughout. Withdrawn verification
    // is not among them: for the details it is a change that shows, not a refusal.
    const refusals: [string, (p: Person) => Promise<unknown>, number][] = [
      ['signed out through another instance', (p) => call(other.app, 'POST', '/logout', { token: p.token }), 401],
      ['every session ended by the operator', (p) => revokeAllSessions(s.db, p.id), 401],
      ['the account disabled', (p) => s.db.updateTable('app_user').set({ disabled: 1 }).where('id', '=', p.id).execute(), 401],
      ['the account deleted', (p) => call(other.app, 'DELETE', `/system/user/${p.id}?check=false`, { token: p.token }), 401],
    ]
    test('kept details are refused as soon as their session or account ends, and never go to another user', async () => {
      for (const [what, change, status] of refusals) {
        const p = await person(s.db, { companyId: w.companyId, deptId: w.deptA })
        await detailsOf(p)
        await detailsOf(p)
        await change(p)
        const res = await get(p)
        assert.deepEqual([res.code, res.data], [status, undefined], what)
      }
      // Alice's details are read first so that they are in memory when Bob asks for them with his
      // own valid token; he must get 403 and no data.
      await detailsOf(w.alice)
      const res = await call(s.app, 'GET', `/system/user/detail/${w.alice.id}`, { token: w.bob.token })
      assert.deepEqual([res.code, res.data], [403, undefined])
    })
  })

  describe(`${kind}: a question's options kept between requests`, () => {
    let s: TestServer
    let w: World
    let other: Other
    aroundTwoInstances(kind, (...made) => ([s, w, other] = made))

    // Like the `get` of the details, it returns the envelope as it is, because both pages and
    // refusals are read through it.
    const get = (p: Person, subjectId: number, app = s.app) => call(app, 'GET', `/exam/options/list?subjectId=${subjectId}`, { token: p.token })
    /** The page as the database holds it now. */
    const stored = async (subjectId: number) => {
      // Ordered by sort_order, then by id for options with equal sort_order, so the expected page
      // has one definite order. Setting C to -1, for example, puts it ahead of options numbered
      // from 0 up.
      const rows = await s.db.selectFrom('exam_option').select(['id', 'subject_id', 'options_name', 'options_title']).where('subject_id', '=', subjectId).orderBy('sort_order').orderBy('id').execute()
      return { total: rows.length, rows: rows.map((r) => ({ optionsId: r.id, subjectId: r.subject_id, optionsName: r.options_name, optionsTitle: r.options_title })) }
    }

    // These take the question's id and not a person, since the page belongs to the question. The
    // last two entries form a pair: with every option gone the page is still a 200, with total 0
    // and no rows, and then one option returns.
    const changes: [string, (subjectId: number) => Promise<unknown>][] = [
      ['an option retitled', (q) => s.db.updateTable('exam_option').set({ options_title: '新的说法' }).where('subject_id', '=', q).where('options_name', '=', 'A').execute()],
      ['an option added', (q) => s.db.insertInto('exam_option').values({ subject_id: q, options_name: 'D', options_title: '丁', is_right: 0, sort_order: 9 }).execute()],
      ['the options reordered', (q) => s.db.updateTable('exam_option').set({ sort_order: -1 }).where('subject_id', '=', q).where('options_name', '=', 'C').execute()],
      ['an option removed', (q) => s.db.deleteFrom('exam_option').where('subject_id', '=', q).where('options_name', '=', 'B').execute()],
      ['every option removed', (q) => s.db.deleteFrom('exam_option').where('subject_id', '=', q).execute()],
      ['options back', (q) => s.db.insertInto('exam_option').values({ subject_id: q, options_name: 'A', options_title: '甲', is_right: 1, sort_order: 1 }).execute()],
    ]
    test('every change of a question’s options is in the next page, whoever reads it', async () => {
      const q = w.main.subjects[0]
      let last = (await get(w.alice, q)).data
      for (const [what, change] of changes) {
        // Read by two people, so that the page is kept and served from memory before the change.
        for (const p of [w.alice, w.bob]) assert.deepEqual((await get(p, q)).data, last, what)
        await change(q)
        // Bob reads first after the change, although the page was last served to him from memory;
        // a page kept for the question must be given up for all its readers.
        const now = await get(w.bob, q)
        assert.equal(now.code, 200, what)
        assert.notDeepEqual(now.data, last, `${what}: the page should have changed`)
        // Compared with the database and not with a new session's answer: the page is kept per
        // question, so a new session could be served the same old page and the two would agree.
        assert.deepEqual(now.data, await stored(q), what)
        last = now.data
      }
    })

    // Here 404 means the question is not assigned to the person, 403 that the person is not
    // verified, and 401 that the session has ended.
    const refusals: [string, (p: Person) => Promise<unknown>, number][] = [
      ['moved to a department the exam is not assigned to', (p) => s.db.updateTable('app_user').set({ dept_id: w.deptB }).where('id', '=', p.id).execute(), 404],
      ['the department’s assignment taken back', () => s.db.deleteFrom('train_assign').where('training_id', '=', w.second.trainId).execute(), 404],
      ['verification withdrawn', (p) => s.db.updateTable('app_user').set({ status: 0 }).where('id', '=', p.id).execute(), 403],
      ['signed out through another instance', (p) => call(other.app, 'POST', '/logout', { token: p.token }), 401],
    ]
    test('a kept page goes only to those the question is assigned to, checked on every request', async () => {
      const q = w.second.subjects[0]
      // Puts the page in memory first, so that the two refusals below are decided while a kept
      // page is at hand.
      assert.equal((await get(w.alice, q)).code, 200)
      for (const p of [w.carol, w.dave]) assert.equal((await get(p, q)).code, 404, 'another department, another company')
      for (const [what, change, status] of refusals) {
        const p = await person(s.db, { companyId: w.companyId, deptId: w.deptA })
        // Repeated for each entry because the second one deletes all assignments of this training;
        // without it the later rounds would get 404 at their first read, and so would Alice.
        await assignTraining(s.db, w.second.trainId, { depts: [w.deptA] })
        assert.equal((await get(p, q)).code, 200, what)
        // Alice's read leaves the page kept on behalf of someone else, so the refusal below cannot
        // come merely from the page having been dropped.
        assert.equal((await get(w.alice, q)).code, 200, what)
        await change(p)
        const res = await get(p, q)
        // No data may come with the refusal, although the options themselves have not changed and
        // the kept page is still correct.
        assert.deepEqual([res.code, res.data], [status, undefined], what)
      }
    })
  })
}
