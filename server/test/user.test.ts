import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { seedDemo } from '../db/seed'
import { call, dbKinds, dump, signInByPhone, startTestServer, type TestServer } from './harness'

type Org = { companyId: number; otherCompanyId: number; disabledId: number; deptA: number; deptB: number; otherDept: number; postA: number; otherPost: number }

async function org(s: TestServer): Promise<Org> {
  const db = s.db
  const company = async (name: string, status = 1) => (await db.insertInto('company').values({ name, status }).returning('id').executeTakeFirstOrThrow()).id
  const companyId = await company('青松软件')
  const otherCompanyId = await company('白云物流')
  const disabledId = await company('旧公司', 0)
  const dept = async (c: number, name: string) => (await db.insertInto('dept').values({ company_id: c, name }).returning('id').executeTakeFirstOrThrow()).id
  const post = async (c: number, name: string) => (await db.insertInto('post').values({ company_id: c, name }).returning('id').executeTakeFirstOrThrow()).id
  return {
    companyId,
    otherCompanyId,
    disabledId,
    deptA: await dept(companyId, '研发部'),
    deptB: await dept(companyId, '市场部'),
    otherDept: await dept(otherCompanyId, '车队'),
    postA: await post(companyId, '工程师'),
    otherPost: await post(otherCompanyId, '司机'),
  }
}

const details = async (s: TestServer, me: { token: string; userId: number }) =>
  (await call(s.app, 'GET', `/system/user/detail/${me.userId}`, { token: me.token })).data as Record<string, unknown>

/** The body the profile form sends. */
const profile = (o: Org, me: { userId: number }, phone: string, over: Record<string, unknown> = {}) => ({
  companyId: o.companyId,
  phonenumber: phone,
  roleId: 2,
  userId: me.userId,
  nickName: '林晓',
  deptId: o.deptA,
  idCardNumber: '11010119900307123X',
  postId: o.postA,
  postIds: [o.postA],
  status: '0',
  isSearch: null,
  ...over,
})

let phoneSeq = 0
const nextPhone = () => `137${String(++phoneSeq).padStart(8, '0')}`

for (const kind of dbKinds) {
  describe(`${kind}: organisation lists`, () => {
    let s: TestServer
    let o: Org
    let me: { token: string; userId: number }
    before(async () => {
      s = await startTestServer(kind)
      o = await org(s)
      me = await signInByPhone(s, nextPhone())
    })
    after(() => s.close())

    test('companies and positions come in rows, departments as a bare list', async () => {
      const companies = await call(s.app, 'GET', '/company/info/list?status=1', { token: me.token })
      const rows = (companies.data as { rows: { companyId: number; name: string }[] }).rows
      assert.deepEqual(rows.map((r) => [r.companyId, r.name]), [[o.companyId, '青松软件'], [o.otherCompanyId, '白云物流']], 'active companies only')
      const depts = (await call(s.app, 'GET', `/system/dept/list?companyId=${o.companyId}`, { token: me.token })).data as { deptId: number; deptName: string }[]
      assert.deepEqual(depts.map((d) => [d.deptId, d.deptName]), [[o.deptA, '研发部'], [o.deptB, '市场部']])
      const posts = (await call(s.app, 'GET', `/system/post/list?companyId=${o.otherCompanyId}`, { token: me.token })).data as { rows: { postId: number; postName: string }[] }
      assert.deepEqual(posts.rows.map((p) => [p.postId, p.postName]), [[o.otherPost, '司机']])
      assert.deepEqual((await call(s.app, 'GET', '/system/dept/list?companyId=999', { token: me.token })).data, [])
    })

    for (const url of ['/system/dept/list', '/system/dept/list?companyId=abc', '/system/post/list?companyId=0', "/system/post/list?companyId=1%20or%201=1", '/company/info/list?status=7']) {
      test(`bad query refused: ${url}`, async () => {
        const res = await call(s.app, 'GET', url, { token: me.token })
        assert.equal(res.code, 400)
        assert.ok(res.msg)
      })
    }

    test('version and description come from the settings, legal texts without a token', async () => {
      const v = await startTestServer(kind, { APP_VERSION: '2.3.4', APP_DESCRIBE: '测试说明' })
      try {
        assert.deepEqual((await call(v.app, 'GET', '/describe')).data, { version: '2.3.4', describe: '测试说明' })
      } finally {
        await v.close()
      }
      for (const url of ['/privacy', '/protocol']) {
        const res = await call(s.app, 'GET', url, { token: 'null' })
        assert.equal(res.code, 200)
        const text = res.data as string
        assert.ok(text.split('\n\n\n').length >= 3, `${url} has several paragraphs separated by three line breaks`)
        assert.ok(!/\n{4}/.test(text))
      }
    })

    test('legal texts are read from the operator’s files on every request', async () => {
      const dir = path.join(s.dir, 'legal')
      fs.mkdirSync(dir)
      const l = await startTestServer(kind, { LEGAL_DIR: dir })
      try {
        const missing = await call(l.app, 'GET', '/privacy')
        assert.equal(missing.code, 404)
        assert.ok(missing.msg)
        fs.writeFileSync(path.join(dir, 'privacy.txt'), '第一段\r\n\r\n\r\n第二段\n')
        assert.equal((await call(l.app, 'GET', '/privacy')).data, '第一段\n\n\n第二段')
        fs.writeFileSync(path.join(dir, 'protocol.txt'), '新协议')
        assert.equal((await call(l.app, 'GET', '/protocol')).data, '新协议')
      } finally {
        await l.close()
      }
    })
  })

  describe(`${kind}: own profile`, () => {
    let s: TestServer
    let o: Org
    before(async () => {
      s = await startTestServer(kind)
      o = await org(s)
    })
    after(() => s.close())

    test('the profile form sets the person and the organisation and waits for verification; role and status stay the server’s', async () => {
      const phone = nextPhone()
      const me = await signInByPhone(s, phone)
      const res = await call(s.app, 'PUT', '/system/user', { token: me.token, body: profile(o, me, phone, { roleId: 1, status: '1' }) })
      assert.equal(res.code, 200, res.msg)
      const d = await details(s, me)
      assert.equal(d.nickName, '林晓')
      assert.equal(d.companyId, o.companyId)
      assert.equal(d.companyName, '青松软件')
      assert.equal(d.deptName, '研发部')
      assert.equal(d.postName, '工程师')
      assert.equal(d.status, 0)
      assert.equal(d.roleId, 2)
      const row = await s.db.selectFrom('app_user').select(['id_card', 'role_id', 'status']).where('id', '=', me.userId).executeTakeFirstOrThrow()
      assert.deepEqual(row, { id_card: '11010119900307123X', role_id: 2, status: 0 })
    })

    test('a position may stay empty, as the form sends it', async () => {
      const phone = nextPhone()
      const me = await signInByPhone(s, phone)
      const res = await call(s.app, 'PUT', '/system/user', { token: me.token, body: profile(o, me, phone, { postId: '', postIds: [''] }) })
      assert.equal(res.code, 200, res.msg)
      assert.equal((await details(s, me)).postId, null)
    })

    test('a company change clears department, position and heading, and waits for verification again', async () => {
      const phone = nextPhone()
      const me = await signInByPhone(s, phone)
      await call(s.app, 'PUT', '/system/user', { token: me.token, body: profile(o, me, phone) })
      await s.db.updateTable('app_user').set({ status: 1, is_dept_master: 1 }).where('id', '=', me.userId).execute()
      const res = await call(s.app, 'PUT', '/system/user', { token: me.token, body: { companyId: o.otherCompanyId, roleId: 2, userId: me.userId, deptId: 0, postId: 0 } })
      assert.equal(res.code, 200, res.msg)
      const d = await details(s, me)
      assert.deepEqual([d.companyId, d.deptId, d.postId, d.status, d.isDeptMaster, d.nickName], [o.otherCompanyId, null, null, 0, 0, '林晓'])

      const check = await call(s.app, 'POST', '/check/record', { token: me.token, body: { checkType: '2', status: '1', targetId: me.userId } })
      assert.equal(check.code, 200, check.msg)
      await call(s.app, 'POST', '/check/record', { token: me.token, body: { checkType: '2', status: '0', targetId: me.userId } })
      const open = await s.db.selectFrom('check_record').selectAll().where('user_id', '=', me.userId).execute()
      assert.equal(open.length, 1, 'a repeated request replaces the open one')
      assert.deepEqual([open[0].status, open[0].check_type, open[0].company_id], [0, '2', o.otherCompanyId])
    })

    test('a head who saves the profile in the same department stays head', async () => {
      const phone = nextPhone()
      const me = await signInByPhone(s, phone)
      await call(s.app, 'PUT', '/system/user', { token: me.token, body: profile(o, me, phone) })
      await s.db.updateTable('app_user').set({ status: 1, is_dept_master: 1 }).where('id', '=', me.userId).execute()
      await call(s.app, 'PUT', '/system/user', { token: me.token, body: profile(o, me, phone, { nickName: '林晓明' }) })
      assert.equal((await details(s, me)).isDeptMaster, 1)
      await call(s.app, 'PUT', '/system/user', { token: me.token, body: profile(o, me, phone, { deptId: o.deptB }) })
      assert.equal((await details(s, me)).isDeptMaster, 0)
    })

    // Each refusal answers a message and leaves every table as it was.
    const refusals: [string, (me: { userId: number }, phone: string, other: number) => unknown, number][] = [
      ['another user’s id', (me, phone, other) => profile(o, { userId: other }, phone), 403],
      ['another user’s id as text', (me, phone, other) => profile(o, me, phone, { userId: String(other) }), 403],
      ['a department of another company', (me, phone) => profile(o, me, phone, { deptId: o.otherDept }), 400],
      ['a position of another company', (me, phone) => profile(o, me, phone, { postId: o.otherPost, postIds: [o.otherPost] }), 400],
      ['an unknown company', (me, phone) => profile(o, me, phone, { companyId: 99999, deptId: 0 }), 400],
      ['a disabled company', (me) => ({ companyId: o.disabledId, deptId: 0, postId: 0, userId: me.userId }), 400],
      ['no company', (me, phone) => profile(o, me, phone, { companyId: 0 }), 400],
      ['no department on the form', (me, phone) => profile(o, me, phone, { deptId: 0 }), 400],
      ['an empty name', (me, phone) => profile(o, me, phone, { nickName: '  ' }), 400],
      ['an empty identity card', (me, phone) => profile(o, me, phone, { idCardNumber: '' }), 400],
      ['a malformed identity card', (me, phone) => profile(o, me, phone, { idCardNumber: '12345' }), 400],
      ['a name of the wrong type', (me, phone) => profile(o, me, phone, { nickName: 42 }), 400],
      ['a company id of the wrong type', (me, phone) => profile(o, me, phone, { companyId: { id: 1 } }), 400],
      ['a fractional id', (me, phone) => profile(o, me, phone, { deptId: 1.5 }), 400],
      ['someone else’s phone number', (me) => profile(o, me, '13999999999'), 400],
      ['a company change before any name is known', () => ({ companyId: o.companyId, deptId: 0, postId: 0 }), 400],
      ['a list for a body', () => [1, 2], 400],
      ['a text for a body', () => 'companyId=1', 400],
    ]
    for (const [label, body, code] of refusals) {
      test(`profile refused: ${label}`, async () => {
        const other = await signInByPhone(s, nextPhone())
        const phone = nextPhone()
        const me = await signInByPhone(s, phone)
        if (label !== 'a company change before any name is known') await call(s.app, 'PUT', '/system/user', { token: me.token, body: profile(o, me, phone) })
        await s.db.updateTable('app_user').set({ status: 1 }).where('id', '=', me.userId).execute()
        const snapshot = await dump(s.db)
        const res = await call(s.app, 'PUT', '/system/user', { token: me.token, body: body(me, phone, other.userId) })
        assert.equal(res.code, code, res.msg)
        assert.ok(res.msg)
        assert.deepEqual(await dump(s.db), snapshot)
      })
    }

    test('a verification request is filed only for oneself and only with a company', async () => {
      const other = await signInByPhone(s, nextPhone())
      const phone = nextPhone()
      const me = await signInByPhone(s, phone)
      const snapshot = await dump(s.db)
      for (const [body, code] of [
        [{ checkType: '2', status: '0', targetId: other.userId }, 403],
        [{ checkType: '2', status: '0', targetId: me.userId }, 400],
        [{ checkType: ['2'], status: '0', targetId: me.userId }, 400],
        [{ status: '0', targetId: me.userId }, 400],
      ] as const) {
        const res = await call(s.app, 'POST', '/check/record', { token: me.token, body })
        assert.equal(res.code, code, JSON.stringify(body))
        assert.ok(res.msg)
      }
      assert.deepEqual(await dump(s.db), snapshot)
    })

    test('malformed, oversized and misaddressed requests answer a message and change nothing', async () => {
      const phone = nextPhone()
      const me = await signInByPhone(s, phone)
      const snapshot = await dump(s.db)
      const cases = [
        await call(s.app, 'PUT', '/system/user', { token: me.token, rawBody: '{"companyId": 1,' }),
        await call(s.app, 'PUT', '/system/user', { token: me.token, rawBody: JSON.stringify(profile(o, me, phone, { nickName: '林'.repeat(400_000) })) }),
        await call(s.app, 'PUT', '/system/user/extra', { token: me.token, body: profile(o, me, phone) }),
        await call(s.app, 'PATCH', '/system/user', { token: me.token, body: profile(o, me, phone) }),
      ]
      assert.deepEqual(cases.map((c) => c.code), [400, 413, 404, 404])
      for (const c of cases) assert.ok(c.msg)
      assert.deepEqual(await dump(s.db), snapshot)
    })
  })

  describe(`${kind}: account deletion`, () => {
    let s: TestServer
    let o: Org
    before(async () => {
      s = await startTestServer(kind)
      o = await org(s)
    })
    after(() => s.close())

    test('removes personal data and every session; the number registers anew', async () => {
      const phone = nextPhone()
      const me = await signInByPhone(s, phone)
      await call(s.app, 'PUT', '/system/user', { token: me.token, body: profile(o, me, phone) })
      await call(s.app, 'POST', '/check/record', { token: me.token, body: { checkType: '2', status: '0', targetId: me.userId } })
      await s.db.updateTable('app_user').set({ wx_open_id: 'o-someone' }).where('id', '=', me.userId).execute()
      await s.db.updateTable('sms_code').set({ sent_at: new Date(Date.now() - 61_000).toISOString() }).execute()
      const second = await signInByPhone(s, phone)

      const res = await call(s.app, 'DELETE', `/system/user/${me.userId}?check=false`, { token: me.token })
      assert.equal(res.code, 200, res.msg)
      const row = await s.db.selectFrom('app_user').selectAll().where('id', '=', me.userId).executeTakeFirstOrThrow()
      assert.deepEqual(
        [row.nick_name, row.phone, row.id_card, row.wx_open_id, row.company_id, row.dept_id, row.deleted],
        [null, null, null, null, null, null, 1],
      )
      assert.ok(!JSON.stringify(row).includes(phone))
      for (const t of [me.token, second.token]) assert.equal((await call(s.app, 'GET', `/system/user/detail/${me.userId}`, { token: t })).code, 401)
      const open = await s.db.selectFrom('check_record').select('status').where('user_id', '=', me.userId).execute()
      assert.deepEqual(open.map((c) => c.status), [2], 'its open request is closed')

      await s.db.updateTable('sms_code').set({ sent_at: new Date(Date.now() - 61_000).toISOString() }).execute()
      const anew = await signInByPhone(s, phone)
      assert.notEqual(anew.userId, me.userId)
      assert.equal((await details(s, anew)).companyId, null)
    })

    test('another user’s id is refused and changes nothing', async () => {
      const other = await signInByPhone(s, nextPhone())
      const me = await signInByPhone(s, nextPhone())
      const snapshot = await dump(s.db)
      for (const url of [`/system/user/${other.userId}?check=false`, `/system/user/${other.userId}`, '/system/user/abc?check=false']) {
        const res = await call(s.app, 'DELETE', url, { token: me.token })
        assert.ok(res.code === 403 || res.code === 400, url)
        assert.ok(res.msg)
      }
      assert.deepEqual(await dump(s.db), snapshot)
      assert.equal((await call(s.app, 'GET', `/system/user/detail/${other.userId}`, { token: other.token })).code, 200)
    })
  })

  describe(`${kind}: demo data`, () => {
    let s: TestServer
    before(async () => {
      s = await startTestServer(kind)
      const line = await seedDemo(s.db, s.config)
      for (const phone of ['13800000001', '13800000002', '13800000003']) assert.ok(line.includes(phone), 'the demo phone numbers are named')
    })
    after(() => s.close())

    test('the demo accounts sign in and land where their state says; the head has members', async () => {
      for (const [phone, status, head] of [
        ['13800000001', 1, 0],
        ['13800000002', 0, 0],
        ['13800000003', 1, 1],
      ] as const) {
        const me = await signInByPhone(s, phone)
        const d = await details(s, me)
        assert.ok(d.companyId, phone)
        assert.equal(d.status, status, phone)
        assert.equal(d.isDeptMaster, head, phone)
        assert.ok(d.nickName && d.deptName && d.companyName, phone)
      }
      const head = await s.db.selectFrom('app_user').select('dept_id').where('phone', '=', '13800000003').executeTakeFirstOrThrow()
      const members = await s.db.selectFrom('app_user').select('id').where('dept_id', '=', head.dept_id).where('is_dept_master', '=', 0).where('status', '=', 1).execute()
      assert.ok(members.length >= 2)
      assert.ok((await s.db.selectFrom('company').select('id').execute()).length >= 2)
    })
  })
}
