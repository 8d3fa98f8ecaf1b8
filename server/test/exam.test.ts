/*
 * Checks how exam answers become a score, then drives the exam endpoints over a running test
 * server. The scoring block calls the scoring function directly and needs no database. The second
 * block repeats for each database kind, with one server and one world of people and trainings
 * built beforehand and shared by its tests. Attempts, records and limits therefore carry over from
 * test to test: the order matters, and tests that count attempts from zero mostly create a new
 * person. Refusals are checked by comparing a dump of the database taken before with one taken
 * after.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { localTimeText } from '../lib/time'
import { scoreExam, type KeyedSubject } from '../features/training/rules'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { call, dbKinds, dump, holdRows, startTestServer, type TestServer } from './harness'
import { mainExam, person, trainingWorld } from './trainingFixture'
import { assignTraining, createTraining } from '../features/training/catalog'

/**
 * Derived from the fixture's return type, so a field renamed there fails type checking here.
 */
type World = Awaited<ReturnType<typeof trainingWorld>>

describe('scoring', () => {
  // With null points a question takes an equal share of what the questions with set points leave
  // of 100. Alone in a list of three such questions, each is worth 33.33.
  const single: KeyedSubject = { id: 1, type: 0, points: null, right: ['B'] }
  const multiple: KeyedSubject = { id: 2, type: 1, points: null, right: ['A', 'C'] }
  const trueFalse: KeyedSubject = { id: 3, type: 2, points: null, right: ['A'] }
  const equal = [single, multiple, trueFalse]
  // Turns pairs such as [1, 'B'] into the answer records a submission carries, keeping their
  // order, which matters where one question is answered twice.
  const a = (...pairs: [number, string][]) => pairs.map(([subjectId, userResult]) => ({ subjectId, userResult }))

  // Each row holds a label, the questions, the answers and the expected score. Two of three equal
  // questions must give 66.67, not twice 33.33, so rounding comes after adding up. In the row
  // mixing set points and shares, 50 is fixed, the other two questions share the rest at 25 each,
  // and getting just those two right gives 50.
  const cases: [string, KeyedSubject[], ReturnType<typeof a>, number][] = [
    ['all right', equal, a([1, 'B'], [2, 'A,C'], [3, 'A']), 100],
    ['multiple choice in another order with a repeat', equal, a([2, 'C,A,C'], [1, 'B'], [3, 'A']), 100],
    ['multiple choice with spaces around the names', equal, a([2, ' A , C ']), 33.33],
    ['multiple choice missing one right option', equal, a([1, 'B'], [2, 'A'], [3, 'A']), 66.67],
    ['multiple choice with one wrong option too', equal, a([1, 'B'], [2, 'A,B,C'], [3, 'A']), 66.67],
    ['multiple choice taken back to empty', equal, a([1, 'B'], [2, ''], [3, 'A']), 66.67],
    ['single choice naming a wrong option', equal, a([1, 'A'], [2, 'A,C'], [3, 'A']), 66.67],
    ['single choice naming two options', equal, a([1, 'A,B'], [2, 'A,C'], [3, 'A']), 66.67],
    ['names of no option at all', equal, a([1, 'Z'], [2, 'X,Y'], [3, '对']), 0],
    ['a question left out', equal, a([1, 'B'], [3, 'A']), 66.67],
    ['unknown question ids count nothing', equal, a([99, 'B'], [1, 'B']), 33.33],
    ['a question answered twice counts its first answer', equal, a([1, 'A'], [1, 'B']), 0],
    ['nothing answered', equal, [], 0],
    ['names compared exactly, not case-folded', equal, a([1, 'b']), 0],
    ['set points', [{ ...single, points: 70 }, { ...trueFalse, points: 30 }], a([1, 'B']), 70],
    ['set points and shares of the rest', [{ ...single, points: 50 }, multiple, trueFalse], a([2, 'A,C'], [3, 'A']), 50],
    ['a question without a right option is never right', [{ ...single, right: [] }], a([1, '']), 0],
  ]
  test('answers → score', () => {
    for (const [what, subjects, answers, score] of cases) assert.equal(scoreExam(subjects, answers), score, what)
  })
  // A seventh of 100 does not round evenly: seven times 14.29 is 100.03 and seven times 14.28 is
  // 99.96. Rounding each question before adding would miss 100.
  test('seven equal questions all right still make exactly 100', () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({ ...single, id: i + 1 }))
    assert.equal(scoreExam(seven, seven.map((q) => ({ subjectId: q.id, userResult: 'B' }))), 100)
  })
  test('record times read in local time', () => {
    // Built from local parts, with month 4 meaning May because months count from zero. The ISO
    // text is in UTC, so the expected value holds in whatever time zone the test runs.
    const d = new Date(2024, 4, 1, 9, 5, 7)
    assert.equal(localTimeText(d.toISOString()), '2024-05-01 09:05:07')
  })
})

for (const kind of dbKinds) {
  describe(`${kind}: exams`, () => {
    let s: TestServer
    let w: World
    before(async () => {
      s = await startTestServer(kind)
      // The limit of 3 and the pass score of 60 are what the expected replies for the main
      // training below rest on.
      w = await trainingWorld(s, { limit: 3, passScore: 60 })
    })
    after(() => s.close())

    // The user id is part of the path apart from the token, so a test can send one person's id
    // with another person's token.
    const submitUrl = (t: { trainId: number; examId: number | null }, userId: number) => `/user/train/info/exam/${t.trainId}/${t.examId}/${userId}`
    // Reads attempts used and allowed for the main training only.
    const limitOf = async (userId: number, token: string) =>
      (await call(s.app, 'GET', `/user/train/info/exam/limit/${w.main.trainId}/${userId}?examId=${w.main.examId}`, { token })).data as { time: number; limit: number }

    test('questions come in order, options without any sign of the right answer', async () => {
      const list = await call(s.app, 'GET', `/exam/subject/list?examId=${w.main.examId}`, { token: w.alice.token })
      assert.equal(list.code, 200)
      const page = list.data as { total: number; rows: { subjectId: number; subjectName: string; subjectType: number }[] }
      assert.equal(page.total, 3)
      assert.deepEqual(page.rows.map((r) => [r.subjectId, r.subjectName, r.subjectType]), [
        [w.main.subjects[0], '单选', 0],
        [w.main.subjects[1], '多选', 1],
        [w.main.subjects[2], '判断', 2],
      ])
      const options = await call(s.app, 'GET', `/exam/options/list?subjectId=${w.main.subjects[1]}`, { token: w.alice.token })
      const rows = (options.data as { total: number; rows: Record<string, unknown>[] }).rows
      assert.deepEqual(rows.map((r) => [r.optionsName, r.optionsTitle]), [['A', '甲'], ['B', '乙'], ['C', '丙'], ['D', '丁']])
      // Comparing the full set of keys, not just looking for known ones, makes the test fail as
      // soon as an option row gains a field that could give the answer away.
      for (const r of rows) assert.deepEqual(Object.keys(r).sort(), ['optionsId', 'optionsName', 'optionsTitle', 'subjectId'])
      const tf = (await call(s.app, 'GET', `/exam/options/list?subjectId=${w.main.subjects[2]}`, { token: w.alice.token })).data as { rows: { optionsTitle: string }[] }
      assert.deepEqual(tf.rows.map((r) => r.optionsTitle), ['正确', '错误'])
    })

    // A question that does not exist, an exam of another company and one not assigned must all
    // answer 404 without data, so the reply does not tell which of these is the case.
    test('questions and options of an exam the user has no training for are refused', async () => {
      for (const [url, token] of [
        [`/exam/subject/list?examId=${w.main.examId}`, w.carol.token],
        [`/exam/subject/list?examId=${w.foreign.examId}`, w.alice.token],
        [`/exam/options/list?subjectId=${w.main.subjects[0]}`, w.dave.token],
        [`/exam/options/list?subjectId=${w.foreign.subjects[0]}`, w.alice.token],
        [`/exam/options/list?subjectId=999999`, w.alice.token],
      ]) {
        const res = await call(s.app, 'GET', url, { token })
        assert.equal(res.code, 404, url)
        assert.equal(res.data, undefined)
      }
    })

    test('people without a department see the options of exams assigned to them by name, and only those', async () => {
      const named = await person(s.db, { companyId: w.companyId, deptId: null })
      const other = await person(s.db, { companyId: w.companyId, deptId: null })
      // Assigned by user id only. With no department on either person, nothing but this assignment
      // can separate the 200 for one from the 404 for the other.
      await assignTraining(s.db, w.second.trainId, { users: [named.id] })
      const url = `/exam/options/list?subjectId=${w.second.subjects[0]}`
      assert.deepEqual(((await call(s.app, 'GET', url, { token: named.token })).data as { total: number }).total, 2)
      assert.equal((await call(s.app, 'GET', url, { token: other.token })).code, 404)
      // Being assigned one training must not open the questions of another in the same company.
      assert.equal((await call(s.app, 'GET', `/exam/options/list?subjectId=${w.main.subjects[0]}`, { token: named.token })).code, 404)
    })

    test('a question without options answers an empty list to those assigned and stays refused to others', async () => {
      // Having no options, this question shows that access is decided by the assignment and not by
      // whether option rows were found.
      const { id } = await s.app.db.insertInto('exam_subject').values({ exam_id: w.main.examId!, subject_name: '空题', subject_type: 0, points: null, sort_order: 99 }).returning('id').executeTakeFirstOrThrow()
      try {
        assert.deepEqual((await call(s.app, 'GET', `/exam/options/list?subjectId=${id}`, { token: w.alice.token })).data, { total: 0, rows: [] })
        assert.equal((await call(s.app, 'GET', `/exam/options/list?subjectId=${id}`, { token: w.dave.token })).code, 404)
      } finally {
        // The question must go even when an assertion fails. Left in place it would take a share
        // of the main exam: two right out of four would score 50, where the tests below expect
        // 66.67.
        await s.app.db.deleteFrom('exam_subject').where('id', '=', id).execute()
      }
    })

    // Expects to be the first submission by this person to the main training, since the reply must
    // say attempt 1.
    test('a submission is scored, counted and recorded; passing marks the training', async () => {
      // Single right, multiple wrong, true/false right: 66.67 ≥ 60.
      const res = await call(s.app, 'POST', submitUrl(w.main, w.alice.id), {
        token: w.alice.token,
        body: [{ subjectId: w.main.subjects[1], userResult: 'A' }, { subjectId: w.main.subjects[0], userResult: 'B' }, { subjectId: w.main.subjects[2], userResult: 'A' }],
      })
      assert.equal(res.code, 200)
      assert.deepEqual(res.data, { score: 66.67, pass: true, time: 1, limit: 3, passScore: 60 })
      assert.deepEqual(await limitOf(w.alice.id, w.alice.token), { time: 1, limit: 3 })
      const detail = (await call(s.app, 'GET', `/user/train/info/desc/${w.main.trainId}?userId=${w.alice.id}`, { token: w.alice.token })).data as Record<string, unknown>
      assert.equal(detail.examTimes, 1)
      assert.equal(detail.isPass, true)
      // A later failed attempt does not take the pass away.
      const fail = await call(s.app, 'POST', submitUrl(w.main, w.alice.id), { token: w.alice.token, body: [{ subjectId: w.main.subjects[0], userResult: 'C' }] })
      // The one answer given is wrong and the two questions left out count as wrong too, so the
      // score is 0, yet the attempt is used.
      assert.deepEqual(fail.data, { score: 0, pass: false, time: 2, limit: 3, passScore: 60 })
      const again = (await call(s.app, 'GET', `/user/train/info/desc/${w.main.trainId}?userId=${w.alice.id}`, { token: w.alice.token })).data as Record<string, unknown>
      assert.equal(again.isPass, true)
      const list = (await call(s.app, 'GET', `/user/train/info/list?userId=${w.alice.id}`, { token: w.alice.token })).data as Record<string, unknown>[]
      const passed = list.find((r) => r.trainId === w.main.trainId)!
      // The exact key set keeps the list to these five fields.
      assert.deepEqual(Object.keys(passed).sort(), ['createTime', 'introduction', 'isPass', 'trainId', 'trainName'])
      // The pass belongs to one training: another training in the same person's list still reads
      // false.
      assert.deepEqual([passed.isPass, typeof passed.createTime, list.find((r) => r.trainId !== w.main.trainId)?.isPass], [true, 'string', false])
      // Bob's attempts are his own.
      assert.deepEqual(await limitOf(w.bob.id, w.bob.token), { time: 0, limit: 3 })

      const records = await call(s.app, 'GET', `/exam/record/list?userId=${w.alice.id}`, { token: w.alice.token })
      const page = records.data as { total: number; rows: { trainName: string; score: number; pass: boolean; updateTime: string }[] }
      assert.equal(page.total, 2)
      // The newest attempt comes first, so the failed second one precedes the passed first one.
      assert.deepEqual(page.rows.map((r) => [r.trainName, r.score, r.pass]), [['安全培训', 0, false], ['安全培训', 66.67, true]])
      assert.match(page.rows[0].updateTime, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      const bobs = await call(s.app, 'GET', `/exam/record/list?userId=${w.bob.id}`, { token: w.bob.token })
      // Holds only while this person has submitted nothing. The racing test further down submits
      // in the same name and so has to come later.
      assert.deepEqual(bobs.data, { total: 0, rows: [] })
    })

    test('past the limit a submission is refused and counts nothing', async () => {
      // A new person starts with no attempt used, whatever the earlier tests did.
      const erin = await person(s.db, { companyId: w.companyId, deptId: w.deptA })
      const body = [{ subjectId: w.main.subjects[0], userResult: 'B' }]
      // Awaited one by one, so the three attempts are used up before the fourth is sent.
      for (let i = 1; i <= 3; i++) assert.equal((await call(s.app, 'POST', submitUrl(w.main, erin.id), { token: erin.token, body })).code, 200)
      // Within this test the name hides the imported hook.
      const before = await dump(s.db)
      const refused = await call(s.app, 'POST', submitUrl(w.main, erin.id), { token: erin.token, body })
      assert.equal(refused.code, 409)
      assert.equal(refused.msg, '考试次数已达到上限！')
      assert.deepEqual(await dump(s.db), before)
      assert.deepEqual(await limitOf(erin.id, erin.token), { time: 3, limit: 3 })
    })

    test('of submissions racing for the last attempts exactly as many count as were left', async () => {
      // Each racer sends more submissions at once than the training allows, from no attempt used yet: the second
      // training allows one, the first three.
      const cases: [World['second'], number, number][] = [
        [w.second, 1, 6],
        [w.main, 3, 12],
      ]
      for (const [training, limit, sent] of cases) {
        // The existing person joins only for the second training, where no attempt of theirs is
        // used yet. Each round adds two new people, because a racer must start from zero for the
        // counts to hold.
        const racers = [...(training === w.second ? [w.bob] : []), await person(s.db, { companyId: w.companyId, deptId: w.deptA }), await person(s.db, { companyId: w.companyId, deptId: w.deptA })]
        for (const racer of racers) {
          // All requests are started before any reply is awaited. With a limit of 3 and 12 sent, 3
          // must answer 200 and the other 9 must answer 409.
          const results = await Promise.all(
            Array.from({ length: sent }, () => call(s.app, 'POST', submitUrl(training, racer.id), { token: racer.token, body: [{ subjectId: training.subjects[0], userResult: 'B' }] })),
          )
          const what = `limit ${limit}: ${JSON.stringify(results.map((r) => r.code))}`
          assert.equal(results.filter((r) => r.code === 200).length, limit, what)
          assert.ok(results.filter((r) => r.code !== 200).every((r) => r.code === 409), what)
          // The attempt numbers must be exactly 1 up to the limit, so no two accepted submissions
          // may report the same number. The default sort compares as text, which is good enough
          // for single digits.
          assert.deepEqual(results.filter((r) => r.code === 200).map((r) => (r.data as { time: number }).time).sort(), Array.from({ length: limit }, (_, i) => i + 1), what)
          // Fetches all matching rows instead of the first, so the comparison with a one-element
          // list also proves that racing inserts left a single progress row.
          const progress = await s.db.selectFrom('train_progress').select(['exam_times', 'is_pass']).where('training_id', '=', training.trainId).where('user_id', '=', racer.id).execute()
          // Taken from the replies, because the same single answer may pass one training and not
          // another. In the main one it scores 33.33, below 60.
          const passed = results.some((r) => r.code === 200 && (r.data as { pass: boolean }).pass)
          assert.deepEqual(progress, [{ exam_times: limit, is_pass: passed ? 1 : 0 }], what)
          const records = await s.db.selectFrom('exam_record').select('id').where('training_id', '=', training.trainId).where('user_id', '=', racer.id).execute()
          assert.equal(records.length, limit, what)
        }
      }
    })

    test('submissions of one person coming while one is at the database: each its own reply in turn, and a failing one fails alone', async () => {
      // A training of its own with a limit of 5, so that raising the limit later in this test
      // touches no other test.
      const trainId = await createTraining(s.db, s.config.mediaDir, { companyId: w.companyId, trainName: '同时交卷', exam: mainExam(5, 60), assign: { depts: [w.deptA] } }, s.dir)
      const { exam_id: examId } = await s.db.selectFrom('training').select('exam_id').where('id', '=', trainId).executeTakeFirstOrThrow()
      // Ids in question order, so that q1, q2 and q3 are the single choice, multiple choice and
      // true/false questions.
      const [q1, q2, q3] = (await s.db.selectFrom('exam_subject').select('id').where('exam_id', '=', examId!).orderBy('sort_order').execute()).map((r) => r.id)
      const dana = await person(s.db, { companyId: w.companyId, deptId: w.deptA })
      // The four sets score 100, 66.67, 33.33 and 0. As the scores differ, a stored record shows
      // which kind of submission it came from.
      const answers = {
        all: [[q1, 'B'], [q2, 'A,C'], [q3, 'A']],
        two: [[q1, 'B'], [q2, 'A,C']],
        one: [[q1, 'B']],
        none: [[q1, 'A']],
      } as const
      type Answers = keyof typeof answers
      const submit = (a: Answers) => call(s.app, 'POST', submitUrl({ trainId, examId }, dana.id), { token: dana.token, body: answers[a].map(([subjectId, userResult]) => ({ subjectId, userResult })) })
      // The first waits for the progress row at the database, the others come one by one behind it.
      const inTurn = async (list: Answers[]) => {
        // Holds this person's progress row, so the first submission gets stuck at the database
        // until the release.
        const held = await holdRows(s, `select * from train_progress where training_id = ${trainId} and user_id = ${dana.id}`)
        const replies = [submit(list[0]!)]
        // The others may be sent only once the first is really waiting; otherwise they could
        // overtake it.
        await held.blocked()
        for (const a of list.slice(1)) {
          // The pause lets each request arrive before the next is sent. The replies are checked by
          // position, so arrival order must match the list.
          await sleep(50)
          replies.push(submit(a))
        }
        // Gives the last request time to reach the server before the row is let go.
        await sleep(200)
        await held.release()
        // An accepted submission becomes its reply data and a refused one its status code, so both
        // kinds can be compared in one list.
        return (await Promise.all(replies)).map((r) => (r.code === 200 ? (r.data as { time: number; score: number }) : r.code))
      }
      // In Postgres, xmin is the id of the transaction that inserted the row version, so equal
      // values mean the rows were written together. SQLite has no such column, and a constant
      // takes its place. Ordering by id gives the order of writing.
      const records = () => s.db.selectFrom('exam_record').select(['score', 'pass', sql<string>`${sql.raw(s.kind === 'postgres' ? 'xmin::text' : "''")}`.as('tx')]).where('user_id', '=', dana.id).orderBy('id').execute()
      const progress = () => s.db.selectFrom('train_progress').select(['exam_times', 'is_pass']).where('training_id', '=', trainId).where('user_id', '=', dana.id).executeTakeFirst()

      // Uses attempt 1 and makes sure the progress row exists, since a row that is not there
      // cannot be held.
      assert.equal((await submit('none')).code, 200)
      const first = await inTurn(['one', 'all', 'none', 'two', 'one', 'all'])
      const attempt = (time: number, score: number) => ({ score, pass: score >= 60, time, limit: 5, passScore: 60 })
      // Attempts 2 to 5 go to the first four in the order they were sent, and the last two find
      // the limit of 5 reached.
      assert.deepEqual(first, [attempt(2, 33.33), attempt(3, 100), attempt(4, 0), attempt(5, 66.67), 409, 409])
      // Index 0 is the attempt made beforehand and index 1 the one that waited at the database.
      // Those that waited in the server start at index 2, which is where the transaction check
      // begins.
      const kept = await records()
      assert.deepEqual(kept.map((r) => [r.score, r.pass]), [[0, 0], [33.33, 0], [100, 1], [0, 0], [66.67, 1]])
      assert.deepEqual(await progress(), { exam_times: 5, is_pass: 1 })
      // Those that waited in the server were written in one transaction.
      if (s.kind === 'postgres') assert.equal(new Set(kept.slice(2).map((r) => r.tx)).size, 1)

      // A record the database refuses to write, among submissions that go through.
      await s.db.updateTable('exam').set({ attempt_limit: 9 }).where('id', '=', examId!).execute()
      // The trigger rejects only this person's records with a score of 66.67, so just the set with
      // two right answers fails. Postgres needs a function for the trigger to call, created first,
      // while SQLite takes the body inline. The user id is written in as a literal because such
      // statements accept no bound parameters.
      const failing = s.kind === 'postgres'
        ? [
            sql`create function refuse_record() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`,
            sql`create trigger refuse_record before insert on exam_record for each row when (new.score = 66.67 and new.user_id = ${sql.lit(dana.id)}) execute function refuse_record()`,
          ]
        : [sql`create trigger refuse_record before insert on exam_record when new.score = 66.67 and new.user_id = ${sql.lit(dana.id)} begin select raise(abort, 'refused'); end`]
      for (const statement of failing) await statement.execute(s.db)
      try {
        const second = await inTurn(['all', 'two', 'one', 'none', 'all', 'one'])
        const at = (time: number, score: number) => ({ ...attempt(time, score), limit: 9 })
        // Five attempts were used and the limit is now 9, which leaves four. The failing
        // submission gets 500 and uses no number: the next one is attempt 7, not 8. The last finds
        // all nine used.
        assert.deepEqual(second, [at(6, 100), 500, at(7, 33.33), at(8, 0), at(9, 100), 409])
        // The first five records come from the round before. The four new ones have no 66.67 among
        // them.
        assert.deepEqual((await records()).slice(5).map((r) => r.score), [100, 33.33, 0, 100])
        assert.deepEqual(await progress(), { exam_times: 9, is_pass: 1 })
      } finally {
        // Dropped even after a failed assertion, so the trigger does not outlive this test.
        // Postgres wants the table named when dropping a trigger; SQLite does not.
        await sql`drop trigger refuse_record${sql.raw(s.kind === 'postgres' ? ' on exam_record' : '')}`.execute(s.db)
      }
    })

    test('refused submissions change nothing', async () => {
      const good = [{ subjectId: w.main.subjects[0], userResult: 'B' }]
      // Each row holds a label, the path, the token, the body and the expected status. Acting for
      // someone else or before verification gives 403, a training or exam out of the person's
      // reach gives 404, and an unusable body gives 400.
      const cases: [string, string, string, unknown, number][] = [
        ['another user’s id in the path', submitUrl(w.main, w.bob.id), w.alice.token, good, 403],
        ['an exam of another training', submitUrl({ trainId: w.main.trainId, examId: w.second.examId }, w.alice.id), w.alice.token, good, 404],
        ['a training of another company', submitUrl(w.foreign, w.alice.id), w.alice.token, good, 404],
        ['a training not assigned', submitUrl(w.main, w.carol.id), w.carol.token, good, 404],
        ['before verification', submitUrl(w.main, w.pending.id), w.pending.token, good, 403],
        ['a body that is not a list', submitUrl(w.main, w.alice.id), w.alice.token, { subjectId: 1, userResult: 'B' }, 400],
        ['an empty list', submitUrl(w.main, w.alice.id), w.alice.token, [], 400],
        ['no body', submitUrl(w.main, w.alice.id), w.alice.token, undefined, 400],
        ['too many entries', submitUrl(w.main, w.alice.id), w.alice.token, Array.from({ length: 1001 }, () => good[0]), 400],
      ]
      // One dump covers all the cases, so a write by any of them shows up in the comparison after
      // the loop.
      const before = await dump(s.db)
      for (const [what, url, token, body, status] of cases) {
        const res = await call(s.app, 'POST', url, { token, body })
        assert.equal(res.code, status, what)
        // Each refusal must carry a message containing at least one Chinese character, not just a
        // bare status.
        assert.match(res.msg, /[\u4e00-\u9fff]/, what)
      }
      assert.deepEqual(await dump(s.db), before)
      // Reading the limit follows the same split between 403, 404 and 400 as submitting does.
      const limits: [string, string, number][] = [
        ['another user’s id', `/user/train/info/exam/limit/${w.main.trainId}/${w.bob.id}?examId=${w.main.examId}`, 403],
        ['an exam of another training', `/user/train/info/exam/limit/${w.main.trainId}/${w.alice.id}?examId=${w.second.examId}`, 404],
        ['a training not assigned', `/user/train/info/exam/limit/${w.unassigned.trainId}/${w.alice.id}?examId=${w.main.examId}`, 404],
        ['no exam id', `/user/train/info/exam/limit/${w.main.trainId}/${w.alice.id}`, 400],
      ]
      for (const [what, url, status] of limits) assert.equal((await call(s.app, 'GET', url, { token: w.alice.token })).code, status, what)
      assert.equal((await call(s.app, 'GET', `/exam/record/list?userId=${w.bob.id}`, { token: w.alice.token })).code, 403)
    })

    test('answers naming nothing right are scored wrong; answers of another shape are refused and use no attempt', async () => {
      const carl = await person(s.db, { companyId: w.companyId, deptId: w.deptA })
      // Four accepted submissions follow, more than the original limit of 3. The change is not
      // undone, so tests that rely on that limit have to run before this one.
      await s.db.updateTable('exam').set({ attempt_limit: 100 }).where('id', '=', w.main.examId!).execute()
      const q = w.main.subjects
      // These are well formed and therefore use an attempt, even when they score 0. An id sent as
      // text still finds its question, and a question from another company's exam counts nothing.
      const bodies: [string, unknown[], number][] = [
        ['unknown question ids', [{ subjectId: 999999, userResult: 'B' }, { subjectId: w.foreign.subjects[0], userResult: 'A' }], 0],
        ['ids as text', [{ subjectId: String(q[0]), userResult: 'B' }], 33.33],
        ['names of no option', [{ subjectId: q[0], userResult: 'Z' }, { subjectId: q[1], userResult: 'A,Q' }], 0],
        ['a question answered twice', [{ subjectId: q[0], userResult: 'A' }, { subjectId: q[0], userResult: 'B' }], 0],
      ]
      for (const [what, body, score] of bodies) {
        const res = await call(s.app, 'POST', submitUrl(w.main, carl.id), { token: carl.token, body })
        assert.equal(res.code, 200, `${what}: ${res.msg}`)
        assert.equal((res.data as { score: number }).score, score, what)
      }
      const before = await dump(s.db)
      // One bad entry is enough to refuse the whole list: the second body ends with a proper
      // answer that is not scored. Among the ids, the text '1e3' converts to 1000 in JavaScript
      // and 1e300 counts as an integer there, so a plain number check would accept either. The
      // long result has 100,001 characters.
      const refusedBodies: [string, unknown[]][] = [
        ['results of every JSON type', [{ subjectId: q[0], userResult: null }, { subjectId: q[1], userResult: ['A', 'C'] }, { subjectId: q[2], userResult: { a: 1 } }]],
        ['entries that are not records', [null, 7, 'A', [q[0], 'B'], { subjectId: q[2], userResult: 'A' }]],
        ['ids that are not whole numbers', [{ subjectId: 1.5, userResult: 'B' }, { subjectId: '1e3', userResult: 'B' }, { subjectId: -1, userResult: 'B' }, { subjectId: 1e300, userResult: 'B' }]],
        ['a very long result', [{ subjectId: q[1], userResult: 'A,'.repeat(50_000) + 'C' }]],
      ]
      for (const [what, body] of refusedBodies) {
        const res = await call(s.app, 'POST', submitUrl(w.main, carl.id), { token: carl.token, body })
        // The shared message shows that the refusal comes from the check of the answers' form, and
        // the dump below that no attempt was used.
        assert.deepEqual([res.code, res.msg], [400, '答案格式不正确'], what)
      }
      assert.deepEqual(await dump(s.db), before)
      // Sent as raw text because the JSON breaks off midway, which no serialized value could do.
      const raw = await call(s.app, 'POST', submitUrl(w.main, carl.id), { token: carl.token, rawBody: '[{"subjectId": 1, ' })
      assert.equal(raw.code, 400)
    })
  })
}
