// The operator console's API: sign-in, sessions, CSRF, the slow-down, who may reach what, and the verification queue.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { createSession } from '../auth'
import { now } from '../db/dialect'
import { buildConsoleApp } from '../features/console/app'
import { hashPassword } from '../features/console/auth'
import { loadConsoleConfig } from '../features/console/config'
import { call, dbKinds, dump, startTestServer, type TestServer } from './harness'

const PASSWORD = 'a long enough secret'

type Fixture = {
  s: TestServer
  consoleApp: FastifyInstance
  companyA: number
  companyB: number
  deptA: number
  deptA2: number
  postA: number
  deptB: number
  postB: number
  /** profile filed in A, awaiting verification */
  pendingA: number
  /** moved to A, department and position not yet given */
  changeA: number
  /** profile filed in B */
  pendingB: number
  verifiedA: number
  /** a training of A without course or exam */
  trainingA: number
}

async function fixture(kind: (typeof dbKinds)[number]): Promise<Fixture> {
  const s = await startTestServer(kind)
  const db = s.db
  const company = async (name: string) => (await db.insertInto('company').values({ name, status: 1 }).returning('id').executeTakeFirstOrThrow()).id
  const companyA = await company('青松软件')
  const companyB = await company('白云物流')
  const dept = async (c: number, name: string) => (await db.insertInto('dept').values({ company_id: c, name }).returning('id').executeTakeFirstOrThrow()).id
  const post = async (c: number, name: string) => (await db.insertInto('post').values({ company_id: c, name }).returning('id').executeTakeFirstOrThrow()).id
  const [deptA, deptA2, deptB] = [await dept(companyA, '研发部'), await dept(companyA, '市场部'), await dept(companyB, '车队')]
  const [postA, postB] = [await post(companyA, '工程师'), await post(companyB, '司机')]
  let n = 0
  const user = async (companyId: number, deptId: number | null, postId: number | null, status: number, name: string) => {
    n++
    const phone = `1390000000${n}`
    const { id } = await db
      .insertInto('app_user')
      .values({ user_name: phone, nick_name: name, phone, id_card: `11010119900101${String(n).padStart(3, '0')}X`, company_id: companyId, dept_id: deptId, post_id: postId, status, is_dept_master: 0, role_id: 2, wx_open_id: null, deleted: 0, create_time: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (status === 0) await db.insertInto('check_record').values({ user_id: id, check_type: deptId === null ? '2' : '1', status: 0, company_id: companyId, create_time: now(), decide_time: null }).execute()
    return id
  }
  const pendingA = await user(companyA, deptA, postA, 0, '林晓')
  const changeA = await user(companyA, null, null, 0, '周航')
  const pendingB = await user(companyB, deptB, postB, 0, '吴桐')
  const verifiedA = await user(companyA, deptA, postA, 1, '郑洁')
  const { id: trainingA } = await db.insertInto('training').values({ company_id: companyA, train_name: '入职须知', introduction: '', course_id: null, exam_id: null, create_time: now() }).returning('id').executeTakeFirstOrThrow()
  const operator = async (name: string, role: 'platform' | 'company', companyId: number | null) =>
    db.insertInto('operator').values({ name, password_hash: await hashPassword(PASSWORD), role, company_id: companyId, create_time: now() }).execute()
  await operator('root', 'platform', null)
  await operator('hr-a', 'company', companyA)
  await operator('hr-b', 'company', companyB)
  const consoleApp = await buildConsoleApp({ db, config: s.config, console: loadConsoleConfig({ CONSOLE_DIR: `${s.dir}/no-console`, DATA_DIR: s.dir, CONSOLE_UPLOAD_MB: '2' }) })
  return { s, consoleApp, companyA, companyB, deptA, deptA2, postA, deptB, postB, pendingA, changeA, pendingB, verifiedA, trainingA }
}

type Session = { cookie: string; csrf: string }

async function signIn(app: FastifyInstance, name: string, password = PASSWORD, remoteAddress = '10.0.0.1') {
  const res = await app.inject({ method: 'POST', url: '/console-api/login', payload: { name, password }, remoteAddress })
  const setCookie = String(res.headers['set-cookie'] ?? '')
  const body = res.json() as { code: number; msg: string; data?: { csrfToken: string } }
  return { status: res.statusCode, body, setCookie, session: { cookie: setCookie.split(';')[0], csrf: body.data?.csrfToken ?? '' } as Session }
}

async function api(app: FastifyInstance, method: string, url: string, session?: Partial<Session>, body?: unknown, headers: Record<string, string> = {}) {
  const res = await app.inject({
    method: method as 'GET',
    url: `/console-api${url}`,
    headers: { ...(session?.cookie ? { cookie: session.cookie } : {}), ...(session?.csrf ? { 'x-csrf-token': session.csrf } : {}), ...headers },
    ...(body !== undefined ? { payload: body as object } : {}),
  })
  const json = (String(res.headers['content-type']).startsWith('text/csv') ? { code: res.statusCode, msg: '', data: res.body } : res.json()) as { code: number; msg: string; data?: unknown }
  return { status: res.statusCode, ...json, headers: res.headers }
}

async function upload(app: FastifyInstance, session: Session, name: string, content: Buffer | string) {
  const boundary = '----console-test'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    Buffer.isBuffer(content) ? content : Buffer.from(content),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/console-api/uploads',
    headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data?: { uploadId: string; name: string; size: number } }) }
}

/** A training as the console's form sends it: a video course and an exam of the three kinds. */
const trainingBody = (companyId: number, uploadId: string, depts: number[]) => ({
  companyId,
  trainName: '消防安全培训',
  introduction: '每位员工必修',
  course: { courseName: '消防演示', uploadId },
  exam: {
    examName: '消防知识考试',
    passScore: 60,
    limit: 2,
    questions: [
      { subjectName: '发现火情先做什么？', subjectType: 0, options: [{ name: 'A', title: '报警', right: true }, { name: 'B', title: '继续工作', right: false }] },
      { subjectName: '哪些是灭火器材？', subjectType: 1, options: [{ name: 'A', title: '灭火器', right: true }, { name: 'B', title: '消防栓', right: true }, { name: 'C', title: '雨伞', right: false }] },
      { subjectName: '电梯可以用于火灾逃生。', subjectType: 2, options: [{ name: 'A', title: '正确', right: false }, { name: 'B', title: '错误', right: true }] },
    ],
  },
  assign: { depts },
})

for (const kind of dbKinds) {
  describe(`console on ${kind}`, () => {
    let f: Fixture
    before(async () => {
      f = await fixture(kind)
    })
    after(async () => {
      await f.consoleApp.close()
      await f.s.close()
    })

    describe('sign-in and sessions', () => {
      test('a right password opens a session in an HttpOnly SameSite=Strict cookie; the token is stored only hashed', async () => {
        const r = await signIn(f.consoleApp, 'root')
        assert.equal(r.status, 200)
        assert.match(r.setCookie, /^console_session=[A-Za-z0-9_-]{43};/)
        assert.match(r.setCookie, /HttpOnly/)
        assert.match(r.setCookie, /SameSite=Strict/)
        const token = r.session.cookie.split('=')[1]
        const rows = await f.s.db.selectFrom('operator_session').select('token_hash').execute()
        assert.ok(rows.length > 0 && rows.every((row) => row.token_hash !== token && row.token_hash.length === 64))
        const me = await api(f.consoleApp, 'GET', '/session', r.session)
        assert.equal((me.data as { name: string }).name, 'root')
      })

      for (const [what, name, password] of [
        ['a wrong password', 'root', 'not the password'],
        ['an unknown name', 'nobody', PASSWORD],
        ['the name in other letters of the same account', 'ROOT', PASSWORD],
      ] as const) {
        test(`${what} is refused with one message, without a cookie`, async () => {
          const r = await signIn(f.consoleApp, name, password, `10.1.${what.length}.1`)
          assert.equal(r.status, 401)
          assert.equal(r.body.msg, '账号或密码不正确')
          assert.equal(r.setCookie, '')
        })
      }

      test('a disabled operator cannot sign in, and their open session ends', async () => {
        const open = await signIn(f.consoleApp, 'hr-b')
        await f.s.db.updateTable('operator').set({ disabled: 1 }).where('name', '=', 'hr-b').execute()
        try {
          assert.equal((await api(f.consoleApp, 'GET', '/session', open.session)).status, 401)
          assert.equal((await signIn(f.consoleApp, 'hr-b', PASSWORD, '10.2.0.1')).status, 401)
        } finally {
          await f.s.db.updateTable('operator').set({ disabled: 0 }).where('name', '=', 'hr-b').execute()
        }
      })

      test('sign-out ends the session and clears the cookie', async () => {
        const r = await signIn(f.consoleApp, 'root')
        const out = await api(f.consoleApp, 'POST', '/logout', r.session)
        assert.equal(out.status, 200)
        assert.match(String(out.headers['set-cookie']), /console_session=;.*Max-Age=0/)
        assert.equal((await api(f.consoleApp, 'GET', '/session', r.session)).status, 401)
      })

      for (const [what, column, age] of [
        ['idle for longer than the idle limit', 'last_seen_at', 31 * 60_000],
        ['older than the absolute limit, though in use', 'created_at', 13 * 3_600_000],
      ] as const) {
        test(`a session ${what} has ended`, async () => {
          const r = await signIn(f.consoleApp, 'root')
          assert.equal((await api(f.consoleApp, 'GET', '/session', r.session)).status, 200)
          const [{ id }] = await f.s.db.selectFrom('operator_session').select('id').orderBy('id', 'desc').limit(1).execute()
          await f.s.db.updateTable('operator_session').set({ [column]: new Date(Date.now() - age).toISOString() }).where('id', '=', id).execute()
          const res = await api(f.consoleApp, 'GET', '/session', r.session)
          assert.equal(res.status, 401)
          assert.equal(res.msg, '登录已过期，请重新登录')
        })
      }

      test("the phone app's token opens nothing of the console, as a header or as the cookie", async () => {
        const token = await createSession(f.s.db, f.verifiedA)
        for (const headers of [{ authorization: token }, { cookie: `console_session=${token}` }] as Record<string, string>[]) {
          const res = await api(f.consoleApp, 'GET', '/verifications', undefined, undefined, headers)
          assert.equal(res.status, 401)
        }
      })
    })

    describe('CSRF', () => {
      let root: Session
      let other: Session
      before(async () => {
        root = (await signIn(f.consoleApp, 'root')).session
        other = (await signIn(f.consoleApp, 'hr-a')).session
      })
      for (const [what, session, headers] of [
        ['without the token', () => ({ cookie: root.cookie }), {}],
        ['with a wrong token', () => ({ cookie: root.cookie, csrf: 'x'.repeat(43) }), {}],
        ["with another session's token", () => ({ cookie: root.cookie, csrf: other.csrf }), {}],
        ['from a page of another origin', () => root, { origin: 'http://127.0.0.1:8080' }],
      ] as const) {
        test(`a change ${what} is refused and changes nothing`, async () => {
          const before = await dump(f.s.db)
          const res = await api(f.consoleApp, 'POST', '/companies', session(), { name: '新公司' }, headers)
          assert.equal(res.status, 403)
          assert.deepEqual(await dump(f.s.db), before)
        })
      }
      test('the same change with the token of the session goes through', async () => {
        const res = await api(f.consoleApp, 'POST', '/companies', root, { name: '新公司' }, { origin: 'http://localhost:80' })
        assert.equal(res.status, 200, res.msg)
      })
    })

    describe('slow-down of failed sign-ins', () => {
      const address = '10.9.9.9'
      test('from the third failure on, tries of that name from that address wait; other addresses do not', async () => {
        for (let i = 0; i < 3; i++) assert.equal((await signIn(f.consoleApp, 'hr-a', 'wrong password', address)).status, 401)
        // Even the right password waits: otherwise the wait would not slow guessing down.
        const waiting = await signIn(f.consoleApp, 'hr-a', PASSWORD, address)
        assert.equal(waiting.status, 429)
        assert.match(waiting.body.msg, /请\d+秒后再试/)
        assert.equal((await signIn(f.consoleApp, 'hr-a', PASSWORD, '10.9.9.10')).status, 200)
        assert.equal((await signIn(f.consoleApp, 'root', PASSWORD, address)).status, 200)
      })
      test('after the wait the right password signs in, and the count starts over', async () => {
        await f.s.db.updateTable('operator_login_failure').set({ last_at: new Date(Date.now() - 61_000).toISOString() }).execute()
        assert.equal((await signIn(f.consoleApp, 'hr-a', PASSWORD, address)).status, 200)
        assert.equal((await signIn(f.consoleApp, 'hr-a', 'wrong password', address)).status, 401)
        assert.equal((await signIn(f.consoleApp, 'hr-a', PASSWORD, address)).status, 200)
      })
      test('the wait doubles with each further failure', async () => {
        const key = 'doubling'
        await f.s.db.insertInto('operator_login_failure').values({ key, failures: 1, last_at: now() }).execute()
        const { waitAfter } = await import('../features/console/auth')
        assert.deepEqual([1, 2, 3, 4, 5, 6, 9, 20].map(waitAfter), [0, 0, 1, 2, 4, 8, 60, 60])
      })
    })

    describe('who reaches what', () => {
      const sessions: Record<string, Session> = {}
      before(async () => {
        for (const name of ['root', 'hr-a', 'hr-b']) sessions[name] = (await signIn(f.consoleApp, name, PASSWORD, `10.3.0.${Object.keys(sessions).length}`)).session
      })
      // Reads only: the changes are checked one by one below, on rows made for them.
      const rows = (): [string, string, Record<'none' | 'root' | 'hr-a' | 'hr-b', number>, unknown?][] => [
        ['GET', '/session', { none: 401, root: 200, 'hr-a': 200, 'hr-b': 200 }],
        ['GET', '/companies', { none: 401, root: 200, 'hr-a': 200, 'hr-b': 200 }],
        ['GET', `/companies/${f.companyA}/departments`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }],
        ['GET', `/companies/${f.companyA}/positions`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }],
        ['GET', '/users', { none: 401, root: 200, 'hr-a': 200, 'hr-b': 200 }],
        ['GET', `/users/${f.verifiedA}`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }],
        ['GET', '/verifications', { none: 401, root: 200, 'hr-a': 200, 'hr-b': 200 }],
        ['GET', '/audit', { none: 401, root: 200, 'hr-a': 200, 'hr-b': 200 }],
        ['GET', '/users/export.csv', { none: 401, root: 200, 'hr-a': 200, 'hr-b': 200 }],
        ['GET', '/audit/export.csv', { none: 401, root: 200, 'hr-a': 200, 'hr-b': 200 }],
        ['POST', '/companies', { none: 401, root: 200, 'hr-a': 403, 'hr-b': 403 }],
        ['POST', `/companies/${f.companyA}/departments`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }],
        ['POST', `/companies/${f.companyA}/positions`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }],
        ['POST', `/companies/${f.companyA}/departments/${f.deptA}/head`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }, { userId: f.verifiedA }],
        // The first ends it; after that there is none to end.
        ['DELETE', `/companies/${f.companyA}/departments/${f.deptA}/head/${f.verifiedA}`, { none: 401, root: 200, 'hr-a': 409, 'hr-b': 404 }],
        ['DELETE', `/users/${f.verifiedA}/sessions`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }],
        ['POST', `/users/${f.verifiedA}/disable`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }, {}],
        ['POST', `/users/${f.verifiedA}/enable`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }, {}],
        ['POST', `/verifications/${f.verifiedA}/approve`, { none: 401, root: 409, 'hr-a': 409, 'hr-b': 404 }],
        ['POST', `/verifications/${f.verifiedA}/reject`, { none: 401, root: 409, 'hr-a': 409, 'hr-b': 404 }],
        ['GET', `/trainings?companyId=${f.companyA}`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }],
        ['GET', `/trainings/${f.trainingA}/results`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }],
        ['GET', `/trainings/${f.trainingA}/results.csv`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }],
        ['POST', `/trainings/${f.trainingA}/assign`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }, { depts: [f.deptA] }],
        ['GET', `/users/${f.verifiedA}/records`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }],
        ['GET', `/companies/${f.companyA}/files`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }],
        // An upload id nobody made: refused as such where the company may be reached at all.
        ['POST', `/companies/${f.companyA}/files`, { none: 401, root: 400, 'hr-a': 400, 'hr-b': 404 }, { uploadId: 'f'.repeat(32) }],
        ['POST', '/trainings', { none: 401, root: 400, 'hr-a': 400, 'hr-b': 404 }, { companyId: f.companyA, trainName: '新培训', course: { courseName: '课程', uploadId: 'f'.repeat(32) } }],
        ['GET', `/trainings/${f.trainingA}`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }],
        ['PUT', `/trainings/${f.trainingA}`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }, { trainName: '入职须知' }],
        ['POST', `/trainings/${f.trainingA}/copy`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }],
        ['GET', `/appraisals?companyId=${f.companyA}`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }],
        ['GET', `/appraisals.csv?companyId=${f.companyA}`, { none: 401, root: 200, 'hr-a': 200, 'hr-b': 404 }],
        ['POST', '/logout', { none: 401, root: 200, 'hr-a': 200, 'hr-b': 200 }],
      ]
      test('every console endpoint, for no session and each role', async () => {
        const failures: string[] = []
        let n = 0
        for (const [method, url, expected, given] of rows()) {
          for (const who of ['none', 'root', 'hr-a', 'hr-b'] as const) {
            const body = given ?? (method === 'POST' ? { name: `名称${n++}`, reason: '资料不全' } : undefined)
            const res = await api(f.consoleApp, method, url, who === 'none' ? undefined : sessions[who], body)
            if (res.status !== expected[who]) failures.push(`${method} ${url} as ${who}: ${res.status} ${res.msg}, expected ${expected[who]}`)
          }
        }
        assert.deepEqual(failures, [])
      })
      test("a company administrator's lists hold only their company", async () => {
        const hrB = (await signIn(f.consoleApp, 'hr-b', PASSWORD, '10.4.0.1')).session
        const companies = (await api(f.consoleApp, 'GET', '/companies', hrB)).data as { id: number }[]
        assert.deepEqual(companies.map((c) => c.id), [f.companyB])
        const pending = (await api(f.consoleApp, 'GET', '/verifications', hrB)).data as { rows: { id: number }[] }
        assert.deepEqual(pending.rows.map((r) => r.id), [f.pendingB])
        const asked = (await api(f.consoleApp, 'GET', `/users?companyId=${f.companyA}`, hrB)).data as { total: number }
        assert.equal(asked.total, 0)
        const audit = (await api(f.consoleApp, 'GET', '/audit?pageSize=200', hrB)).data as { rows: { companyId: number | null }[] }
        assert.ok(audit.rows.every((r) => r.companyId === f.companyB))
      })
    })

    describe('people', () => {
      let hrA: Session
      before(async () => {
        hrA = (await signIn(f.consoleApp, 'hr-a', PASSWORD, '10.5.0.1')).session
      })
      test('lists mask ID-card and phone numbers; opening a full record shows them and is recorded', async () => {
        const list = (await api(f.consoleApp, 'GET', `/users?q=${encodeURIComponent('郑')}`, hrA)).data as { rows: { id: number; idCard: string; phone: string }[]; total: number }
        assert.equal(list.total, 1)
        assert.match(list.rows[0].idCard, /^110101\*{8}\d{3}X$/)
        assert.match(list.rows[0].phone, /^139\*{4}\d{4}$/)
        const full = (await api(f.consoleApp, 'GET', `/users/${f.verifiedA}`, hrA)).data as { idCard: string }
        assert.match(full.idCard, /^110101199001010\d{2}X$/)
        const [last] = ((await api(f.consoleApp, 'GET', '/audit?pageSize=1', hrA)).data as { rows: { action: string; operatorName: string; target: string }[] }).rows
        assert.deepEqual([last.action, last.operatorName], ['查看用户资料', 'hr-a'])
        assert.match(last.target, new RegExp(`用户 ${f.verifiedA}`))
      })
      test('filters by status, department and a search text; % and _ in the text match only themselves', async () => {
        const q = async (query: string) => ((await api(f.consoleApp, 'GET', `/users?${query}`, hrA)).data as { rows: { id: number }[] }).rows.map((r) => r.id)
        assert.deepEqual(await q('status=1'), [f.verifiedA])
        assert.deepEqual(await q(`deptId=${f.deptA}&status=0`), [f.pendingA])
        assert.deepEqual(await q(`q=${encodeURIComponent('%')}`), [])
        assert.equal((await api(f.consoleApp, 'GET', '/users?pageSize=201', hrA)).status, 400)
      })
      test('a department head is set and ended through the same rules as the command line', async () => {
        const heads = async () => ((await api(f.consoleApp, 'GET', `/companies/${f.companyA}/departments`, hrA)).data as { rows: { id: number; heads: { id: number }[] }[] }).rows.find((d) => d.id === f.deptA)!.heads.map((h) => h.id)
        const waiting = await api(f.consoleApp, 'POST', `/companies/${f.companyA}/departments/${f.deptA}/head`, hrA, { userId: f.pendingA })
        assert.equal(waiting.status, 409)
        const otherCompany = await api(f.consoleApp, 'POST', `/companies/${f.companyA}/departments/${f.deptB}/head`, hrA, { userId: f.verifiedA })
        assert.equal(otherCompany.status, 404)
        assert.equal((await api(f.consoleApp, 'POST', `/companies/${f.companyA}/departments/${f.deptA}/head`, hrA, { userId: f.verifiedA })).status, 200)
        assert.deepEqual(await heads(), [f.verifiedA])
        assert.equal((await api(f.consoleApp, 'DELETE', `/companies/${f.companyA}/departments/${f.deptA}/head/${f.verifiedA}`, hrA)).status, 200)
        assert.deepEqual(await heads(), [])
      })
      test("ending a user's sessions signs them out of the phone app", async () => {
        const token = await createSession(f.s.db, f.verifiedA)
        assert.equal((await call(f.s.app, 'GET', `/system/user/detail/${f.verifiedA}`, { token })).status, 200)
        assert.equal((await api(f.consoleApp, 'DELETE', `/users/${f.verifiedA}/sessions`, hrA)).status, 200)
        assert.equal((await call(f.s.app, 'GET', `/system/user/detail/${f.verifiedA}`, { token })).status, 401)
      })
    })

    describe('trainings', () => {
      let hrA: Session
      let trainingId: number
      before(async () => {
        hrA = (await signIn(f.consoleApp, 'hr-a', PASSWORD, '10.8.0.1')).session
      })
      for (const [what, name, content, status, msg] of [
        ['a type outside the allowlist', 'setup.exe', 'MZ', 400, /不支持的文件类型：\.exe/],
        ['a file without an extension', 'video', 'x', 400, /不支持的文件类型/],
        ['a file over the size limit', 'big.mp4', Buffer.alloc(2 * 1024 * 1024 + 1), 413, /上限/],
      ] as const) {
        test(`an upload of ${what} is refused and leaves nothing behind`, async () => {
          const res = await upload(f.consoleApp, hrA, name, content)
          assert.equal(res.status, status)
          assert.match(res.msg, msg)
          const dir = `${f.s.dir}/console-uploads`
          assert.deepEqual(fs.existsSync(dir) ? fs.readdirSync(dir) : [], [])
        })
      }
      test('a training with an uploaded video and an exam, assigned to a department, reaches its members in the phone app', async () => {
        const up = await upload(f.consoleApp, hrA, '消防演示.mp4', Buffer.alloc(1024, 1))
        assert.equal(up.status, 200, up.msg)
        // Another operator cannot use the upload.
        const root = (await signIn(f.consoleApp, 'root', PASSWORD, '10.8.0.2')).session
        const stolen = await api(f.consoleApp, 'POST', '/trainings', root, trainingBody(f.companyA, up.data!.uploadId, [f.deptA]))
        assert.equal(stolen.status, 400)
        for (const [what, body] of [
          ['a single choice with two right options', { ...trainingBody(f.companyA, up.data!.uploadId, [f.deptA]), exam: { ...trainingBody(0, '', []).exam, questions: [{ subjectName: 'x', subjectType: 0, options: [{ name: 'A', title: 'a', right: true }, { name: 'B', title: 'b', right: true }] }] } }],
          ["another company's department", trainingBody(f.companyA, up.data!.uploadId, [f.deptB])],
        ] as const) {
          const res = await api(f.consoleApp, 'POST', '/trainings', hrA, body)
          assert.equal(res.status, 400, what)
        }
        const made = await api(f.consoleApp, 'POST', '/trainings', hrA, trainingBody(f.companyA, up.data!.uploadId, [f.deptA]))
        assert.equal(made.status, 200, made.msg)
        trainingId = (made.data as { id: number }).id
        // The waiting upload is gone, the file is in the media folder.
        assert.deepEqual(fs.readdirSync(`${f.s.dir}/console-uploads`), [])

        const token = await createSession(f.s.db, f.verifiedA)
        const list = await call(f.s.app, 'GET', `/user/train/info/list?userId=${f.verifiedA}`, { token })
        assert.match(JSON.stringify(list.data), /消防安全培训/)
        const trainings = ((await api(f.consoleApp, 'GET', `/trainings?companyId=${f.companyA}`, hrA)).data as { rows: { id: number; course: { type: number }; exam: { limit: number } }[] }).rows
        assert.deepEqual([trainings[0].id, trainings[0].course.type, trainings[0].exam.limit], [trainingId, 1, 2])
      })
      test('a public file uploaded in the console reaches the company in the phone app, under its shown name', async () => {
        const up = await upload(f.consoleApp, hrA, '会议通知.html', '<p>周五下午开会</p>')
        assert.equal(up.status, 200, up.msg)
        const res = await api(f.consoleApp, 'POST', `/companies/${f.companyA}/files`, hrA, { uploadId: up.data!.uploadId, title: '本周会议通知' })
        assert.equal(res.status, 200, res.msg)
        // Used once: the same upload cannot be published again.
        assert.equal((await api(f.consoleApp, 'POST', `/companies/${f.companyA}/files`, hrA, { uploadId: up.data!.uploadId })).status, 400)
        const token = await createSession(f.s.db, f.verifiedA)
        const files = await call(f.s.app, 'GET', `/user/train/info/files?userId=${f.verifiedA}`, { token })
        assert.match(JSON.stringify(files.data), /本周会议通知/)
        const listed = (await api(f.consoleApp, 'GET', `/companies/${f.companyA}/files`, hrA)).data as { title: string; files: { name: string }[] }[]
        assert.deepEqual([listed[0].title, listed[0].files[0].name], ['本周会议通知', '会议通知.html'])
      })
      test('results: passed, failed, not started, the score bands and the CSV follow what was submitted', async () => {
        const training = await f.s.db.selectFrom('training').select(['exam_id']).where('id', '=', trainingId).executeTakeFirstOrThrow()
        const subjects = await f.s.db.selectFrom('exam_subject').select(['id', 'subject_type']).where('exam_id', '=', training.exam_id!).orderBy('sort_order').execute()
        const answersFor = (right: boolean) => subjects.map((q, i) => ({ subjectId: q.id, userResult: right ? ['A', 'A,B', 'B'][i] : 'C' }))
        // Two more verified members of the department: one passes, one fails, the first does not start.
        const member = async (name: string) => {
          const { id } = await f.s.db.insertInto('app_user').values({ user_name: name, nick_name: name, phone: null, id_card: null, company_id: f.companyA, dept_id: f.deptA, post_id: f.postA, status: 1, is_dept_master: 0, role_id: 2, wx_open_id: null, deleted: 0, create_time: now() }).returning('id').executeTakeFirstOrThrow()
          return { id, token: await createSession(f.s.db, id) }
        }
        const good = await member('合格者')
        const bad = await member('不合格者')
        for (const [who, right] of [[good, true], [bad, false]] as const) {
          const res = await call(f.s.app, 'POST', `/user/train/info/exam/${trainingId}/${training.exam_id}/${who.id}`, { token: who.token, body: answersFor(right) })
          assert.equal(res.status, 200, res.msg)
        }
        const results = (await api(f.consoleApp, 'GET', `/trainings/${trainingId}/results`, hrA)).data as {
          summary: { total: number; passed: number; failed: number; notStarted: number; distribution: { from: number; count: number }[] }
          rows: { name: string; state: string; best: number | null }[]
        }
        const { passed, failed, notStarted, total } = results.summary
        assert.deepEqual([passed, failed], [1, 1])
        assert.equal(total, passed + failed + notStarted)
        assert.deepEqual(results.summary.distribution.filter((d) => d.count > 0).map((d) => [d.from, d.count]), [[0, 1], [90, 1]])
        const byName = Object.fromEntries(results.rows.map((r) => [r.name, [r.state, r.best]]))
        assert.deepEqual([byName['合格者'], byName['不合格者'], byName['郑洁']], [['passed', 100], ['failed', 0], ['notStarted', null]])
        const failedOnly = (await api(f.consoleApp, 'GET', `/trainings/${trainingId}/results?state=failed`, hrA)).data as { rows: { name: string }[]; total: number }
        assert.deepEqual([failedOnly.rows.map((r) => r.name), failedOnly.total], [['不合格者'], 1])
        const csv = String((await api(f.consoleApp, 'GET', `/trainings/${trainingId}/results.csv`, hrA)).data)
        assert.match(csv, /合格者,,研发部,已通过,1,100,/)
        // A company administrator of another company sees none of it.
        const hrB = (await signIn(f.consoleApp, 'hr-b', PASSWORD, '10.8.0.3')).session
        for (const url of [`/trainings/${trainingId}/results`, `/trainings/${trainingId}/results.csv`, `/trainings?companyId=${f.companyA}`, `/users/${good.id}/records`]) {
          assert.equal((await api(f.consoleApp, 'GET', url, hrB)).status, 404, url)
        }
        const record = (await api(f.consoleApp, 'GET', `/users/${good.id}/records`, hrA)).data as { training: string; score: number; pass: boolean }[]
        assert.deepEqual(record.map((r) => [r.training, r.score, r.pass]), [['消防安全培训', 100, true]])
      })
    })

    test('appraisals per department say how many score entries and people are still unscored', async () => {
      const db = f.s.db
      const { id } = await db.insertInto('assess_info').values({ company_id: f.companyA, dept_id: f.deptA, assess_name: '第一季度考核', start_time: '2026-01-01', end_time: '2026-03-31', total_score: 100, create_by: f.verifiedA, create_time: now() }).returning('id').executeTakeFirstOrThrow()
      const items = [await db.insertInto('assess_item').values({ assess_id: id, item_name: '出勤', item_score: 50, sort_order: 0 }).returning('id').executeTakeFirstOrThrow(), await db.insertInto('assess_item').values({ assess_id: id, item_name: '业绩', item_score: 50, sort_order: 1 }).returning('id').executeTakeFirstOrThrow()]
      for (const [i, user] of [f.verifiedA, f.pendingA].entries()) {
        await db.insertInto('assess_person').values({ assess_id: id, user_id: user, sort_order: i }).execute()
        for (const item of items) await db.insertInto('assess_score').values({ assess_id: id, item_id: item.id, user_id: user, score: user === f.verifiedA && item === items[0] ? 40 : null, update_by: null, update_time: null }).execute()
      }
      const hrA = (await signIn(f.consoleApp, 'hr-a', PASSWORD, '10.9.1.1')).session
      const res = (await api(f.consoleApp, 'GET', `/appraisals?companyId=${f.companyA}&deptId=${f.deptA}`, hrA)).data as { rows: { name: string; people: number; entries: number; unscored: number; peopleUnscored: number }[]; total: number }
      assert.deepEqual(res.rows.map((r) => [r.name, r.people, r.entries, r.unscored, r.peopleUnscored]), [['第一季度考核', 2, 4, 3, 2]])
      const other = (await api(f.consoleApp, 'GET', `/appraisals?companyId=${f.companyA}&deptId=${f.deptA2}`, hrA)).data as { total: number }
      assert.equal(other.total, 0)
      assert.match(String((await api(f.consoleApp, 'GET', `/appraisals.csv?companyId=${f.companyA}`, hrA)).data), /第一季度考核,研发部,2026-01-01 至 2026-03-31,2,4,3,2/)
    })

    describe('changing a training', () => {
      let hrA: Session
      before(async () => {
        hrA = (await signIn(f.consoleApp, 'hr-a', PASSWORD, '10.9.2.1')).session
      })
      const taken = async () => (await f.s.db.selectFrom('training').select('id').where('train_name', '=', '消防安全培训').executeTakeFirstOrThrow()).id
      const newExam = { examName: '消防知识考试（修订）', passScore: 80, limit: 1, questions: [{ subjectName: '119 是什么电话？', subjectType: 0, options: [{ name: 'A', title: '火警', right: true }, { name: 'B', title: '匪警', right: false }] }] }
      test('once its exam has been submitted, the questions are locked; name and description still change', async () => {
        const id = await taken()
        const detail = (await api(f.consoleApp, 'GET', `/trainings/${id}`, hrA)).data as { exam: { locked: boolean; questions: { options: { right: boolean }[] }[] } }
        assert.equal(detail.exam.locked, true)
        assert.deepEqual(detail.exam.questions[1].options.map((o) => o.right), [true, true, false])
        const before = await dump(f.s.db)
        const refused = await api(f.consoleApp, 'PUT', `/trainings/${id}`, hrA, { trainName: '消防安全培训', exam: newExam })
        assert.equal(refused.status, 409)
        assert.match(refused.msg, /复制为新版本/)
        assert.deepEqual(await dump(f.s.db), before)
        assert.equal((await api(f.consoleApp, 'PUT', `/trainings/${id}`, hrA, { trainName: '消防安全培训', introduction: '新的简介' })).status, 200)
      })
      test('"复制为新版本" makes an unassigned copy whose exam can be changed; the original and its results stay', async () => {
        const id = await taken()
        const copied = await api(f.consoleApp, 'POST', `/trainings/${id}/copy`, hrA)
        assert.equal(copied.status, 200, copied.msg)
        const copyId = (copied.data as { id: number }).id
        const copy = (await api(f.consoleApp, 'GET', `/trainings/${copyId}`, hrA)).data as { trainName: string; course: { files: { name: string }[] }; exam: { locked: boolean; questions: unknown[] } }
        assert.deepEqual([copy.trainName, copy.exam.locked, copy.exam.questions.length, copy.course.files[0].name], ['消防安全培训（新版本）', false, 3, '消防演示.mp4'])
        const changed = await api(f.consoleApp, 'PUT', `/trainings/${copyId}`, hrA, { trainName: '消防安全培训 2027', exam: newExam })
        assert.equal(changed.status, 200, changed.msg)
        const after = (await api(f.consoleApp, 'GET', `/trainings/${copyId}`, hrA)).data as { exam: { passScore: number; questions: { subjectName: string }[] } }
        assert.deepEqual([after.exam.passScore, after.exam.questions.map((q) => q.subjectName)], [80, ['119 是什么电话？']])
        const original = (await api(f.consoleApp, 'GET', `/trainings/${id}`, hrA)).data as { exam: { questions: unknown[] } }
        assert.equal(original.exam.questions.length, 3)
        const results = (await api(f.consoleApp, 'GET', `/trainings/${id}/results`, hrA)).data as { summary: { passed: number } }
        assert.equal(results.summary.passed, 1)
        // Not assigned: nobody sees the copy until it is.
        const token = await createSession(f.s.db, f.verifiedA)
        assert.doesNotMatch(JSON.stringify((await call(f.s.app, 'GET', `/user/train/info/list?userId=${f.verifiedA}`, { token })).data), /2027/)
      })
      test('an exam of 200 long questions is one request the console accepts', async () => {
        const id = (await api(f.consoleApp, 'POST', `/trainings/${f.trainingA}/copy`, hrA)).data as { id: number }
        const question = (i: number) => ({ subjectName: `第${i}题：${'很长的题目'.repeat(150)}`, subjectType: 1, options: ['A', 'B', 'C', 'D'].map((name, j) => ({ name, title: `${'选项'.repeat(60)}${j}`, right: j < 2 })) })
        const exam = { ...newExam, questions: Array.from({ length: 200 }, (_, i) => question(i + 1)) }
        assert.ok(JSON.stringify(exam).length > 256 * 1024)
        const res = await api(f.consoleApp, 'PUT', `/trainings/${id.id}`, hrA, { trainName: '长考试', exam })
        assert.equal(res.status, 200, res.msg)
        const detail = (await api(f.consoleApp, 'GET', `/trainings/${id.id}`, hrA)).data as { exam: { questions: unknown[] } }
        assert.equal(detail.exam.questions.length, 200)
      })
      test('an exam with a question without a right option or points over 100 is refused', async () => {
        const id = (await api(f.consoleApp, 'POST', `/trainings/${f.trainingA}/copy`, hrA)).data as { id: number }
        for (const exam of [
          { ...newExam, questions: [{ ...newExam.questions[0], options: newExam.questions[0].options.map((o) => ({ ...o, right: false })) }] },
          { ...newExam, questions: [{ ...newExam.questions[0], points: 60 }, { ...newExam.questions[0], points: 50 }] },
        ]) {
          assert.equal((await api(f.consoleApp, 'PUT', `/trainings/${id.id}`, hrA, { trainName: 'x', exam })).status, 400)
        }
        assert.equal((await api(f.consoleApp, 'PUT', `/trainings/${id.id}`, hrA, { trainName: '有考试了', exam: newExam })).status, 200)
        const detail = (await api(f.consoleApp, 'GET', `/trainings/${id.id}`, hrA)).data as { exam: { questions: unknown[] } }
        assert.equal(detail.exam.questions.length, 1)
      })
    })

    describe('CSV export', () => {
      for (const [cell, written] of [
        ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
        ['+86 139', "'+86 139"],
        ['-1', "'-1"],
        ['@SUM(A1)', "'@SUM(A1)"],
        ['\tx', "'\tx"],
        ['\rx', `"'\rx"`],
        ['a,b', '"a,b"'],
        ['第一行\n第二行', '"第一行\n第二行"'],
        ['张伟', '张伟'],
        [12, '12'],
        [null, ''],
      ] as const) {
        test(`the cell ${JSON.stringify(cell)} is written ${JSON.stringify(written)}`, async () => {
          const { csvCell } = await import('../features/console/csv')
          assert.equal(csvCell(cell), written)
        })
      }
      test("the user export holds the operator's company only, masked, and a formula in a name stays text", async () => {
        await f.s.db.updateTable('app_user').set({ nick_name: '=1+1' }).where('id', '=', f.pendingB).execute()
        const root = (await signIn(f.consoleApp, 'root', PASSWORD, '10.7.0.1')).session
        const hrA = (await signIn(f.consoleApp, 'hr-a', PASSWORD, '10.7.0.2')).session
        const all = String((await api(f.consoleApp, 'GET', '/users/export.csv', root)).data)
        assert.ok(all.startsWith('\ufeffID,姓名,'))
        assert.match(all, /,'=1\+1,/)
        const mine = String((await api(f.consoleApp, 'GET', '/users/export.csv', hrA)).data).trim().split('\r\n')
        const inA = await f.s.db.selectFrom('app_user').select('id').where('company_id', '=', f.companyA).where('deleted', '=', 0).execute()
        assert.equal(mine.length, 1 + inA.length)
        assert.ok(mine.slice(1).every((line) => line.includes('青松软件') && !/\d{18}|\d{17}X/.test(line)))
        assert.ok(mine.some((line) => /110101\*{8}/.test(line)))
        const other = String((await api(f.consoleApp, 'GET', `/users/export.csv?companyId=${f.companyB}`, hrA)).data).trim().split('\r\n')
        assert.equal(other.length, 1)
      })
    })

    describe('verification queue', () => {
      let hrA: Session
      before(async () => {
        hrA = (await signIn(f.consoleApp, 'hr-a', PASSWORD, '10.6.0.1')).session
      })
      test('lists both kinds with their details', async () => {
        const rows = ((await api(f.consoleApp, 'GET', '/verifications', hrA)).data as { rows: { id: number; kind: string; deptId: number | null }[] }).rows
        assert.deepEqual(rows.map((r) => [r.id, r.kind]), [[f.pendingA, 'profile'], [f.changeA, 'companyChange']])
      })
      for (const [what, body, msg] of [
        ['without department and position', {}, '请为该用户选择部门'],
        ['without a position', { deptId: 0 }, '请求参数不正确'],
        ["with another company's department", { deptIdKey: 'deptB', postIdKey: 'postA' }, '所选部门不属于该用户的公司'],
        ["with another company's position", { deptIdKey: 'deptA', postIdKey: 'postB' }, '所选岗位不属于该用户的公司'],
      ] as const) {
        test(`a company change approved ${what} is refused and changes nothing`, async () => {
          const b = body as Record<string, string | number>
          const payload = 'deptIdKey' in b ? { deptId: f[b.deptIdKey as 'deptA'], postId: f[b.postIdKey as 'postA'] } : b
          const before = await dump(f.s.db)
          const res = await api(f.consoleApp, 'POST', `/verifications/${f.changeA}/approve`, hrA, payload)
          assert.equal(res.status, 400)
          assert.equal(res.msg, msg)
          assert.deepEqual(await dump(f.s.db), before)
        })
      }
      test('a company change approved with a place: verified in that department and position, the request closed, recorded', async () => {
        const res = await api(f.consoleApp, 'POST', `/verifications/${f.changeA}/approve`, hrA, { deptId: f.deptA2, postId: f.postA })
        assert.equal(res.status, 200, res.msg)
        const user = await f.s.db.selectFrom('app_user').selectAll().where('id', '=', f.changeA).executeTakeFirstOrThrow()
        assert.deepEqual([user.status, user.dept_id, user.post_id], [1, f.deptA2, f.postA])
        const open = await f.s.db.selectFrom('check_record').select('status').where('user_id', '=', f.changeA).execute()
        assert.deepEqual(open.map((r) => r.status), [1])
        const again = await api(f.consoleApp, 'POST', `/verifications/${f.changeA}/approve`, hrA, { deptId: f.deptA2, postId: f.postA })
        assert.equal(again.status, 409)
        const [last] = ((await api(f.consoleApp, 'GET', '/audit?pageSize=1', hrA)).data as { rows: { action: string }[] }).rows
        assert.equal(last.action, '通过认证')
      })
      test('the phone app sees the approval: the user is verified on the next read', async () => {
        const token = await createSession(f.s.db, f.pendingA)
        const status = async () => ((await call(f.s.app, 'GET', `/system/user/detail/${f.pendingA}`, { token })).data as { status: unknown }).status
        const before = await status()
        assert.equal((await api(f.consoleApp, 'POST', `/verifications/${f.pendingA}/approve`, hrA, {})).status, 200)
        assert.notEqual(await status(), before)
        assert.equal(String(await status()), '1')
      })
      test('a rejection clears company, department and position, closes the request and sends the reason by SMS', async () => {
        const root = (await signIn(f.consoleApp, 'root', PASSWORD, '10.6.0.2')).session
        const empty = await api(f.consoleApp, 'POST', `/verifications/${f.pendingB}/reject`, root, { reason: '   ' })
        assert.equal(empty.status, 400)
        const res = await api(f.consoleApp, 'POST', `/verifications/${f.pendingB}/reject`, root, { reason: '身份证号与姓名不符' })
        assert.equal(res.status, 200, res.msg)
        assert.deepEqual(res.data, { notified: true })
        const user = await f.s.db.selectFrom('app_user').selectAll().where('id', '=', f.pendingB).executeTakeFirstOrThrow()
        assert.deepEqual([user.status, user.company_id, user.dept_id, user.post_id], [2, null, null, null])
        const sent = fs.readFileSync(f.s.config.smsOutbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; text?: string })
        const last = sent.filter((e) => e.phone === user.phone).at(-1)
        assert.match(last?.text ?? '', /身份证号与姓名不符/)
        // The rejected user is out of the company, so its administrator no longer finds them.
        const hrB = (await signIn(f.consoleApp, 'hr-b', PASSWORD, '10.6.0.3')).session
        assert.equal((await api(f.consoleApp, 'GET', `/users/${f.pendingB}`, hrB)).status, 404)
      })
    })
  })
}
