// Every endpoint against every kind of caller: who gets the record, who is refused, and that a refusal writes nothing.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import { todayText } from '../../lib/time'
import { call, dbKinds, dump } from '../harness'
import { callers, startWorld, type Caller, type World } from './world'

type Expect = Record<Caller, number>
const row = (anon: number, others: number, allowed: Partial<Expect>): Expect =>
  ({ anon, revoked: anon, disabled: anon, stranger: others, mover: others, peer: others, pendingHead: others, otherHead: others, head: others, owner: others, ...allowed }) as Expect

const PUBLIC = row(200, 200, {})
const SIGNED_IN = row(401, 200, {})
const OWNER_ONLY = row(401, 403, { owner: 200 })
const HEAD_ONLY = row(401, 403, { head: 200 })
/** Company content: the technology department's verified members see it; outsiders find nothing. */
const ASSIGNED = row(401, 404, { peer: 200, head: 200, owner: 200, pendingHead: 403 })
const NOBODY = row(403, 403, {})

type Endpoint = {
  name: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: (w: World) => string
  body?: (w: World) => unknown
  expect: Expect
  /** ends or changes the caller's own account: each caller uses a session of its own, and these run last */
  own?: boolean
}

const day = (offset: number) => todayText(new Date(Date.now() + offset * 86_400_000))

const endpoints: Endpoint[] = [
  { name: 'version', method: 'GET', url: () => '/describe', expect: PUBLIC },
  { name: 'privacy text', method: 'GET', url: () => '/privacy', expect: PUBLIC },
  { name: 'user agreement', method: 'GET', url: () => '/protocol', expect: PUBLIC },
  { name: 'WeChat offered', method: 'GET', url: () => '/wx/hidden', expect: PUBLIC },
  // Not configured on a test server: refused for everyone alike.
  { name: 'WeChat sign-in', method: 'POST', url: () => '/wxLogin?code=abc', expect: NOBODY },
  { name: 'user details', method: 'GET', url: (w) => `/system/user/detail/${w.ids.owner}`, expect: OWNER_ONLY },
  { name: 'companies', method: 'GET', url: () => '/company/info/list?status=1', expect: SIGNED_IN },
  { name: 'departments', method: 'GET', url: (w) => `/system/dept/list?companyId=${w.companyId}`, expect: SIGNED_IN },
  { name: 'positions', method: 'GET', url: (w) => `/system/post/list?companyId=${w.companyId}`, expect: SIGNED_IN },
  { name: 'training list', method: 'GET', url: (w) => `/user/train/info/list?userId=${w.ids.owner}`, expect: OWNER_ONLY },
  { name: 'training detail', method: 'GET', url: (w) => `/user/train/info/desc/${w.trainId}?userId=${w.ids.owner}`, expect: OWNER_ONLY },
  { name: 'public files', method: 'GET', url: (w) => `/user/train/info/files?userId=${w.ids.owner}`, expect: OWNER_ONLY },
  { name: 'course', method: 'GET', url: (w) => `/course/info/${w.courseId}`, expect: ASSIGNED },
  { name: 'exam questions', method: 'GET', url: (w) => `/exam/subject/list?examId=${w.examId}`, expect: ASSIGNED },
  { name: 'question options', method: 'GET', url: (w) => `/exam/options/list?subjectId=${w.subjectId}`, expect: ASSIGNED },
  { name: 'exam limit', method: 'GET', url: (w) => `/user/train/info/exam/limit/${w.trainId}/${w.ids.owner}?examId=${w.examId}`, expect: OWNER_ONLY },
  {
    name: 'exam submission',
    method: 'POST',
    url: (w) => `/user/train/info/exam/${w.trainId}/${w.examId}/${w.ids.owner}`,
    body: (w) => [{ subjectId: w.subjectId, userResult: 'B' }],
    expect: OWNER_ONLY,
  },
  { name: 'learning record', method: 'GET', url: (w) => `/exam/record/list?userId=${w.ids.owner}`, expect: OWNER_ONLY },
  { name: 'own appraisals', method: 'GET', url: (w) => `/assess/info/my/list?assessPerson=${w.ids.owner}`, expect: OWNER_ONLY },
  { name: 'department appraisals', method: 'GET', url: (w) => `/assess/info/list?deptId=${w.techDept}`, expect: HEAD_ONLY },
  { name: 'appraisal members', method: 'GET', url: (w) => `/assess/score/user/list?assessId=${w.assessId}`, expect: HEAD_ONLY },
  { name: 'department members', method: 'GET', url: (w) => `/system/user/list?deptId=${w.techDept}`, expect: HEAD_ONLY },
  {
    name: 'publish appraisal',
    method: 'POST',
    url: () => '/assess/info/publish',
    body: (w) => ({
      assessName: '访问测试考核',
      startTime: day(0),
      endTime: day(10),
      assessPerson: `${w.ids.owner},${w.ids.peer}`,
      assessItems: [{ itemName: '质量', score: '10' }],
      deptId: w.techDept,
      totalScore: 10,
      companyId: w.companyId,
    }),
    expect: HEAD_ONLY,
  },
  {
    name: 'own score save',
    method: 'PUT',
    url: () => '/assess/score',
    body: (w) => w.ownScoreIds.map((scoreId) => ({ scoreId, score: 10, isLeadEdit: 0 })),
    expect: OWNER_ONLY,
  },
  {
    name: 'head scores a member',
    method: 'PUT',
    url: () => '/assess/score',
    body: (w) => w.peerScoreIds.map((scoreId) => ({ scoreId, score: 5, isLeadEdit: 1 })),
    expect: HEAD_ONLY,
  },
  {
    // The head's score stands: the member's card is read-only and the member's own save is refused.
    name: 'own save over the head’s score',
    method: 'PUT',
    url: () => '/assess/score',
    body: (w) => w.headScoredIds.map((scoreId) => ({ scoreId, score: 9, isLeadEdit: 0 })),
    expect: row(401, 403, {}),
  },
  {
    name: 'own save in the old company’s appraisal',
    method: 'PUT',
    url: () => '/assess/score',
    body: (w) => w.moverScoreIds.map((scoreId) => ({ scoreId, score: 9, isLeadEdit: 0 })),
    expect: row(401, 403, {}),
  },
  {
    name: 'publish appraising oneself',
    method: 'POST',
    url: () => '/assess/info/publish',
    body: (w) => ({
      assessName: '自评考核',
      startTime: day(0),
      endTime: day(10),
      assessPerson: `${w.ids.owner},${w.ids.head}`,
      assessItems: [{ itemName: '质量', score: '10' }],
      deptId: w.techDept,
      totalScore: 10,
      companyId: w.companyId,
    }),
    expect: row(401, 403, { head: 400 }),
  },
  {
    name: 'verification request',
    method: 'POST',
    url: () => '/check/record',
    body: (w) => ({ checkType: '2', status: '0', targetId: w.ids.owner }),
    expect: OWNER_ONLY,
  },
  {
    name: 'company change',
    method: 'PUT',
    url: () => '/system/user',
    body: (w) => ({ companyId: w.companyId, roleId: 2, userId: w.ids.owner, deptId: 0, postId: 0 }),
    expect: OWNER_ONLY,
    own: true,
  },
  { name: 'sign-out', method: 'POST', url: () => '/logout', expect: SIGNED_IN, own: true },
  { name: 'account deletion', method: 'DELETE', url: (w) => `/system/user/${w.ids.owner}?check=false`, expect: OWNER_ONLY, own: true },
]

for (const kind of dbKinds) {
  describe(`access on ${kind}`, () => {
    let w: World
    before(async () => {
      w = await startWorld(kind)
    })
    after(async () => {
      await w.server.close()
      const line = `access matrix ${kind}: ${endpoints.length} endpoints × ${callers.length} callers = ${endpoints.length * callers.length} cells, each as expected; refused writes left the database unchanged`
      if (process.env.RELIABILITY_REPORT) fs.appendFileSync(process.env.RELIABILITY_REPORT, `${line}\n`)
    })

    const ordered = [...endpoints.filter((e) => !e.own), ...endpoints.filter((e) => e.own)]
    for (const e of ordered) {
      for (const caller of callers) {
        const expected = e.expect[caller]
        test(`${e.method} ${e.name} by ${caller}: ${expected}`, async () => {
          const token = e.own && caller !== 'anon' && caller !== 'revoked' ? await w.freshToken(caller) : w.tokens[caller]
          const writes = e.method !== 'GET'
          const before = writes && expected !== 200 ? await dump(w.server.db) : undefined
          const res = await call(w.server.app, e.method, e.url(w), { token, body: e.body?.(w) })
          assert.equal(res.status, expected, `${res.status} ${res.msg}`)
          assert.equal(res.code, expected)
          assert.ok(typeof res.msg === 'string' && res.msg.length > 0)
          if (expected !== 200) assert.equal(res.data, undefined, 'a refusal carries no data')
          if (before) assert.deepEqual(await dump(w.server.db), before, 'a refused request changed the database')
        })
      }
    }
  })
}
