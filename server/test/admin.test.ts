import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { runAdmin } from '../admin/commands'
import { AdminError } from '../admin/helpers'
import { call, dbKinds, dump, signInByPhone, startTestServer, type TestServer } from './harness'

/** Runs one operator command against the test server's database and returns what it printed. */
async function admin(s: TestServer, ...argv: string[]) {
  const lines: string[] = []
  await runAdmin(argv, { db: s.db, config: s.config, out: (line) => lines.push(line) })
  return lines.join('\n')
}

async function refused(s: TestServer, argv: string[], pattern: RegExp) {
  const snapshot = await dump(s.db)
  await assert.rejects(admin(s, ...argv), (e: unknown) => e instanceof AdminError && pattern.test(e.message))
  assert.deepEqual(await dump(s.db), snapshot, `${argv.join(' ')} changed nothing`)
}

const idOf = (printed: string, what: string) => Number(new RegExp(`created ${what} (\\d+)`).exec(printed)![1])

for (const kind of dbKinds) {
  describe(`${kind}: operator command line`, () => {
    let s: TestServer
    before(async () => {
      s = await startTestServer(kind)
    })
    after(() => s.close())

    test('builds an organisation that the app then lists', async () => {
      const companyId = idOf(await admin(s, 'company-add', '海川', '食品'), 'company')
      const deptId = idOf(await admin(s, 'dept-add', String(companyId), '品控部'), 'department')
      const postId = idOf(await admin(s, 'post-add', String(companyId), '质检员'), 'position')
      const me = await signInByPhone(s, '13600000001')
      const companies = (await call(s.app, 'GET', '/company/info/list?status=1', { token: me.token })).data as { rows: { companyId: number; name: string }[] }
      assert.ok(companies.rows.some((c) => c.companyId === companyId && c.name === '海川 食品'))
      assert.deepEqual((await call(s.app, 'GET', `/system/dept/list?companyId=${companyId}`, { token: me.token })).data, [{ deptId, deptName: '品控部', companyId }])
      assert.match(await admin(s, 'posts', String(companyId)), new RegExp(`${postId}\\s+质检员`))
      assert.match(await admin(s, 'companies'), /海川 食品/)
      await refused(s, ['dept-add', String(companyId), '品控部'], /already has a department/)
      await refused(s, ['company-add', '海川 食品'], /already called/)
    })

    test('verification: pending users and requests are listed, and the decision reaches the app', async () => {
      const companyId = idOf(await admin(s, 'company-add', '山谷科技'), 'company')
      const deptId = idOf(await admin(s, 'dept-add', String(companyId), '运营部'), 'department')
      const otherDept = idOf(await admin(s, 'dept-add', String(companyId), '客服部'), 'department')
      const fill = async (phone: string, name: string) => {
        const me = await signInByPhone(s, phone)
        const body = { companyId, phonenumber: phone, roleId: 2, userId: me.userId, nickName: name, deptId, idCardNumber: '110101199003071234', postId: '', postIds: [''], status: '0', isSearch: null }
        assert.equal((await call(s.app, 'PUT', '/system/user', { token: me.token, body })).code, 200)
        return me
      }
      const ann = await fill('13600000002', '安安')
      const ben = await fill('13600000003', '贝贝')
      await call(s.app, 'POST', '/check/record', { token: ben.token, body: { checkType: '2', status: '0', targetId: ben.userId } })

      const pending = await admin(s, 'pending')
      assert.match(pending, /安安/)
      assert.match(pending, /贝贝/)
      assert.match(pending, /company change/)

      await admin(s, 'verify', String(ann.userId), '--dept', String(otherDept))
      const a = (await call(s.app, 'GET', `/system/user/detail/${ann.userId}`, { token: ann.token })).data as Record<string, unknown>
      assert.deepEqual([a.status, a.deptId], [1, otherDept])
      await admin(s, 'reject', String(ben.userId))
      // The session goes on, so the app can send the person back to the profile form; every read of company
      // content is checked against the cleared organisation and refused.
      const b = (await call(s.app, 'GET', `/system/user/detail/${ben.userId}`, { token: ben.token })).data as Record<string, unknown>
      assert.deepEqual([b.status, b.companyId], [2, null], 'a rejected user is asked for the profile again')
      assert.notEqual((await call(s.app, 'GET', `/user/train/info/list?userId=${ben.userId}`, { token: ben.token })).code, 200, 'a rejected user sees no trainings')
      const decided = await s.db.selectFrom('check_record').select('status').where('user_id', '=', ben.userId).execute()
      assert.deepEqual(decided.map((c) => c.status), [2])
      const after = await admin(s, 'pending')
      assert.doesNotMatch(after, /安安|贝贝/)

      await admin(s, 'head', String(ann.userId), String(deptId))
      const h = (await call(s.app, 'GET', `/system/user/detail/${ann.userId}`, { token: ann.token })).data as Record<string, unknown>
      assert.deepEqual([h.isDeptMaster, h.deptId], [1, deptId])
      await admin(s, 'unhead', String(ann.userId))
      assert.equal(((await call(s.app, 'GET', `/system/user/detail/${ann.userId}`, { token: ann.token })).data as Record<string, unknown>).isDeptMaster, 0)

      // Refusals name what is wrong and change nothing.
      const foreign = idOf(await admin(s, 'company-add', '别家公司'), 'company')
      const foreignDept = idOf(await admin(s, 'dept-add', String(foreign), '别的部门'), 'department')
      const fresh = await signInByPhone(s, '13600000004')
      const cases: [string[], RegExp][] = [
        [['verify', '99999'], /no user with id 99999/],
        [['verify', 'abc'], /positive whole number/],
        [['verify'], /usage/],
        [['verify', String(fresh.userId)], /not chosen a company/],
        [['verify', String(ann.userId), '--dept', String(foreignDept)], /belongs to company/],
        [['verify', String(ann.userId), '--post', '99999'], /no position with id 99999/],
        [['verify', String(ann.userId), '--team', '1'], /unknown option --team/],
        [['reject', '99999'], /no user with id 99999/],
        // A rejection taken meanwhile has cleared the company: the console's second decision must hear it was taken.
        [['reject', String(ben.userId)], /not chosen a company/],
        [['reject', String(ben.userId), '--if-pending'], /no longer awaiting verification/],
        [['verify', String(ben.userId), '--if-pending'], /no longer awaiting verification/],
        [['head', String(ann.userId), '99999'], /no department with id 99999/],
        [['head', String(ann.userId), String(foreignDept)], /is not in company/],
        [['head', String(fresh.userId), String(deptId)], /is not in company/],
        [['unhead', String(ann.userId)], /heads no department/],
        [['dept-add', '99999', '某部'], /no company with id 99999/],
        [['dept-add', String(companyId)], /usage/],
        [['depts', '0'], /positive whole number/],
        [['seed'], /already has companies/],
        [['no-such-command'], /unknown command/],
      ]
      for (const [argv, pattern] of cases) await refused(s, argv, pattern)
    })

    test('a deleted account cannot be verified', async () => {
      const me = await signInByPhone(s, '13600000005')
      await call(s.app, 'DELETE', `/system/user/${me.userId}?check=false`, { token: me.token })
      await refused(s, ['verify', String(me.userId)], /deleted the account/)
    })

    test('shows the last code sent to a phone and whether it still works', async () => {
      await refused(s, ['sms', '13600000009'], /no SMS code has been sent/)
      await call(s.app, 'GET', '/dysms/13600000009')
      const shown = await admin(s, 'sms', '13600000009')
      const code = /^(\d{6})/.exec(shown)![1]
      assert.match(shown, /valid until/)
      assert.equal((await call(s.app, 'POST', `/login/13600000009/${code}`)).code, 200)
      assert.match(await admin(s, 'sms', '13600000009'), /used or replaced/)
    })

    test('help lists every command, also those of other features', async () => {
      const help = await admin(s, 'help')
      for (const name of ['pending', 'verify', 'reject', 'head', 'company-add', 'dept-add', 'post-add', 'seed', 'sms']) assert.match(help, new RegExp(`^  ${name}\\b`, 'm'))
      assert.match(await admin(s, 'help', 'verify'), /--dept/)
    })
  })
}

describe('the admin command as the operator runs it', () => {
  const root = path.resolve(__dirname, '..', '..')
  let s: TestServer
  before(async () => {
    s = await startTestServer('sqlite')
  })
  after(() => s.close())
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/admin.ts'), ...args], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', DATA_DIR: s.dir, SQLITE_PATH: s.config.sqlitePath },
      encoding: 'utf8',
    })

  test('loads the demo data into the server’s database, and exits 1 with a plain message on a mistake', async () => {
    const seeded = run('seed')
    assert.equal(seeded.status, 0, seeded.stderr)
    assert.match(seeded.stdout, /13800000001/)
    const me = await signInByPhone(s, '13800000001')
    assert.equal(((await call(s.app, 'GET', `/system/user/detail/${me.userId}`, { token: me.token })).data as { status: number }).status, 1)
    const wrong = run('verify', '424242')
    assert.equal(wrong.status, 1)
    assert.equal(wrong.stderr.trim(), 'error: no user with id 424242')
    assert.equal(wrong.stdout, '')
  })
})
