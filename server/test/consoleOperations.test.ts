// The console's account actions and what happens around it: stopping an account, two operators deciding at once, an
// exam edited while it is first submitted, the console's log, its address behind a proxy, and its built page.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { runAdmin } from '../admin/commands'
import { now } from '../db/dialect'
import { buildConsoleApp } from '../features/console/app'
import { hashPassword } from '../features/console/auth'
import { loadConsoleConfig } from '../features/console/config'
import { createLogger } from '../logging'
import { lastCodeFor } from '../senders/sms'
import type { WechatProvider } from '../senders/wechat'
import { addressOf, call, dbKinds, signInByPhone, startTestServer, type TestServer } from './harness'

const PASSWORD = 'a long enough secret'
const wechat: WechatProvider = { enabled: true, openIdFor: async (code) => `open-id-${code}` }

type Session = { cookie: string; csrf: string }

async function signIn(app: FastifyInstance, name: string, remoteAddress = '10.0.0.1', password = PASSWORD) {
  const res = await app.inject({ method: 'POST', url: '/console-api/login', payload: { name, password }, remoteAddress })
  const body = res.json() as { code: number; msg: string; data?: { csrfToken: string } }
  return { status: res.statusCode, msg: body.msg, session: { cookie: String(res.headers['set-cookie'] ?? '').split(';')[0], csrf: body.data?.csrfToken ?? '' } as Session }
}

async function api(app: FastifyInstance, method: string, url: string, session: Session, body?: unknown) {
  const res = await app.inject({
    method: method as 'GET',
    url: `/console-api${url}`,
    headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
    ...(body !== undefined ? { payload: body as object } : {}),
  })
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data?: unknown }) }
}

/** The log as it would reach standard output. */
function captured() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean))
      done()
    },
  })
  return { log: createLogger('info', stream), text: () => lines.join('\n'), lines: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>), clear: () => void lines.splice(0) }
}

async function addUser(s: TestServer, fields: { phone: string; companyId: number; deptId: number | null; postId?: number; status: number; wx?: string }) {
  const { id } = await s.db
    .insertInto('app_user')
    .values({ user_name: fields.phone, nick_name: `用户${fields.phone.slice(-4)}`, phone: fields.phone, id_card: '110101199001011234', company_id: fields.companyId, dept_id: fields.deptId, post_id: fields.postId ?? null, status: fields.status, is_dept_master: 0, role_id: 2, wx_open_id: fields.wx ?? null, deleted: 0, create_time: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (fields.status === 0) await s.db.insertInto('check_record').values({ user_id: id, check_type: '1', status: 0, company_id: fields.companyId, create_time: now(), decide_time: null }).execute()
  return id
}

for (const kind of dbKinds) {
  describe(`console operations on ${kind}`, () => {
    let s: TestServer
    let consoleApp: FastifyInstance
    let companyId: number
    let deptId: number
    let postId: number
    const out = captured()
    before(async () => {
      s = await startTestServer(kind, {}, { wechat })
      companyId = (await s.db.insertInto('company').values({ name: '青松软件', status: 1 }).returning('id').executeTakeFirstOrThrow()).id
      deptId = (await s.db.insertInto('dept').values({ company_id: companyId, name: '研发部' }).returning('id').executeTakeFirstOrThrow()).id
      postId = (await s.db.insertInto('post').values({ company_id: companyId, name: '工程师' }).returning('id').executeTakeFirstOrThrow()).id
      for (const [name, role] of [['root', 'platform'], ['hr-1', 'company'], ['hr-2', 'company']] as const) {
        await s.db.insertInto('operator').values({ name, password_hash: await hashPassword(PASSWORD), role, company_id: role === 'company' ? companyId : null, create_time: now() }).execute()
      }
      consoleApp = await buildConsoleApp({ db: s.db, config: s.config, log: out.log, console: loadConsoleConfig({ CONSOLE_DIR: `${s.dir}/no-console`, DATA_DIR: s.dir }) })
    })
    after(async () => {
      await consoleApp.close()
      await s.close()
    })

    describe('stopping an account', () => {
      const phone = '13700000001'
      let userId: number
      let hr: Session
      before(async () => {
        userId = await addUser(s, { phone, companyId, deptId, status: 1, wx: 'open-id-wx-of-user' })
        hr = (await signIn(consoleApp, 'hr-1', '10.1.0.1')).session
      })
      // Each sign-in here asks for a code of its own, without the minute the app waits between two.
      const signedIn = async () => {
        await s.db.deleteFrom('sms_code').where('phone', '=', phone).execute()
        return signInByPhone(s, phone)
      }
      const signInRefusal = async () => {
        const ip = addressOf(phone)
        await s.db.deleteFrom('sms_code').where('phone', '=', phone).execute()
        assert.equal((await call(s.app, 'GET', `/dysms/${phone}`, { ip })).status, 200)
        return call(s.app, 'POST', `/login/${phone}/${lastCodeFor(s.config.smsOutbox, phone)}`, { ip })
      }

      test('"停用": open sessions answer 401 on every kind of read, sign-in by code and by WeChat is refused, the change is recorded', async () => {
        const { token } = await signedIn()
        const reads = [`/system/user/detail/${userId}`, `/user/train/info/list?userId=${userId}`, `/exam/record/list?userId=${userId}`, '/company/info/list?status=1']
        for (const url of reads) assert.equal((await call(s.app, 'GET', url, { token })).status, 200, url)
        assert.equal((await api(consoleApp, 'POST', `/users/${userId}/disable`, hr)).status, 200)
        for (const url of reads) assert.equal((await call(s.app, 'GET', url, { token })).status, 401, url)
        const refused = await signInRefusal()
        assert.deepEqual([refused.status, refused.msg, refused.data], [403, '账号已停用，请联系管理员', undefined])
        const wx = await call(s.app, 'POST', '/wxLogin?code=wx-of-user')
        assert.deepEqual([wx.status, wx.msg], [403, '账号已停用，请联系管理员'])
        const listed = (await api(consoleApp, 'GET', `/users/${userId}`, hr)).data as { disabled: boolean }
        assert.equal(listed.disabled, true)
        const csv = (await consoleApp.inject({ method: 'GET', url: `/console-api/users/export.csv?q=${phone}`, headers: { cookie: hr.cookie } })).body
        assert.match(csv, /已认证（已停用）/)
        const actions = ((await api(consoleApp, 'GET', '/audit?pageSize=5', hr)).data as { rows: { action: string; target: string }[] }).rows.map((r) => r.action)
        assert.ok(actions.includes('停用用户'))
      })

      test('"启用": the account signs in again; the session that was open when it stopped stays ended', async () => {
        assert.equal((await api(consoleApp, 'POST', `/users/${userId}/enable`, hr)).status, 200)
        const { token } = await signedIn()
        assert.equal((await call(s.app, 'GET', `/system/user/detail/${userId}`, { token })).status, 200)
        assert.equal((await api(consoleApp, 'POST', `/users/${userId}/disable`, hr)).status, 200)
        assert.equal((await api(consoleApp, 'POST', `/users/${userId}/enable`, hr)).status, 200)
        assert.equal((await call(s.app, 'GET', `/system/user/detail/${userId}`, { token })).status, 401)
      })

      test('the operator commands do the same', async () => {
        const lines: string[] = []
        const ctx = { db: s.db, config: s.config, out: (l: string) => lines.push(l) }
        const { token } = await signedIn()
        await runAdmin(['user-disable', String(userId)], ctx)
        assert.equal((await call(s.app, 'GET', `/system/user/detail/${userId}`, { token })).status, 401)
        assert.equal((await signInRefusal()).status, 403)
        await runAdmin(['user-enable', String(userId)], ctx)
        await signedIn()
        assert.match(lines.join('\n'), /disabled user \d+ .*ended 1 session/)
      })
    })

    describe('two operators deciding the same person at once', () => {
      for (const [what, first, second] of [
        ['both approve', 'approve', 'approve'],
        ['one approves, one rejects', 'approve', 'reject'],
        ['both reject', 'reject', 'reject'],
      ] as const) {
        test(`${what}: one decision is taken, the other hears "已被其他管理员处理"`, async () => {
          const phone = `1360000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`
          const userId = await addUser(s, { phone, companyId, deptId, postId, status: 0 })
          const [a, b] = [(await signIn(consoleApp, 'hr-1', '10.2.0.1')).session, (await signIn(consoleApp, 'hr-2', '10.2.0.2')).session]
          const body = (d: string) => (d === 'reject' ? { reason: '资料不全' } : {})
          const results = await Promise.all([api(consoleApp, 'POST', `/verifications/${userId}/${first}`, a, body(first)), api(consoleApp, 'POST', `/verifications/${userId}/${second}`, b, body(second))])
          assert.deepEqual(results.map((r) => r.status).sort(), [200, 409], JSON.stringify(results))
          assert.equal(results.find((r) => r.status === 409)?.msg, '已被其他管理员处理')
          const decided = await s.db.selectFrom('check_record').select('status').where('user_id', '=', userId).execute()
          assert.equal(decided.length, 1)
          const won = results[0].status === 200 ? first : second
          assert.equal(decided[0].status, won === 'approve' ? 1 : 2)
          const user = await s.db.selectFrom('app_user').select(['status', 'company_id']).where('id', '=', userId).executeTakeFirstOrThrow()
          assert.deepEqual(user, won === 'approve' ? { status: 1, company_id: companyId } : { status: 2, company_id: null })
          const records = await s.db.selectFrom('operator_audit').select('action').where('target', 'like', `用户 ${userId} %`).execute()
          assert.equal(records.length, 1, 'only the decision taken is recorded')
        })
      }
    })

    test('an exam edited while its first submission is being written waits for it, then refuses the change', { skip: kind !== 'postgres' && 'SQLite writes one transaction at a time' }, async () => {
      const hr = (await signIn(consoleApp, 'hr-1', '10.3.0.1')).session
      const { id: examId } = await s.db.insertInto('exam').values({ company_id: companyId, exam_name: '入职考试', pass_score: 60, attempt_limit: 1, create_time: now() }).returning('id').executeTakeFirstOrThrow()
      const { id: trainingId } = await s.db.insertInto('training').values({ company_id: companyId, train_name: '入职培训', introduction: '', course_id: null, exam_id: examId, create_time: now() }).returning('id').executeTakeFirstOrThrow()
      const userId = await addUser(s, { phone: '13500000001', companyId, deptId, status: 1 })
      const exam = { examName: '入职考试', passScore: 80, limit: 1, questions: [{ subjectName: '公司成立于哪一年？', subjectType: 0, options: [{ name: 'A', title: '2001', right: true }, { name: 'B', title: '2011', right: false }] }] }
      let commit!: () => void
      let inserted!: () => void
      const recordWritten = new Promise<void>((resolve) => (inserted = resolve))
      // A submission as the phone app's makes it: its record written, its transaction not yet committed.
      const submission = s.db.transaction().execute(async (trx) => {
        await trx.insertInto('exam_record').values({ user_id: userId, training_id: trainingId, exam_id: examId, score: 100, pass: 1, create_time: now() }).execute()
        inserted()
        await new Promise<void>((resolve) => (commit = resolve))
      })
      await recordWritten
      let settled = false
      const edit = api(consoleApp, 'PUT', `/trainings/${trainingId}`, hr, { trainName: '入职培训', exam }).finally(() => (settled = true))
      await new Promise((r) => setTimeout(r, 300))
      const waited = !settled
      commit()
      await submission
      const res = await edit
      assert.ok(waited, 'the edit went ahead while a submission was being written')
      assert.equal(res.status, 409, res.msg)
      assert.equal((await s.db.selectFrom('exam').select('pass_score').where('id', '=', examId).executeTakeFirstOrThrow()).pass_score, 60)
    })

    test("the console's log: one line per request with the operator, no cookie, CSRF token, session token or password", async () => {
      out.clear()
      const res = await consoleApp.inject({ method: 'POST', url: '/console-api/login', payload: { name: 'root', password: PASSWORD }, remoteAddress: '10.4.0.1' })
      const setCookie = String(res.headers['set-cookie'])
      const token = setCookie.split(';')[0].split('=')[1]
      const session = { cookie: setCookie.split(';')[0], csrf: (res.json() as { data: { csrfToken: string } }).data.csrfToken }
      await consoleApp.inject({ method: 'POST', url: '/console-api/login', payload: { name: 'root', password: 'the wrong one, logged nowhere' }, remoteAddress: '10.4.0.2' })
      await api(consoleApp, 'GET', '/session', session)
      await api(consoleApp, 'POST', '/logout', session)
      const lines = out.lines().filter((l) => l.msg === 'request')
      assert.deepEqual(lines.map((l) => [l.method, l.route, l.status]), [
        ['POST', '/console-api/login', 200],
        ['POST', '/console-api/login', 401],
        ['GET', '/console-api/session', 200],
        ['POST', '/console-api/logout', 200],
      ])
      const [{ id: rootId }] = await s.db.selectFrom('operator').select('id').where('name', '=', 'root').execute()
      assert.equal(lines[2].operatorId, rootId)
      assert.ok(lines.every((l) => typeof l.reqId === 'string' && typeof l.ms === 'number'))
      for (const secret of [token, session.csrf, PASSWORD, 'the wrong one']) assert.ok(!out.text().includes(secret), `the log holds ${secret}`)
      // Whatever a handler logged with these names would be masked too.
      out.clear()
      consoleApp.log.info({ req: { headers: { cookie: session.cookie, 'x-csrf-token': session.csrf } }, res: { headers: { 'set-cookie': setCookie } }, password: PASSWORD }, 'by hand')
      for (const secret of [token, session.csrf, PASSWORD]) assert.ok(!out.text().includes(secret), `the log holds ${secret}`)
    })

    describe('behind a proxy', () => {
      for (const [what, trust, sameCount] of [
        ['trusted: each forwarded client has a slow-down of its own', '127.0.0.1', false],
        ['not trusted: X-Forwarded-For is ignored, every try counts for the one address', '', true],
      ] as const) {
        test(what, async () => {
          const app = await buildConsoleApp({ db: s.db, config: { ...s.config, trustProxy: trust || false }, console: loadConsoleConfig({ CONSOLE_DIR: `${s.dir}/no-console`, DATA_DIR: s.dir }) })
          try {
            const tryAs = (client: string, password: string) =>
              app.inject({ method: 'POST', url: '/console-api/login', payload: { name: 'hr-2', password }, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } })
            for (let i = 0; i < 3; i++) await tryAs(`203.0.113.${trust ? 7 : 8}`, 'not the password')
            assert.equal((await tryAs(`203.0.113.${trust ? 7 : 8}`, PASSWORD)).statusCode, 429)
            const other = await tryAs(`198.51.100.${trust ? 7 : 8}`, PASSWORD)
            assert.equal(other.statusCode, sameCount ? 429 : 200)
          } finally {
            await s.db.deleteFrom('operator_login_failure').execute()
            await app.close()
          }
        })
      }
    })

    describe('the built console', () => {
      let dir: string
      let app: FastifyInstance
      const asset = 'assets/index-B7x_Qz9a.js'
      const script = `console.log(${JSON.stringify('操作台'.repeat(2000))})`
      before(async () => {
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-build-'))
        fs.mkdirSync(path.join(dir, 'assets'))
        const page = `<!doctype html><html><head><script type="module" src="./${asset}"></script></head><body><div id="root"></div></body></html>${' '.repeat(2000)}`
        for (const [name, body] of [['index.html', page], [asset, script]]) {
          fs.writeFileSync(path.join(dir, name), body)
          fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(body))
          fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(body))
        }
        app = await buildConsoleApp({ db: s.db, config: s.config, console: loadConsoleConfig({ CONSOLE_DIR: dir, DATA_DIR: s.dir }) })
      })
      after(async () => {
        await app.close()
        fs.rmSync(dir, { recursive: true, force: true })
      })
      const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

      for (const [encoding, decode] of [['br', zlib.brotliDecompressSync], ['gzip', zlib.gunzipSync]] as const) {
        test(`a hashed asset goes out as its ${encoding} twin, cached for good`, async () => {
          const res = await get(`/${asset}`, { 'accept-encoding': encoding })
          assert.equal(res.statusCode, 200)
          assert.equal(res.headers['content-encoding'], encoding)
          assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable')
          assert.equal(decode(res.rawPayload).toString(), script)
        })
      }
      test('the page is revalidated, also on an address of the console opened directly, and keeps its security headers', async () => {
        for (const url of ['/', '/users']) {
          const res = await get(url, { accept: 'text/html', 'accept-encoding': 'br' })
          assert.equal(res.statusCode, 200, url)
          assert.equal(res.headers['cache-control'], 'no-cache', url)
          assert.equal(res.headers['content-encoding'], 'br', url)
          assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/)
        }
      })
      test('an API address is never answered with the page; a missing asset is a JSON 404', async () => {
        const res = await get('/console-api/nothing-here', { accept: 'text/html' })
        assert.equal(res.statusCode, 404)
        assert.match(String(res.headers['content-type']), /json/)
        const missing = await get('/assets/missing-AAAAAAAA.js')
        assert.equal(missing.statusCode, 404)
        assert.match(String(missing.headers['content-type']), /json/)
      })
    })
  })
}

for (const kind of dbKinds) {
  describe(`the console's lists are paged on the server, on ${kind}`, () => {
    let s: TestServer
    let consoleApp: FastifyInstance
    let companyId: number
    let hr: Session
    before(async () => {
      s = await startTestServer(kind)
      companyId = (await s.db.insertInto('company').values({ name: '大型集团', status: 1 }).returning('id').executeTakeFirstOrThrow()).id
      const other = (await s.db.insertInto('company').values({ name: '别家公司', status: 1 }).returning('id').executeTakeFirstOrThrow()).id
      await s.db.insertInto('dept').values(Array.from({ length: 45 }, (_, i) => ({ company_id: companyId, name: i === 44 ? '100%_部' : `部门${String(i + 1).padStart(2, '0')}` }))).execute()
      await s.db.insertInto('dept').values({ company_id: other, name: '部门01' }).execute()
      await s.db.insertInto('training').values(Array.from({ length: 25 }, (_, i) => ({ company_id: companyId, train_name: i < 3 ? `消防培训${i + 1}` : `培训${i + 1}`, introduction: '', course_id: null, exam_id: null, create_time: now() }))).execute()
      await s.db.insertInto('operator').values({ name: 'hr', password_hash: await hashPassword(PASSWORD), role: 'company', company_id: companyId, create_time: now() }).execute()
      consoleApp = await buildConsoleApp({ db: s.db, config: s.config, console: loadConsoleConfig({ CONSOLE_DIR: `${s.dir}/no-console`, DATA_DIR: s.dir }) })
      hr = (await signIn(consoleApp, 'hr')).session
    })
    after(async () => {
      await consoleApp.close()
      await s.close()
    })
    type Listed = { rows: { name: string }[]; total: number }
    const names = async (url: string) => {
      const data = (await api(consoleApp, 'GET', url, hr)).data as Listed
      return { total: data.total, names: data.rows.map((r) => r.name) }
    }

    const cases: [string, () => string, number, string[]][] = [
      ['departments, a middle page', () => `/companies/${companyId}/departments?page=2&pageSize=20`, 45, Array.from({ length: 20 }, (_, i) => `部门${i + 21}`)],
      ['departments, the last page', () => `/companies/${companyId}/departments?page=3&pageSize=20`, 45, ['部门41', '部门42', '部门43', '部门44', '100%_部']],
      ['departments by a search text', () => `/companies/${companyId}/departments?q=${encodeURIComponent('部门0')}&pageSize=3`, 9, ['部门01', '部门02', '部门03']],
      ['departments: % and _ match only themselves', () => `/companies/${companyId}/departments?q=${encodeURIComponent('%_')}`, 1, ['100%_部']],
      ['trainings, newest first', () => `/trainings?companyId=${companyId}&pageSize=2`, 25, ['培训25', '培训24']],
      ['trainings by name', () => `/trainings?companyId=${companyId}&q=${encodeURIComponent('消防')}`, 3, ['消防培训3', '消防培训2', '消防培训1']],
    ]
    for (const [what, url, total, expected] of cases) {
      test(what, async () => assert.deepEqual(await names(url()), { total, names: expected }))
    }
    test('a page larger than 200 is refused', async () => {
      for (const url of [`/companies/${companyId}/departments?pageSize=201`, `/trainings?companyId=${companyId}&pageSize=201`]) assert.equal((await api(consoleApp, 'GET', url, hr)).status, 400, url)
    })
  })
}
