// "我的" in a real browser: the profile and a company change, the learning record, the about and legal pages,
// signing out and in again, and deleting the account.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { apiSignIn, demo, sessionStorageFor, expectAccessible, startStack, type Stack } from './harness'

const VERSION = '3.1.4-e2e'
// Verified members of the demo department, each used by one journey that ends their session.
const SIGN_OUT_PHONE = '13800000005'
const DELETE_PHONE = '13800000004'

type Session = { token: string; userId: number }
let stack: Stack
let verified: Session
let signOutUser: Session
let signOutCodeAt = 0
let deleteUser: Session

before(async () => {
  stack = await startStack({ env: { APP_VERSION: VERSION } })
  // One code per phone and minute: every journey reuses the session signed in here.
  verified = await apiSignIn(stack.server, demo.verified)
  signOutUser = await apiSignIn(stack.server, SIGN_OUT_PHONE)
  signOutCodeAt = Date.now()
  deleteUser = await apiSignIn(stack.server, DELETE_PHONE)
})
after(async () => {
  await stack?.stop()
})

type Envelope = { code: number; msg?: string; data?: any } // eslint-disable-line @typescript-eslint/no-explicit-any
async function api(method: string, path: string, token: string | null, body?: unknown): Promise<Envelope> {
  const res = await fetch(`${stack.server.baseUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: token ?? 'null' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  })
  return (await res.json()) as Envelope
}

const visible = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first()
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first()
/** an entry of a sheet, chosen among its neighbours */
const option = (page: Page, name: string) => page.getByRole('radio', { name, exact: true }).filter({ visible: true }).first()
const stored = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.startsWith('@'))))

async function openAccountTab(session: Session, phone: string) {
  const opened = await stack.newPage({ storage: sessionStorageFor(session, phone) })
  await visible(opened.page, '企业培训').waitFor()
  await visible(opened.page, '我的').click()
  await button(opened.page, '退出登录').waitFor()
  return opened
}

/** The login screen as a new user sees it after the consent: phone, code from the outbox, the box, the button. */
async function signInOnScreen(page: Page, phone: string) {
  await page.getByLabel('手机号', { exact: true }).fill(phone)
  await button(page, '获取验证码').click()
  await page.waitForFunction(() => /秒后重试/.test(document.body.textContent ?? ''))
  const code = stack.server.lastCode(phone)
  assert.ok(code, 'the development sender wrote a code')
  await page.getByLabel('验证码', { exact: true }).fill(code)
  await page.getByRole('checkbox').filter({ visible: true }).first().click()
  await button(page, '注册/登录').click()
}

/** Paragraphs as the page cuts them: escaped breaks made real, split at three breaks. */
const paragraphsOf = (text: string) => text.split('\\n').join('\n').split('\n\n\n')
const shownParagraphs = (page: Page) =>
  page
    .getByTestId('legal-paragraph')
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''))

test('the learning record lists the exam just taken with the server’s time and score, newest first', async () => {
  // Take the demo exam through the server, as the exam screen does.
  const trainings = await api('GET', `/user/train/info/list?userId=${verified.userId}`, verified.token)
  const training = (trainings.data as { trainId: number; trainName: string }[]).find((t) => t.trainName === '新员工安全培训')
  assert.ok(training, 'the demo training is assigned to the verified user')
  const detail = await api('GET', `/user/train/info/desc/${training.trainId}?userId=${verified.userId}`, verified.token)
  const subjects = await api('GET', `/exam/subject/list?examId=${detail.data.examId}`, verified.token)
  const answers = (subjects.data.rows as { subjectId: number }[]).map((s) => ({ subjectId: s.subjectId, userResult: 'A' }))
  const submitted = await api('POST', `/user/train/info/exam/${training.trainId}/${detail.data.examId}/${verified.userId}`, verified.token, answers)
  assert.equal(submitted.code, 200, submitted.msg)
  const records = (await api('GET', `/exam/record/list?userId=${verified.userId}`, verified.token)).data.rows as {
    trainName: string
    score: number
    updateTime: string
  }[]
  assert.ok(records.length >= 2, 'the seeded record and the new one')
  assert.equal(records[0].score, submitted.data.score)

  const { page, context } = await openAccountTab(verified, demo.verified)
  await button(page, '学习记录').click()
  const rows = page.getByTestId('exam-record').filter({ visible: true })
  await rows.first().waitFor()
  const shown = await rows.evaluateAll((nodes) => nodes.map((n) => Array.from(n.querySelectorAll('div[dir="auto"]')).map((t) => t.textContent)))
  assert.deepEqual(
    shown,
    records.map((r) => [r.updateTime, r.trainName, String(r.score)]),
  )
  await stack.shot(page, 'account-learning-record')
  await expectAccessible(page, 'account-learning-record')
  await context.close()
})

test('the about page shows the version the server is set to; the legal pages show the served texts cut into paragraphs', async () => {
  const { page, context } = await openAccountTab(verified, demo.verified)
  await button(page, '关于系统').click()
  await visible(page, VERSION).waitFor()
  await visible(page, 'Orlenta').waitFor()
  assert.equal(await page.getByRole('img', { name: 'Orlenta 标志' }).filter({ visible: true }).count(), 1)
  await stack.shot(page, 'account-about')
  await expectAccessible(page, 'account-about')
  await page.getByTestId('header-back').filter({ visible: true }).first().click()

  for (const [title, path, appended] of [
    ['用户协议', '/protocol', '\n\n\n'],
    ['隐私政策', '/privacy', '\n\n'],
  ] as const) {
    const served = await api('GET', path, null)
    assert.equal(served.code, 200)
    const expected = paragraphsOf(served.data as string)
    assert.ok(expected.length >= 3, `the demo ${title} has several paragraphs`)
    await button(page, title).click()
    await page.getByRole('heading', { name: title }).filter({ visible: true }).first().waitFor()
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="legal-paragraph"]').length >= n, expected.length)
    assert.deepEqual(
      await shownParagraphs(page),
      expected.map((p) => p + appended),
    )
    await stack.shot(page, `account-${path.slice(1)}`)
    await expectAccessible(page, `account-${path.slice(1)}`)
    await page.getByTestId('header-back').filter({ visible: true }).first().click()
    await button(page, '退出登录').waitFor()
  }
  await context.close()
})

test('the privacy policy can be read from the consent dialog before anyone signed in', async () => {
  const { page, context } = await stack.newPage()
  const request = page.waitForRequest((r) => r.url().endsWith('/train-app/privacy'))
  await visible(page, '用户协议及隐私政策').waitFor()
  await page.getByRole('dialog', { name: '用户协议及隐私政策' }).getByRole('link', { name: '《隐私政策》' }).click()
  assert.equal((await request).headers()['authorization'], 'null')
  await page.getByRole('heading', { name: '隐私政策' }).filter({ visible: true }).first().waitFor()
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="legal-paragraph"]').length >= 3)
  await stack.shot(page, 'account-privacy-before-sign-in')
  await expectAccessible(page, 'account-privacy-before-sign-in')
  await context.close()
})

test('the profile page shows the seeded profile; a company change files a request the operator sees', async () => {
  const { page, context } = await openAccountTab(verified, demo.verified)
  await button(page, '个人信息').click()
  for (const label of ['姓名：张伟', '公司：星辰科技有限公司', '部门：技术部', '岗位：工程师']) {
    await page.getByLabel(label, { exact: true }).filter({ visible: true }).first().waitFor()
  }
  await stack.shot(page, 'account-profile')
  await expectAccessible(page, 'account-profile')

  await button(page, '更换公司').click()
  await option(page, '远航物流有限公司').waitFor()
  await stack.shot(page, 'account-company-sheet')
  await expectAccessible(page, 'account-company-sheet')
  await option(page, '远航物流有限公司').click()
  await visible(page, '将向管理员提出更换公司申请，是否继续？').waitFor()
  await stack.shot(page, 'account-company-confirm')
  await expectAccessible(page, 'account-company-confirm')
  // A refused change stays on the page with the server's words, and nothing more is sent.
  await page.route(
    /\/train-app\/system\/user$/,
    (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '该公司暂不接受申请' }) }),
    { times: 1 },
  )
  await page.getByRole('alertdialog').getByRole('button', { name: '确定', exact: true }).click()
  await visible(page, '更换公司失败：该公司暂不接受申请').waitFor()
  await page.getByRole('radio', { name: '远航物流有限公司', exact: true }).filter({ visible: true }).waitFor({ state: 'detached' })
  await page.waitForTimeout(400) // the sheet slides away
  await stack.shot(page, 'account-company-refused')
  await button(page, '更换公司').click()
  await option(page, '远航物流有限公司').click()
  await visible(page, '将向管理员提出更换公司申请，是否继续？').waitFor()
  // The sheet's own "取消" sits under the dialog; the dialog's buttons come last.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/train-app/')) sent.push(`${r.method()} ${new URL(r.url()).pathname}`)
  })
  await page.getByRole('alertdialog').getByRole('button', { name: '确定', exact: true }).click()
  await visible(page, '认证处理中').waitFor()
  // The sheet closed on the way.
  await page.getByRole('radio', { name: '远航物流有限公司', exact: true }).filter({ visible: true }).waitFor({ state: 'detached' })
  await stack.shot(page, 'account-company-check-info')
  await expectAccessible(page, 'account-company-check-info')
  // The notice asks for the state it waits on.
  assert.deepEqual(sent, ['PUT /train-app/system/user', 'POST /train-app/check/record', `GET /train-app/system/user/detail/${verified.userId}`])

  const details = await api('GET', `/system/user/detail/${verified.userId}`, verified.token)
  const companies = (await api('GET', '/company/info/list?status=1', verified.token)).data.rows as { companyId: number; name: string }[]
  const target = companies.find((c) => c.name === '远航物流有限公司')!
  assert.equal(details.data.companyId, target.companyId)
  assert.equal(Number(details.data.status), 0)
  const pending = stack.server.admin('pending')
  const line = pending.split('\n').find((l) => l.includes('company change') && l.includes('张伟'))
  assert.ok(line, `the operator lists the request:\n${pending}`)
  assert.match(line, new RegExp(`远航物流有限公司 \\(${target.companyId}\\)`))
  await context.close()
})

test('deleting the account asks first, then removes it; the old token is refused and the phone registers anew', async () => {
  const { page, context } = await openAccountTab(deleteUser, DELETE_PHONE)
  await button(page, '账户注销').click()
  await visible(page, /确定注销账户吗？/).waitFor()
  await stack.shot(page, 'account-delete-confirm')
  await expectAccessible(page, 'account-delete-confirm')
  await button(page, '取消').click()
  assert.equal((await api('GET', `/system/user/detail/${deleteUser.userId}`, deleteUser.token)).code, 200)

  await button(page, '账户注销').click()
  await button(page, '确定注销').click()
  await page.getByLabel('手机号', { exact: true }).filter({ visible: true }).first().waitFor()
  assert.deepEqual(await stored(page), { '@hasAgreedPrivacy': 'true' })
  assert.equal((await api('GET', `/system/user/detail/${deleteUser.userId}`, deleteUser.token)).code, 401)

  // The same phone number is a new user now, with no profile yet.
  await signInOnScreen(page, DELETE_PHONE)
  await visible(page, '填写个人信息').waitFor()
  const now = await stored(page)
  assert.notEqual(now['@userId'], String(deleteUser.userId))
  const fresh = await api('GET', `/system/user/detail/${now['@userId']}`, now['@token'])
  assert.equal(fresh.code, 200)
  assert.ok(!fresh.data.companyId && !fresh.data.nickName, 'the new account starts without a profile')
  await stack.shot(page, 'account-registered-anew')
  await expectAccessible(page, 'account-registered-anew')
  await context.close()
})

test('signing out returns to the login screen without the session, without the consent dialog, and signing in again works', async () => {
  const { page, context } = await openAccountTab(signOutUser, SIGN_OUT_PHONE)
  const logout = page.waitForRequest((r) => r.url().endsWith('/train-app/logout'))
  await button(page, '退出登录').click()
  // The request carries the session, so the server can end it.
  assert.equal((await logout).headers()['authorization'], signOutUser.token)
  await page.getByLabel('手机号', { exact: true }).filter({ visible: true }).first().waitFor()
  assert.deepEqual(await stored(page), { '@hasAgreedPrivacy': 'true' })
  await page.waitForTimeout(500)
  assert.equal(await visible(page, '用户协议及隐私政策').count(), 0)
  await stack.shot(page, 'account-signed-out')
  await expectAccessible(page, 'account-signed-out')
  // The session is over on the server too.
  assert.equal((await api('GET', `/system/user/detail/${signOutUser.userId}`, signOutUser.token)).code, 401)

  // A new code for the same phone is sent once the minute since the last one has passed.
  const wait = signOutCodeAt + 61_000 - Date.now()
  if (wait > 0) await page.waitForTimeout(wait)
  await signInOnScreen(page, SIGN_OUT_PHONE)
  await visible(page, '企业培训').waitFor()
  const again = await stored(page)
  assert.equal(again['@userId'], String(signOutUser.userId))
  assert.notEqual(again['@token'], signOutUser.token)
  await context.close()
})
