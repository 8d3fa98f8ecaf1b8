// The operator console in a real browser, beside the phone app on the same server: an operator signs in, verifies a
// new employee who then reaches the tabs, places a company change in a department and position, rejects a profile
// (the person lands on the profile form), and finds each decision in the audit record.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { apiSignIn, demo, sessionStorageFor, startStack, type Stack } from './harness'

let stack: Stack
let consoleOrigin: string
let password: string

before(async () => {
  stack = await startStack()
  consoleOrigin = await stack.server.consoleOrigin()
  const printed = stack.server.admin('operator-create', 'hr.admin', '--role', 'platform')
  password = /password: (\S+)/.exec(printed)![1]
})
after(async () => {
  await stack?.stop()
})

/** A desktop-sized window on the console, signed in unless told otherwise. */
async function consolePage(browser: Browser, signIn = true) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error(`[console page error] ${e.message}\n${e.stack}`))
  await page.goto(consoleOrigin + '/')
  if (signIn) {
    await page.getByLabel('账号').fill('hr.admin')
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: /登\s*录/ }).click()
    await page.getByText('认证审核', { exact: true }).first().waitFor()
  }
  return { page, context }
}

const settled = (page: Page) => page.waitForTimeout(400)

const api = async (path: string, token: string, method = 'GET', body?: unknown) => {
  const res = await fetch(`${stack.server.baseUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: token },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  })
  return (await res.json()) as { code: number; msg: string; data?: unknown }
}

test('sign-in: a wrong password is refused, the right one opens the queue; the cookie is HttpOnly and Strict', async () => {
  const { page, context } = await consolePage(stack.browser, false)
  await page.getByText('企业培训管理后台').waitFor()
  await stack.shot(page, 'console-01-login')
  await page.getByLabel('账号').fill('hr.admin')
  await page.getByLabel('密码').fill('not the password')
  await page.getByRole('button', { name: /登\s*录/ }).click()
  await page.getByText('账号或密码不正确').waitFor()
  await stack.shot(page, 'console-02-login-refused')
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: /登\s*录/ }).click()
  await page.getByRole('cell', { name: '李娜' }).waitFor()
  await stack.shot(page, 'console-03-queue')
  const [cookie] = await context.cookies()
  assert.deepEqual([cookie.name, cookie.httpOnly, cookie.sameSite], ['console_session', true, 'Strict'])
  assert.equal(await page.evaluate(() => document.cookie), '', 'no script of the page can read the session')
  // The phone app's origin is another one: the console's cookie never goes there.
  assert.notEqual(new URL(consoleOrigin).origin, new URL(stack.server.origin).origin)
  await context.close()
})

test('an operator verifies a waiting employee, who then reaches the tabs in the phone app', async () => {
  const session = await apiSignIn(stack.server, demo.awaiting)
  const phone = await stack.newPage({ storage: sessionStorageFor(session, demo.awaiting) })
  await phone.page.getByText('认证处理中').waitFor()

  const { page, context } = await consolePage(stack.browser)
  const row = page.getByRole('row').filter({ hasText: '李娜' })
  await row.getByRole('button', { name: /^通\s*过$/ }).click()
  const dialog = page.getByRole('dialog')
  await dialog.getByText('通过认证：李娜').waitFor()
  await dialog.getByText('销售部').waitFor()
  await settled(page)
  await stack.shot(page, 'console-04-approve-dialog')
  await dialog.getByRole('button', { name: '确认通过' }).click()
  await page.getByText('已通过 李娜 的认证').waitFor()
  await page.getByRole('cell', { name: '李娜' }).waitFor({ state: 'detached' })
  await stack.shot(page, 'console-05-approved')

  await phone.page.reload()
  await phone.page.getByRole('tab', { name: '企业培训', selected: true }).waitFor()
  assert.equal(await phone.page.getByText('认证处理中').count(), 0)
  await stack.shot(phone.page, 'console-06-phone-tabs-after-approval')
  await phone.context.close()
  await context.close()
})

test('a company change arrives without department and position; the operator places the person', async () => {
  const session = await apiSignIn(stack.server, demo.verified)
  const companies = (await api('/company/info/list', session.token)).data as { rows: { companyId: number; name: string }[] }
  const other = companies.rows.find((c) => c.name === '远航物流有限公司')!
  const changed = await api('/system/user', session.token, 'PUT', { companyId: other.companyId, deptId: 0, postId: 0, userId: session.userId })
  assert.equal(changed.code, 200, changed.msg)
  assert.equal((await api('/check/record', session.token, 'POST', { targetId: session.userId, checkType: '2' })).code, 200)

  const { page, context } = await consolePage(stack.browser)
  const row = page.getByRole('row').filter({ hasText: '张伟' })
  await row.getByText('公司变更').waitFor()
  await row.getByRole('button', { name: /^通\s*过$/ }).click()
  const dialog = page.getByRole('dialog')
  await dialog.getByRole('button', { name: '确认通过' }).click()
  await dialog.getByText('请选择部门').waitFor()
  await settled(page)
  await stack.shot(page, 'console-07-placement-required')
  await dialog.getByLabel('部门').click()
  await page.getByTitle('仓储部').click()
  await dialog.getByLabel('岗位').click()
  await page.getByTitle('仓管员').click()
  await settled(page)
  await stack.shot(page, 'console-08-placement-chosen')
  await dialog.getByRole('button', { name: '确认通过' }).click()
  await page.getByText('已通过 张伟 的认证').waitFor()

  const details = (await api(`/system/user/detail/${session.userId}`, session.token)).data as Record<string, unknown>
  assert.equal(String(details.status), '1')
  assert.match(JSON.stringify(details), /仓储部/)
  await context.close()
})

test('a rejected employee gets the reason by SMS and lands on the profile form', async () => {
  const phoneNumber = '13977776666'
  const session = await apiSignIn(stack.server, phoneNumber)
  const companies = (await api('/company/info/list', session.token)).data as { rows: { companyId: number; name: string }[] }
  const company = companies.rows.find((c) => c.name === '星辰科技有限公司')!
  const depts = (await api(`/system/dept/list?companyId=${company.companyId}`, session.token)).data as { deptId: number }[]
  const saved = await api('/system/user', session.token, 'PUT', { companyId: company.companyId, deptId: depts[0].deptId, postId: '', userId: session.userId, nickName: '孙悦', idCardNumber: '110101199707077890', phonenumber: phoneNumber })
  assert.equal(saved.code, 200, saved.msg)
  await api('/check/record', session.token, 'POST', { targetId: session.userId, checkType: '1' })
  const phone = await stack.newPage({ storage: sessionStorageFor(session, phoneNumber) })
  await phone.page.getByText('认证处理中').waitFor()

  const { page, context } = await consolePage(stack.browser)
  const row = page.getByRole('row').filter({ hasText: '孙悦' })
  await row.getByRole('button', { name: /不\s*通\s*过/ }).click()
  const dialog = page.getByRole('dialog')
  await dialog.getByRole('button', { name: '确认驳回' }).click()
  await dialog.getByText('请填写不通过的原因').waitFor()
  await dialog.getByLabel('不通过的原因').fill('身份证号与姓名不符')
  await settled(page)
  await stack.shot(page, 'console-09-reject-dialog')
  await dialog.getByRole('button', { name: '确认驳回' }).click()
  await page.getByText('已驳回，原因已通过短信告知用户').waitFor()

  const sent = fs.readFileSync(stack.server.outbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; text?: string })
  assert.match(sent.filter((e) => e.phone === phoneNumber).at(-1)?.text ?? '', /身份证号与姓名不符/)

  await phone.page.reload()
  await phone.page.getByText('填写个人信息').waitFor()
  await phone.page.getByLabel('姓名', { exact: true }).waitFor()
  await stack.shot(phone.page, 'console-10-phone-profile-form-after-rejection')
  await phone.context.close()
  await context.close()
})

test('users, a full record, the organisation and the audit record of what was decided', async () => {
  const { page, context } = await consolePage(stack.browser)
  await page.getByRole('menuitem', { name: '用户管理' }).click()
  await page.getByRole('cell', { name: '王强' }).first().waitFor()
  // Lists mask the ID-card numbers.
  assert.ok(await page.getByRole('cell', { name: /^110101\*+\d{3}[\dX]$/ }).first().isVisible())
  await stack.shot(page, 'console-11-users')
  await page.getByPlaceholder('姓名或手机号').fill('王强')
  await page.getByPlaceholder('姓名或手机号').press('Enter')
  await page.getByText('共 1 条').waitFor()
  await page.getByRole('row').filter({ hasText: '王强' }).getByRole('button', { name: /详\s*情/ }).click()
  await page.getByText('110101198511203456').waitFor()
  await settled(page)
  await stack.shot(page, 'console-12-user-record')
  await page.keyboard.press('Escape')

  await page.getByRole('menuitem', { name: '组织架构' }).click()
  await page.getByRole('cell', { name: '技术部' }).waitFor()
  await page.getByRole('row').filter({ hasText: '技术部' }).getByText('王强').waitFor()
  await settled(page)
  await stack.shot(page, 'console-13-organisation')

  await page.getByRole('menuitem', { name: '操作记录' }).click()
  for (const action of ['通过认证', '驳回认证', '查看用户资料']) await page.getByRole('cell', { name: action }).first().waitFor()
  await page.getByText('原因：身份证号与姓名不符').waitFor()
  await page.getByText('部门：仓储部，岗位：仓管员').waitFor()
  await settled(page)
  await stack.shot(page, 'console-14-audit')

  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: /登\s*录/ }).waitFor()
  await context.close()
})
