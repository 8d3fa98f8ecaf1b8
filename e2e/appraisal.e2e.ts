// Appraisals in a real browser: a department head publishes and scores, a member scores their own items.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { apiSignIn, sessionStorageFor, expectAccessible, startStack, type Stack } from './harness'
import { dayText } from '../lib/day'

// demo accounts of the technology department
const HEAD = '13800000003'
const MEMBER = '13800000004'

let stack: Stack
before(async () => {
  stack = await startStack()
})
after(async () => {
  await stack?.stop()
})

const day = (offset: number) => dayText(new Date(Date.now() + offset * 86_400_000))

async function api<T>(token: string, path: string): Promise<T> {
  const res = await fetch(`${stack.server.baseUrl}${path}`, { headers: { Accept: 'application/json', Authorization: token } })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  assert.equal(body.code, 200, body.msg)
  return body.data
}

type Info = { assessId: number; assessName: string; itemScores: { itemName: string; score: number | null }[] }
type Member = { nickName: string; itemScores: { itemName: string; score: number | null }[] }

/** Screenshots wait for the slide and fade of overlays and dialogs to end. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(500)
  await stack.shot(page, name)
  await expectAccessible(page, name)
}

async function openAppraisalTab(page: Page) {
  await page.getByText('企业培训').first().waitFor()
  await page
    .getByRole('button', { name: /考核/ })
    .or(page.getByRole('tab', { name: '考核' }))
    .or(page.getByRole('link', { name: /考核/ }))
    .last()
    .click()
  await page.getByRole('tab', { name: '我的考核' }).waitFor()
}

test('a department head publishes an appraisal, finds it again and scores a member', async () => {
  const session = await apiSignIn(stack.server, HEAD)
  const { page, context } = await stack.newPage({ storage: sessionStorageFor(session, HEAD) })
  await openAppraisalTab(page)
  await page.getByRole('tab', { name: '下属考核' }).click()
  await page.getByRole('button', { name: /^季度工作考核/ }).waitFor()
  await shot(page, 'appraisal-department-list')

  await page.getByRole('button', { name: '发布新考核' }).click()
  await page.getByLabel('考核名称').waitFor()
  // an incomplete form is refused by the form itself
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await page.getByRole('alertdialog', { name: '请填写完整！' }).waitFor()
  await shot(page, 'appraisal-form-incomplete')
  await page.getByRole('alertdialog').getByRole('button').click()
  await page.getByRole('alertdialog').waitFor({ state: 'detached' })

  await page.getByLabel('考核名称').fill('七月专项考核')
  await page.getByLabel('结束日期').fill(day(30))
  await page.getByLabel('第1项考核内容').fill('项目交付')
  await page.getByLabel('第1项考核分数').fill('60')
  await page.getByRole('button', { name: '添加考核内容' }).click()
  await page.getByLabel('第2项考核内容').fill('客户反馈')
  await page.getByLabel('第2项考核分数').fill('40')
  await page.getByRole('button', { name: /^指定考核人员/ }).click()
  const boxes = page.getByRole('checkbox')
  await boxes.first().waitFor()
  const offered = await boxes.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
  assert.ok(!offered.some((label) => label?.endsWith('王强')), `the head is not offered: ${offered}`)
  // ticked against the list order: the publication still lists them in list order
  await page.getByRole('checkbox', { name: /陈磊$/ }).click()
  await page.getByRole('checkbox', { name: /赵敏$/ }).click()
  await shot(page, 'appraisal-form-members')
  await page.getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: '指定考核人员 赵敏, 陈磊' }).waitFor()
  await page.getByRole('checkbox').first().waitFor({ state: 'detached' })
  await shot(page, 'appraisal-form-filled')

  const published = page.waitForResponse((r) => r.url().endsWith('/train-app/assess/info/publish'))
  await page.getByRole('button', { name: '发布', exact: true }).click()
  const body = (await published).request().postDataJSON() as { assessPerson: string; totalScore: number; startTime: string; endTime: string }
  assert.equal(body.totalScore, 100)
  assert.deepEqual([body.startTime, body.endTime], [day(0), day(30)])
  // the publication is confirmed, and the department page lists it without being touched
  await page.getByRole('alertdialog', { name: '发布成功' }).waitFor()
  await page.getByRole('alertdialog').getByRole('button').click()
  await page.getByRole('button', { name: '发布新考核' }).waitFor()
  await page.getByRole('button', { name: /^七月专项考核\s+0\/100/ }).click()

  await page.getByRole('button', { name: /^赵敏\s+0\/100/ }).waitFor()
  await shot(page, 'appraisal-members')
  await page.getByRole('button', { name: /^赵敏/ }).click()
  await page.getByLabel('项目交付的分数').fill('75')
  // above the maximum: the maximum is kept
  assert.equal(await page.getByLabel('项目交付的分数').inputValue(), '60')
  await page.getByLabel('客户反馈的分数').fill('32')
  await shot(page, 'appraisal-score-card-head')
  const saved = page.waitForResponse((r) => r.url().endsWith('/train-app/assess/score') && r.request().method() === 'PUT')
  await page.getByRole('button', { name: '提交' }).click()
  assert.deepEqual(
    ((await saved).request().postDataJSON() as { score: number; isLeadEdit: number }[]).map((e) => [e.score, e.isLeadEdit]),
    [
      [60, 1],
      [32, 1],
    ],
  )
  await page.getByRole('button', { name: '提交' }).waitFor({ state: 'detached' })

  const appraisals = await api<{ rows: Info[] }>(
    session.token,
    `/assess/info/list?deptId=${(await api<{ deptId: number }>(session.token, `/system/user/detail/${session.userId}`)).deptId}`,
  )
  const created = appraisals.rows.find((r) => r.assessName === '七月专项考核')!
  const members = await api<{ rows: Member[] }>(session.token, `/assess/score/user/list?assessId=${created.assessId}`)
  assert.deepEqual(
    members.rows.map((m) => m.nickName),
    ['赵敏', '陈磊'],
  )
  assert.deepEqual(
    members.rows[0].itemScores.map((i) => i.score),
    [60, 32],
  )
  await context.close()
})

test('a member scores an item of their own appraisal and finds the score saved', async () => {
  const session = await apiSignIn(stack.server, MEMBER)
  const { page, context } = await stack.newPage({ storage: sessionStorageFor(session, MEMBER) })
  await openAppraisalTab(page)
  // a member has no department page
  assert.equal(await page.getByRole('tab', { name: '下属考核' }).count(), 0)
  const entry = page.getByRole('button', { name: /^季度工作考核\s+61\/100/ })
  await entry.waitFor()
  assert.match((await entry.textContent()) ?? '', /\d{4}-\d{2}-\d{2} - \d{4}-\d{2}-\d{2}/)
  await shot(page, 'appraisal-my-list')

  await entry.click()
  // Letters are refused in the card and never sent; a refused save keeps the card open with the server's words.
  await page.getByLabel('团队协作的分数').fill('abc')
  await page.getByRole('button', { name: '提交' }).click()
  await page.getByText('分数必须是数字', { exact: true }).waitFor()
  await shot(page, 'appraisal-score-not-a-number')
  await page.getByLabel('团队协作的分数').fill('27')
  await page.route(
    /\/train-app\/assess\/score$/,
    (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '评分保存失败' }) }),
    { times: 1 },
  )
  await page.getByRole('button', { name: '提交' }).click()
  await page.getByText('评分保存失败', { exact: true }).waitFor()
  await shot(page, 'appraisal-score-refused')
  assert.equal(await page.getByLabel('团队协作的分数').inputValue(), '27')
  await shot(page, 'appraisal-score-card-own')
  const saved = page.waitForResponse((r) => r.url().endsWith('/train-app/assess/score') && r.request().method() === 'PUT')
  await page.getByRole('button', { name: '提交' }).click()
  assert.equal(((await (await saved).json()) as { code: number }).code, 200)
  await page.getByRole('button', { name: '提交' }).waitFor({ state: 'detached' })

  // reloading the page shows the saved score, now also in the entry's total
  await page.getByRole('tab', { name: '我的考核' }).click()
  await page.getByRole('button', { name: /^季度工作考核\s+88\/100/ }).click()
  assert.equal(await page.getByLabel('团队协作的分数').inputValue(), '27')
  const mine = await api<{ rows: Info[] }>(session.token, `/assess/info/my/list?assessPerson=${session.userId}`)
  assert.deepEqual(
    mine.rows.find((r) => r.assessName === '季度工作考核')!.itemScores.map((i) => i.score),
    [35, 26, 27],
  )
  await context.close()
})

test('a member finds the record the head has scored read-only', async () => {
  // The head scored this member in the first journey: 60 and 32 of 100.
  const session = await apiSignIn(stack.server, MEMBER)
  const { page, context } = await stack.newPage({ storage: sessionStorageFor(session, MEMBER) })
  await openAppraisalTab(page)
  await page.getByRole('button', { name: /^七月专项考核\s+92\/100/ }).click()
  await page.getByLabel('项目交付的分数').waitFor()
  assert.equal(await page.getByLabel('项目交付的分数').evaluate((e) => e.tagName), 'DIV', 'a score shown, not a field to type in')
  assert.equal(await page.getByRole('button', { name: '提交' }).count(), 0)
  await shot(page, 'appraisal-score-card-head-scored')
  const mine = await api<{ rows: (Info & { canEdit: boolean })[] }>(session.token, `/assess/info/my/list?assessPerson=${session.userId}`)
  assert.equal(mine.rows.find((r) => r.assessName === '七月专项考核')!.canEdit, false)
  await context.close()
})
