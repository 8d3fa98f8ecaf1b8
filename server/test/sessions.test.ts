// How sessions end: by age however much they are used, when the account changes company or is rejected or deleted,
// and by the operator's command.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { hashToken } from '../auth'
import { runAdmin } from '../admin/commands'
import { call, dbKinds, signInByPhone, startTestServer, type TestServer } from './harness'

const daysAgo = (d: number) => new Date(Date.now() - d * 86_400_000).toISOString()
const ago = (ms: number) => new Date(Date.now() - ms).toISOString()

for (const kind of dbKinds) {
  describe(`${kind}: session lifetime`, () => {
    let s: TestServer
    before(async () => {
      s = await startTestServer(kind)
    })
    after(() => s.close())

    let seq = 0
    for (const [label, age, status] of [
      ['signed in 29 days ago, in use', 29, 200],
      ['signed in 31 days ago, in use all along', 31, 401],
    ] as const) {
      test(`${label}: ${status}`, async () => {
        const me = await signInByPhone(s, `1331000000${++seq}`)
        await s.db.updateTable('session').set({ created_at: daysAgo(age), last_seen_at: ago(30_000) }).where('token_hash', '=', hashToken(me.token)).execute()
        const res = await call(s.app, 'GET', `/system/user/detail/${me.userId}`, { token: me.token })
        assert.equal(res.code, status)
        if (status === 401) assert.match(res.msg, /登录已过期/)
      })
    }

    test('the lifetime is a setting', async () => {
      const short = await startTestServer(kind, { SESSION_MAX_DAYS: '7' })
      try {
        const me = await signInByPhone(short, '13310000009')
        await short.db.updateTable('session').set({ created_at: daysAgo(8) }).execute()
        assert.equal((await call(short.app, 'GET', `/system/user/detail/${me.userId}`, { token: me.token })).code, 401)
      } finally {
        await short.close()
      }
    })
  })

  describe(`${kind}: sessions end with the account's standing`, () => {
    let s: TestServer
    let companies: number[]
    let phoneSeq = 0
    const nextPhone = () => `1332${String(++phoneSeq).padStart(7, '0')}`
    before(async () => {
      s = await startTestServer(kind)
      companies = []
      for (const name of ['甲公司', '乙公司']) companies.push((await s.db.insertInto('company').values({ name, status: 1 }).returning('id').executeTakeFirstOrThrow()).id)
    })
    after(() => s.close())

    /** One person signed in on two devices. */
    async function twoDevices() {
      const phone = nextPhone()
      const a = await signInByPhone(s, phone)
      await s.db.updateTable('sms_code').set({ sent_at: ago(61_000) }).where('phone', '=', phone).execute()
      const b = await signInByPhone(s, phone)
      return { phone, userId: a.userId, a: a.token, b: b.token }
    }
    const alive = async (userId: number, token: string) => (await call(s.app, 'GET', `/system/user/detail/${userId}`, { token })).code === 200
    const profile = (userId: number, companyId: number, deptId: number) => ({ companyId, phonenumber: '', roleId: 2, userId, nickName: '王五', deptId, idCardNumber: '110101199003071234', postId: '', postIds: [''], status: '0', isSearch: null })

    test('a company change ends the other devices’ sessions; the one asking files its request and goes on', async () => {
      const me = await twoDevices()
      await s.db.updateTable('app_user').set({ company_id: companies[0], nick_name: '王五', id_card: '110101199003071234', status: 1 }).where('id', '=', me.userId).execute()
      // The app's company change: the profile with department and position 0, then the verification request.
      const changed = await call(s.app, 'PUT', '/system/user', { token: me.a, body: { companyId: companies[1], roleId: 2, userId: me.userId, deptId: 0, postId: 0 } })
      assert.equal(changed.code, 200, changed.msg)
      assert.equal((await call(s.app, 'POST', '/check/record', { token: me.a, body: { checkType: '2', status: '0', targetId: me.userId } })).code, 200)
      assert.deepEqual([await alive(me.userId, me.a), await alive(me.userId, me.b)], [true, false])
    })

    for (const [label, from, to] of [
      ['a first profile (no company before)', null, 0],
      ['a profile saved again in the same company', 0, 0],
    ] as const) {
      test(`${label} leaves every session`, async () => {
        const me = await twoDevices()
        if (from !== null) await s.db.updateTable('app_user').set({ company_id: companies[from] }).where('id', '=', me.userId).execute()
        // A profile needs a department of the company.
        const dept = await s.db.insertInto('dept').values({ company_id: companies[to], name: `部门${me.userId}` }).returning('id').executeTakeFirstOrThrow()
        assert.equal((await call(s.app, 'PUT', '/system/user', { token: me.a, body: profile(me.userId, companies[to], dept.id) })).code, 200)
        assert.deepEqual([await alive(me.userId, me.a), await alive(me.userId, me.b)], [true, true])
      })
    }

    test('deleting the account ends every session', async () => {
      const me = await twoDevices()
      assert.equal((await call(s.app, 'DELETE', `/system/user/${me.userId}`, { token: me.a })).code, 200)
      assert.deepEqual([await alive(me.userId, me.a), await alive(me.userId, me.b)], [false, false])
    })

    describe('the operator', () => {
      const admin = async (...argv: string[]) => {
        const lines: string[] = []
        await runAdmin(argv, { db: s.db, config: s.config, out: (l: string) => lines.push(l) })
        return lines.join('\n')
      }

      for (const by of ['phone', 'userId'] as const) {
        test(`end-sessions by ${by} signs the user out everywhere, and only that user`, async () => {
          const me = await twoDevices()
          const other = await signInByPhone(s, nextPhone())
          const printed = await admin('end-sessions', by === 'phone' ? me.phone : String(me.userId))
          assert.match(printed, new RegExp(`ended 2 sessions of user ${me.userId}`))
          assert.deepEqual([await alive(me.userId, me.a), await alive(me.userId, me.b), await alive(other.userId, other.token)], [false, false, true])
          assert.match(await admin('end-sessions', String(me.userId)), /ended 0 sessions/)
          // A new sign-in works as before.
          await s.db.updateTable('sms_code').set({ sent_at: ago(61_000) }).where('phone', '=', me.phone).execute()
          const again = await signInByPhone(s, me.phone)
          assert.ok(await alive(me.userId, again.token))
        })
      }

      for (const [argv, pattern] of [
        [['end-sessions'], /usage: end-sessions/],
        [['end-sessions', '13329999999'], /no account with the phone number 13329999999/],
        [['end-sessions', '424242'], /no user with id 424242/],
        [['end-sessions', 'abc'], /positive whole number/],
      ] as const) {
        test(`end-sessions ${argv.slice(1).join(' ') || '(nothing)'} is refused`, async () => {
          await assert.rejects(admin(...argv), pattern)
        })
      }

      test('a rejection keeps the sessions, so the app can ask for the profile again', async () => {
        const me = await twoDevices()
        await s.db.updateTable('app_user').set({ company_id: companies[0] }).where('id', '=', me.userId).execute()
        await admin('reject', String(me.userId))
        assert.deepEqual([await alive(me.userId, me.a), await alive(me.userId, me.b)], [true, true])
      })
    })
  })
}
