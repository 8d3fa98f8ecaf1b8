// Input the columns cannot hold is refused at the door with the field's message, on both databases alike: ids beyond
// a 32-bit integer, text with NUL or half a surrogate pair. And every shape the app itself sends still passes.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import Ajv from 'ajv'
import fc from 'fast-check'
import { BodyId, IdList, MAX_ID } from '../lib/schema'
import { call, dbKinds, dump } from './harness'
import { startWorld, type Caller, type World } from './reliability/world'

const TOO_BIG = 2 ** 31
const LARGEST = 2 ** 31 - 1

type Case = [what: string, as: Caller, method: string, url: (w: World) => string, body: ((w: World) => unknown) | undefined, msg: string]

const profile = (w: World, over: Record<string, unknown> = {}) => ({
  companyId: w.companyId,
  phonenumber: '13800000001',
  roleId: 2,
  userId: w.ids.owner,
  nickName: '张伟',
  deptId: w.techDept,
  idCardNumber: '110101199003071234',
  postId: '',
  postIds: [''],
  status: '0',
  isSearch: null,
  ...over,
})

const publication = (w: World, over: Record<string, unknown> = {}) => ({
  assessName: '月度考核',
  startTime: '2030-01-01',
  endTime: '2030-01-31',
  assessPerson: String(w.ids.owner),
  assessItems: [{ itemName: '质量', score: '10' }],
  deptId: w.techDept,
  totalScore: 10,
  companyId: w.companyId,
  ...over,
})

const refused: Case[] = [
  ['a course id beyond 32 bits', 'owner', 'GET', () => `/course/info/${TOO_BIG}`, undefined, '请求参数不正确'],
  ['a training id beyond 32 bits', 'owner', 'GET', (w) => `/user/train/info/desc/${TOO_BIG}?userId=${w.ids.owner}`, undefined, '请求参数不正确'],
  ['an id written with an exponent', 'owner', 'GET', () => '/course/info/1e3', undefined, '请求参数不正确'],
  ['an id with a space before it', 'owner', 'DELETE', () => '/system/user/%201?check=false', undefined, '请求参数不正确'],
  ['an id given twice', 'owner', 'GET', (w) => `/user/train/info/list?userId=${w.ids.owner}&userId=${w.ids.owner}`, undefined, '请求参数不正确'],
  ['a user id of 15 digits', 'owner', 'GET', () => `/user/train/info/list?userId=999999999999999`, undefined, '请求参数不正确'],
  ['a question id beyond 32 bits', 'owner', 'GET', () => `/exam/options/list?subjectId=${TOO_BIG}`, undefined, '请求参数不正确'],
  ['an exam id beyond 32 bits', 'owner', 'GET', () => `/exam/subject/list?examId=${TOO_BIG}`, undefined, '请求参数不正确'],
  ['a company id beyond 32 bits', 'owner', 'GET', () => `/system/dept/list?companyId=${TOO_BIG}`, undefined, '请求参数不正确'],
  ['an appraisal id beyond 32 bits', 'head', 'GET', () => `/assess/score/user/list?assessId=${TOO_BIG}`, undefined, '请求参数不正确'],
  ['path ids of a submission beyond 32 bits', 'owner', 'POST', (w) => `/user/train/info/exam/${TOO_BIG}/${w.examId}/${w.ids.owner}`, (w) => [{ subjectId: w.subjectId, userResult: 'A' }], '请求参数不正确'],
  ['a score id beyond 32 bits', 'owner', 'PUT', () => '/assess/score', () => [{ scoreId: TOO_BIG, score: 1, isLeadEdit: 0 }], '第 1 条评分缺少编号'],
  ['a score id as text beyond 32 bits', 'owner', 'PUT', () => '/assess/score', (w) => [{ scoreId: w.ownScoreIds[0], score: 1, isLeadEdit: 0 }, { scoreId: String(TOO_BIG), score: 1, isLeadEdit: 0 }], '第 2 条评分缺少编号'],
  ['a company beyond 32 bits in the profile', 'owner', 'PUT', () => '/system/user', (w) => profile(w, { companyId: TOO_BIG }), '公司不正确'],
  ['a department beyond 32 bits in the profile', 'owner', 'PUT', () => '/system/user', (w) => profile(w, { deptId: String(TOO_BIG) }), '部门不正确'],
  ['a position beyond 32 bits in the profile', 'owner', 'PUT', () => '/system/user', (w) => profile(w, { postId: TOO_BIG, postIds: [TOO_BIG] }), '岗位不正确'],
  ['a question id beyond 32 bits in the answers', 'owner', 'POST', (w) => `/user/train/info/exam/${w.trainId}/${w.examId}/${w.ids.owner}`, () => [{ subjectId: TOO_BIG, userResult: 'A' }], '答案格式不正确'],
  ['a person beyond 32 bits in a publication', 'head', 'POST', () => '/assess/info/publish', (w) => publication(w, { assessPerson: `${w.ids.owner},${TOO_BIG}` }), '考核人员应为以逗号分隔的用户编号'],
  ['NUL in a name', 'owner', 'PUT', () => '/system/user', (w) => profile(w, { nickName: '张\u0000伟' }), '姓名含有无法保存的字符'],
  ['half a surrogate pair in a name', 'owner', 'PUT', () => '/system/user', (w) => profile(w, { nickName: '张\ud83d' }), '姓名含有无法保存的字符'],
  ['NUL in a verification request', 'owner', 'POST', () => '/check/record', (w) => ({ checkType: '2\u0000', status: '0', targetId: w.ids.owner }), '审核类型不正确'],
  ['NUL in an appraisal name', 'head', 'POST', () => '/assess/info/publish', (w) => publication(w, { assessName: '月度\u0000考核' }), '考核名称含有无法保存的字符'],
  ['half a surrogate pair in an item name', 'head', 'POST', () => '/assess/info/publish', (w) => publication(w, { assessItems: [{ itemName: '\udc00质量', score: '10' }] }), '第 1 项考核内容含有无法保存的字符'],
  ['NUL in a WeChat ticket', 'anon', 'POST', () => '/login/13800000001/123456?openId=a%00b', undefined, '微信授权已失效，请重新使用微信登录'],
]

// The bodies and addresses the app sends, field for field.
const accepted: [what: string, as: Caller, method: string, url: (w: World) => string, body: ((w: World) => unknown) | undefined][] = [
  // Before the profile changes: those send the owner back to verification and out of the department.
  ['a publication with its item scores as text', 'head', 'POST', () => '/assess/info/publish', (w) => publication(w, { assessItems: [{ itemName: '质量', score: '20' }, { itemName: '效率', score: '30.5' }], totalScore: 50.5 })],
  ['a score save with an unreadable score', 'owner', 'PUT', () => '/assess/score', (w) => w.ownScoreIds.map((scoreId, i) => ({ scoreId, score: i === 0 ? null : 5, isLeadEdit: 0 }))],
  ['the largest id a column holds', 'owner', 'GET', () => `/course/info/${LARGEST}`, undefined],
  ['the verification request after a company change', 'owner', 'POST', () => '/check/record', (w) => ({ checkType: '2', status: '0', targetId: w.ids.owner })],
  ['the profile form, without a position', 'owner', 'PUT', () => '/system/user', (w) => profile(w)],
  ['the company change, department and position 0', 'owner', 'PUT', () => '/system/user', (w) => ({ companyId: w.companyId, roleId: 2, userId: w.ids.owner, deptId: 0, postId: 0 })],
]

describe('ids as text', () => {
  const ajv = new Ajv({ keywords: ['x-msg'] })
  const id = ajv.compile(BodyId())
  const list = ajv.compile(IdList(3))
  test('an id written in decimal passes exactly when a 32-bit integer column holds it', () => {
    const near = (n: number) => fc.integer({ min: n - 1000, max: n + 1000 })
    fc.assert(
      fc.property(fc.oneof(fc.integer({ min: -10, max: 2 ** 33 }), near(MAX_ID), near(10 ** 9), near(2 * 10 ** 9)), (n) => {
        assert.equal(id(String(n)), n >= 1 && n <= MAX_ID, String(n))
        assert.equal(id(n), n >= 1 && n <= MAX_ID, String(n))
        assert.equal(list(`7,${n}`), n >= 1 && n <= MAX_ID, `7,${n}`)
      }),
    )
    for (const text of ['', '0', '01', '1.0', '1e3', ' 1', '+1', '1,', ',1', '1,,2']) assert.equal(id(text) && list(text), false, text)
  })
})

for (const kind of dbKinds) {
  describe(`${kind}: what the columns can hold`, () => {
    let w: World
    before(async () => {
      w = await startWorld(kind)
    })
    after(() => w.server.close())

    test('values the columns cannot hold are refused with the field’s message, and nothing changes', async () => {
      const before = await dump(w.server.db)
      for (const [what, as, method, url, body, msg] of refused) {
        const res = await call(w.server.app, method, url(w), { token: w.tokens[as], body: body?.(w) })
        assert.deepEqual({ status: res.status, code: res.code, msg: res.msg }, { status: 400, code: 400, msg }, what)
      }
      assert.deepEqual(await dump(w.server.db), before)
    })

    test('every shape the app sends passes the schemas', async () => {
      for (const [what, as, method, url, body] of accepted) {
        const res = await call(w.server.app, method, url(w), { token: await w.freshToken(as as 'owner'), body: body?.(w) })
        // The largest id names no course: not found, but not refused for its form.
        assert.ok(res.code === 200 || (res.code === 404 && what.startsWith('the largest')), `${what}: ${res.code} ${res.msg}`)
      }
    })
  })
}
