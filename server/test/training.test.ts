import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { addPublicFile, assignTraining, createTraining, InputError, listTrainings, readDescription, type TrainingDescription } from '../features/training/catalog'
import { runAdmin } from '../admin/commands'
import { AdminError } from '../admin/helpers'
import { call, dbKinds, dump, startTestServer, type TestServer } from './harness'
import { person, trainingWorld } from './trainingFixture'

type World = Awaited<ReturnType<typeof trainingWorld>>

for (const kind of dbKinds) {
  describe(`${kind}: trainings, courses and public files`, () => {
    let s: TestServer
    let w: World
    before(async () => {
      s = await startTestServer(kind)
      w = await trainingWorld(s)
    })
    after(() => s.close())

    test('the list holds exactly the trainings assigned to the user, newest first', async () => {
      const list = await call(s.app, 'GET', `/user/train/info/list?userId=${w.alice.id}`, { token: w.alice.token })
      assert.equal(list.code, 200)
      const rows = list.data as { trainId: number; trainName: string; isPass: boolean }[]
      assert.deepEqual(rows.map((r) => [r.trainId, r.trainName, r.isPass]), [
        [w.second.trainId, '沟通培训', false],
        [w.main.trainId, '安全培训', false],
      ])
      // Another department of the same company and another company see none of them.
      const carol = await call(s.app, 'GET', `/user/train/info/list?userId=${w.carol.id}`, { token: w.carol.token })
      assert.deepEqual(carol.data, [])
      const dave = await call(s.app, 'GET', `/user/train/info/list?userId=${w.dave.id}`, { token: w.dave.token })
      assert.deepEqual((dave.data as { trainId: number }[]).map((r) => r.trainId), [w.foreign.trainId])
    })

    test('the detail is flat, with the course, the exam and the user’s own attempts', async () => {
      const res = await call(s.app, 'GET', `/user/train/info/desc/${w.main.trainId}?userId=${w.alice.id}`, { token: w.alice.token })
      assert.equal(res.code, 200)
      assert.deepEqual(res.data, {
        trainId: w.main.trainId,
        trainName: '安全培训',
        introduction: '入门',
        courseId: w.main.courseId,
        courseType: 1,
        courseName: '安全视频',
        courseIntroduction: '看视频',
        examId: w.main.examId,
        examName: '安全考试',
        examTimes: 0,
        limit: 3,
        examPassScore: 60,
        isPass: false,
      })
      const noCourse = (await call(s.app, 'GET', `/user/train/info/desc/${w.second.trainId}?userId=${w.alice.id}`, { token: w.alice.token })).data as Record<string, unknown>
      assert.equal(noCourse.courseId, null)
      assert.equal(noCourse.examName, '沟通考试')
    })

    test('the course carries its file list as JSON text and its HTML', async () => {
      const res = await call(s.app, 'GET', `/course/info/${w.main.courseId}`, { token: w.alice.token })
      assert.equal(res.code, 200)
      const course = res.data as { courseName: string; type: number; path: string; content: string; introduction: string }
      assert.equal(course.courseName, '安全视频')
      assert.equal(course.type, 1)
      assert.equal(course.content, '<p>要点</p>')
      const [ref] = JSON.parse(course.path) as { name: string; url: string }[]
      assert.equal(ref.name, '第一课 安全.mp4')
      assert.match(ref.url, /^\/media\/[0-9a-f]{32}\/%E7%AC%AC%E4%B8%80%E8%AF%BE%20%E5%AE%89%E5%85%A8\.mp4$/)
    })

    const refusals: [string, (w: World) => { url: string; token: string }, number][] = [
      ['another user’s list', (w) => ({ url: `/user/train/info/list?userId=${w.bob.id}`, token: w.alice.token }), 403],
      ['another user’s public files', (w) => ({ url: `/user/train/info/files?userId=${w.bob.id}`, token: w.alice.token }), 403],
      ['another user’s detail', (w) => ({ url: `/user/train/info/desc/${w.main.trainId}?userId=${w.bob.id}`, token: w.alice.token }), 403],
      ['a training of the company not assigned', (w) => ({ url: `/user/train/info/desc/${w.unassigned.trainId}?userId=${w.alice.id}`, token: w.alice.token }), 404],
      ['a training of another company', (w) => ({ url: `/user/train/info/desc/${w.foreign.trainId}?userId=${w.alice.id}`, token: w.alice.token }), 404],
      ['a training assigned to another department', (w) => ({ url: `/user/train/info/desc/${w.main.trainId}?userId=${w.carol.id}`, token: w.carol.token }), 404],
      ['a course of a training not assigned', (w) => ({ url: `/course/info/${w.main.courseId}`, token: w.carol.token }), 404],
      ['a course from another company', (w) => ({ url: `/course/info/${w.main.courseId}`, token: w.dave.token }), 404],
      ['a course that does not exist', (w) => ({ url: `/course/info/999999`, token: w.alice.token }), 404],
      ['the list before verification', (w) => ({ url: `/user/train/info/list?userId=${w.pending.id}`, token: w.pending.token }), 403],
      ['a course before verification', (w) => ({ url: `/course/info/${w.main.courseId}`, token: w.pending.token }), 403],
      ['a user id that is not a number', (w) => ({ url: `/user/train/info/list?userId=abc`, token: w.alice.token }), 400],
      ['a training id that is not a number', (w) => ({ url: `/user/train/info/desc/1;drop?userId=${w.alice.id}`, token: w.alice.token }), 400],
      ['no session', (w) => ({ url: `/user/train/info/list?userId=${w.alice.id}`, token: 'null' }), 401],
    ]
    test('refusals carry a Chinese message and no data', async () => {
      for (const [what, make, status] of refusals) {
        const { url, token } = make(w)
        const res = await call(s.app, 'GET', url, { token })
        assert.equal(res.code, status, what)
        assert.equal(res.status, status, what)
        assert.match(res.msg, /[\u4e00-\u9fff]/, what)
        assert.equal(res.data, undefined, what)
      }
    })

    test('public files: the company’s own, each path a JSON list whose first element is the file', async () => {
      const pdf = path.join(w.files, 'manual.pdf')
      fs.writeFileSync(pdf, '%PDF-1.4\n')
      await addPublicFile(s.db, s.config.mediaDir, { companyId: w.companyId, file: pdf, name: '安全手册.pdf' })
      await addPublicFile(s.db, s.config.mediaDir, { companyId: w.companyId, file: pdf, name: 'plan.pdf', fileName: '年度计划' })
      await addPublicFile(s.db, s.config.mediaDir, { companyId: w.otherCompanyId, file: pdf, name: 'other.pdf' })
      const res = await call(s.app, 'GET', `/user/train/info/files?userId=${w.carol.id}`, { token: w.carol.token })
      const rows = res.data as { fileName: string; path: string }[]
      assert.deepEqual(rows.map((r) => [r.fileName, (JSON.parse(r.path) as { name: string }[])[0].name]), [
        ['年度计划', 'plan.pdf'],
        ['', '安全手册.pdf'],
      ])
      const dave = await call(s.app, 'GET', `/user/train/info/files?userId=${w.dave.id}`, { token: w.dave.token })
      assert.deepEqual((dave.data as { fileName: string }[]).map((r) => JSON.parse((r as unknown as { path: string }).path)[0].name), ['other.pdf'])
    })

    test('assigning to a user opens the training to that user only; a person moved to another company loses it', async () => {
      await assignTraining(s.db, w.unassigned.trainId, { users: [w.carol.id] })
      await assignTraining(s.db, w.unassigned.trainId, { users: [w.carol.id] })
      const carol = await call(s.app, 'GET', `/user/train/info/list?userId=${w.carol.id}`, { token: w.carol.token })
      assert.deepEqual((carol.data as { trainId: number }[]).map((r) => r.trainId), [w.unassigned.trainId])
      const listed = await listTrainings(s.db, w.companyId)
      assert.deepEqual(listed.find((t) => t.id === w.unassigned.trainId)?.users, [w.carol.id])

      const erin = await person(s.db, { companyId: w.companyId, deptId: w.deptA })
      await s.db.updateTable('app_user').set({ company_id: w.otherCompanyId, dept_id: null }).where('id', '=', erin.id).execute()
      const moved = await call(s.app, 'GET', `/user/train/info/list?userId=${erin.id}`, { token: erin.token })
      assert.deepEqual((moved.data as { trainId: number }[]).map((r) => r.trainId), [])
      await assert.rejects(assignTraining(s.db, w.main.trainId, { users: [w.dave.id] }), /is not in company/)
      await assert.rejects(assignTraining(s.db, 999999, { users: [w.dave.id] }), /no training with id 999999/)
    })
  })

  describe(`${kind}: creating trainings from a description`, () => {
    let s: TestServer
    let w: World
    before(async () => {
      s = await startTestServer(kind)
      w = await trainingWorld(s)
    })
    after(() => s.close())

    const base = (w: World): TrainingDescription => ({
      companyId: w.companyId,
      trainName: '新培训',
      course: { courseName: '课程', file: 'lesson.mp4' },
      exam: { examName: '考试', passScore: 60, limit: 2, questions: [{ subjectName: '对吗', subjectType: 'trueOrFalse', answer: true }] },
      assign: { depts: [w.deptA] },
    })
    const bad: [string, (d: TrainingDescription, w: World) => void, RegExp][] = [
      ['an unknown company', (d) => (d.companyId = 999999), /no company with id 999999/],
      ['no name', (d) => (d.trainName = ' '), /trainName/],
      ['a missing course file', (d) => (d.course!.file = 'nope.mp4'), /course file .* does not exist/],
      ['a file whose kind is unknown', (d) => (d.course!.name = 'notes.docx'), /does not follow from the file name/],
      ['a course type outside 1 to 4', (d) => (d.course!.type = 7), /must be 1, 2, 3 or 4/],
      ['no questions', (d) => (d.exam!.questions = []), /at least one question/],
      ['an unknown question type', (d) => (d.exam!.questions[0] = { subjectName: 'x', subjectType: 'essay' as 'single', options: [] }), /subjectType must be/],
      ['a single choice with two right options', (d) => (d.exam!.questions[0] = { subjectName: 'x', subjectType: 'single', options: [{ name: 'A', title: '1', right: true }, { name: 'B', title: '2', right: true }] }), /exactly one right option/],
      ['a multiple choice without a right option', (d) => (d.exam!.questions[0] = { subjectName: 'x', subjectType: 'multiple', options: [{ name: 'A', title: '1' }, { name: 'B', title: '2' }] }), /at least one right option/],
      ['option names repeated', (d) => (d.exam!.questions[0] = { subjectName: 'x', subjectType: 'single', options: [{ name: 'A', title: '1', right: true }, { name: 'A', title: '2' }] }), /option names repeat/],
      ['an option name with a comma', (d) => (d.exam!.questions[0] = { subjectName: 'x', subjectType: 'multiple', options: [{ name: 'A,B', title: '1', right: true }, { name: 'C', title: '2' }] }), /commas/],
      ['points that do not add up to 100', (d) => (d.exam!.questions[0].points = 50), /add up to 100/],
      ['a pass mark above 100', (d) => (d.exam!.passScore = 120), /passScore/],
      ['an attempt limit of 0', (d) => (d.exam!.limit = 0), /exam\.limit/],
      ['a department of another company', (d, w) => (d.assign = { depts: [w.deptA, 999999] }), /no department with id 999999/],
      ['a user of another company', (d, w) => (d.assign = { users: [w.dave.id] }), /is not in company/],
    ]
    test('a faulty description is refused with a clear message and leaves no rows and no files behind', async () => {
      const rowsBefore = await dump(s.db)
      const filesBefore = fs.readdirSync(s.config.mediaDir).sort()
      for (const [what, change, msg] of bad) {
        const d = structuredClone(base(w))
        change(d, w)
        await assert.rejects(createTraining(s.db, s.config.mediaDir, d, w.files), (e: Error) => e instanceof InputError && msg.test(e.message), what)
      }
      assert.deepEqual(await dump(s.db), rowsBefore)
      assert.deepEqual(fs.readdirSync(s.config.mediaDir).sort(), filesBefore)
    })

    test('a folder with training.json creates the training with its HTML file, set points and assignments', async () => {
      const dir = path.join(s.dir, 'incoming')
      fs.mkdirSync(dir)
      fs.copyFileSync(path.join(w.files, 'lesson.mp4'), path.join(dir, 'talk.mp3'))
      fs.writeFileSync(path.join(dir, 'course.html'), '<h1>内容</h1>')
      const d = {
        ...base(w),
        course: { courseName: '音频课', file: 'talk.mp3', contentFile: 'course.html' },
        exam: {
          examName: '分值考试',
          passScore: 70,
          limit: 1,
          questions: [
            { subjectName: '一', subjectType: 0, points: 70, options: [{ name: 'A', title: '对', right: true }, { name: 'B', title: '错' }] },
            { subjectName: '二', subjectType: 2, points: 30, answer: false },
          ],
        },
        assign: { users: [w.carol.id] },
      }
      fs.writeFileSync(path.join(dir, 'training.json'), JSON.stringify(d))
      const { description, baseDir } = readDescription(dir)
      const id = await createTraining(s.db, s.config.mediaDir, description, baseDir)
      const detail = (await call(s.app, 'GET', `/user/train/info/desc/${id}?userId=${w.carol.id}`, { token: w.carol.token })).data as Record<string, unknown>
      assert.equal(detail.courseType, 2)
      assert.equal(detail.limit, 1)
      assert.equal(detail.examPassScore, 70)
      const course = (await call(s.app, 'GET', `/course/info/${detail.courseId}`, { token: w.carol.token })).data as { content: string }
      assert.equal(course.content, '<h1>内容</h1>')
      assert.throws(() => readDescription(path.join(s.dir, 'nowhere')), InputError)
      fs.writeFileSync(path.join(dir, 'broken.json'), '{"companyId":')
      assert.throws(() => readDescription(path.join(dir, 'broken.json')), /not valid JSON/)
    })

    test('the operator commands create, assign and list trainings and public files', async () => {
      const lines: string[] = []
      const admin = (...argv: string[]) => runAdmin(argv, { db: s.db, config: s.config, out: (l) => lines.push(l) })
      const dir = path.join(s.dir, 'cli')
      fs.mkdirSync(dir)
      fs.copyFileSync(path.join(w.files, 'lesson.mp4'), path.join(dir, 'doc.pdf'))
      fs.writeFileSync(path.join(dir, 'training.json'), JSON.stringify({ companyId: w.companyId, trainName: '命令行培训', course: { courseName: '文档', file: 'doc.pdf' } }))
      await admin('training-add', dir)
      const id = Number(/created training (\d+)/.exec(lines.join('\n'))?.[1])
      assert.ok(id > 0)
      await admin('training-assign', String(id), '--depts', String(w.deptB), '--users', `${w.alice.id}`)
      for (const p of [w.carol, w.alice]) {
        const list = (await call(s.app, 'GET', `/user/train/info/list?userId=${p.id}`, { token: p.token })).data as { trainId: number }[]
        assert.ok(list.some((t) => t.trainId === id))
      }
      lines.length = 0
      await admin('trainings', String(w.companyId))
      assert.ok(lines.some((l) => l.includes('命令行培训') && l.includes('文档 (type 3)')), lines.join('\n'))
      await admin('file-add', String(w.companyId), path.join(dir, 'doc.pdf'), '--name', '制度 汇编.pdf', '--title', '制度汇编')
      lines.length = 0
      await admin('files', String(w.companyId))
      assert.ok(lines.some((l) => l.includes('制度汇编') && l.includes('/media/') && l.includes('%20')), lines.join('\n'))
      const wrong: string[][] = [
        ['training-add'],
        ['training-add', path.join(dir, 'missing.json')],
        ['training-assign', 'x', '--users', '1'],
        ['training-assign', String(id)],
        ['training-assign', String(id), '--users', String(w.dave.id)],
        ['training-assign', String(id), '--teams', '1'],
        ['trainings', '999999'],
        ['file-add', String(w.companyId), path.join(dir, 'nothing.pdf')],
        ['file-add', String(w.companyId), path.join(dir, 'doc.pdf'), '--name', '...'],
        ['files'],
      ]
      for (const argv of wrong) await assert.rejects(admin(...argv), AdminError, argv.join(' '))
    })
  })
}
