// The operator console in a real browser, beside the phone app on the same server: an operator signs in, verifies a
// new employee who then reaches the tabs, places a company change in a department and position, rejects a profile
// (the person lands on the profile form), and finds each decision in the audit record.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { apiSignIn, demo, expectAccessible, root, sessionStorageFor, startStack, type Stack, detailRow } from './harness'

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
  await expectAccessible(page, 'console-01-login')
  await page.getByLabel('账号').fill('hr.admin')
  await page.getByLabel('密码').fill('not the password')
  await page.getByRole('button', { name: /登\s*录/ }).click()
  await page.getByText('账号或密码不正确').waitFor()
  await stack.shot(page, 'console-02-login-refused')
  await expectAccessible(page, 'console-02-login-refused')
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: /登\s*录/ }).click()
  await page.getByRole('cell', { name: '李娜' }).waitFor()
  await stack.shot(page, 'console-03-queue')
  await expectAccessible(page, 'console-03-queue')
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
  await expectAccessible(page, 'console-04-approve-dialog')
  await dialog.getByRole('button', { name: '确认通过' }).click()
  await page.getByText('已通过 李娜 的认证').waitFor()
  await page.getByRole('cell', { name: '李娜' }).waitFor({ state: 'detached' })
  await stack.shot(page, 'console-05-approved')
  await expectAccessible(page, 'console-05-approved')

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
  await dialog.getByLabel('部门').waitFor()
  await dialog.getByRole('button', { name: '确认通过' }).click()
  // As with the rejection below: the message slides in, so it is looked for in the page and the field must say so.
  await dialog.getByText('请选择部门').waitFor({ state: 'attached' })
  await page.waitForFunction(() => document.querySelector('[role=dialog] input[aria-invalid="true"]') !== null)
  await settled(page)
  await stack.shot(page, 'console-07-placement-required')
  await expectAccessible(page, 'console-07-placement-required')
  await dialog.getByLabel('部门').click()
  await page.getByTitle('仓储部').click()
  await dialog.getByLabel('岗位').click()
  await page.getByTitle('仓管员').click()
  await settled(page)
  await stack.shot(page, 'console-08-placement-chosen')
  await expectAccessible(page, 'console-08-placement-chosen')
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
  await row.getByText('新用户资料').waitFor()
  await row.getByRole('button', { name: /不\s*通\s*过/ }).click()
  const dialog = page.getByRole('dialog')
  const reason = dialog.getByLabel('不通过的原因')
  await reason.waitFor()
  await dialog.getByRole('button', { name: '确认驳回' }).click()
  // The message slides in (its height grows from nothing), so it is looked for in the page, not by its size, and the
  // field must say it is wrong: a loaded CI machine once missed the slide.
  await dialog.getByText('请填写不通过的原因').waitFor({ state: 'attached' })
  await page.waitForFunction(() => document.querySelector('[role=dialog] textarea')?.getAttribute('aria-invalid') === 'true')
  await reason.fill('身份证号与姓名不符')
  await settled(page)
  await stack.shot(page, 'console-09-reject-dialog')
  await expectAccessible(page, 'console-09-reject-dialog')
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
  await expectAccessible(page, 'console-11-users')
  await page.getByPlaceholder('姓名或手机号').fill('王强')
  await page.getByPlaceholder('姓名或手机号').press('Enter')
  await page.getByText('共 1 条').waitFor()
  await page.getByRole('row').filter({ hasText: '王强' }).getByRole('button', { name: /详\s*情/ }).click()
  await page.getByText('110101198511203456').waitFor()
  await settled(page)
  await stack.shot(page, 'console-12-user-record')
  await expectAccessible(page, 'console-12-user-record')
  await page.keyboard.press('Escape')

  await page.getByRole('menuitem', { name: '组织架构' }).click()
  await page.getByRole('cell', { name: '技术部' }).waitFor()
  await page.getByRole('row').filter({ hasText: '技术部' }).getByText('王强').waitFor()
  // 李娜, verified above, heads 销售部.
  await page.getByLabel('销售部负责人').click()
  await page.getByTitle('李娜（销售部）').click()
  await page.getByText('负责人已设置').waitFor()
  await page.getByRole('row').filter({ hasText: '销售部' }).getByText('李娜', { exact: true }).waitFor()
  await settled(page)
  await stack.shot(page, 'console-13-organisation')
  await expectAccessible(page, 'console-13-organisation')

  await page.getByRole('menuitem', { name: '公共文件' }).click()
  await page.locator('input[type=file]').setInputFiles(path.join(root, 'server/demo/media/员工手册.pdf'))
  await page.getByText('已上传：员工手册.pdf').waitFor()
  await page.getByPlaceholder('显示名称（可不填，默认用文件名）').fill('2027 版员工手册')
  await page.getByRole('button', { name: /^发\s*布$/ }).click()
  await page.getByRole('cell', { name: '2027 版员工手册' }).waitFor()
  await settled(page)
  await stack.shot(page, 'console-23-public-files')
  await expectAccessible(page, 'console-23-public-files')

  await page.getByRole('menuitem', { name: '考核概览' }).click()
  await page.getByRole('columnheader', { name: '未评分项' }).waitFor()
  await page.locator('.ant-table-row').first().waitFor()
  await settled(page)
  await stack.shot(page, 'console-24-appraisals')
  await expectAccessible(page, 'console-24-appraisals')

  await page.getByRole('menuitem', { name: '操作记录' }).click()
  for (const action of ['通过认证', '驳回认证', '查看用户资料', '设置部门负责人']) await page.getByRole('cell', { name: action }).first().waitFor()
  await page.getByText('原因：身份证号与姓名不符').waitFor()
  await page.getByText('部门：仓储部，岗位：仓管员').waitFor()
  await settled(page)
  await stack.shot(page, 'console-14-audit')
  await expectAccessible(page, 'console-14-audit')

  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: /登\s*录/ }).waitFor()
  await context.close()
})

test('a training with a video course and an exam: made and uploaded in the console, taken in the phone app, its result in the chart and the CSV', async () => {
  const { page, context } = await consolePage(stack.browser)
  await page.getByRole('menuitem', { name: '培训管理' }).click()
  await page.getByRole('cell', { name: '新员工安全培训' }).waitFor()
  await page.getByRole('button', { name: '新建培训' }).click()
  // The drawer is the only form on the page.
  const drawer = page
  await drawer.getByLabel('培训名称').fill('叉车安全操作')
  await drawer.getByLabel('培训简介').fill('仓储与生产区域人员必修')
  await drawer.getByLabel('课程名称').fill('叉车操作演示')
  await drawer.locator('input[type=file]').setInputFiles(path.join(root, 'server/demo/media/安全操作演示.mp4'))
  await drawer.getByText('已上传：安全操作演示.mp4').waitFor()
  await drawer.getByLabel('考试名称').fill('叉车安全考试')

  await drawer.getByRole('button', { name: '添加题目' }).click()
  await drawer.getByLabel('第 1 题题目').fill('叉车载物行驶时，货叉应处于什么位置？')
  await drawer.getByLabel('第 1 题选项 A', { exact: true }).fill('离地 15 至 20 厘米')
  await drawer.getByLabel('第 1 题选项 B', { exact: true }).fill('尽量抬高')
  await drawer.getByLabel('第 1 题选项 A 正确').check()
  await drawer.getByRole('button', { name: '添加题目' }).click()
  await drawer.getByText('判断题', { exact: true }).nth(1).click()
  await drawer.getByLabel('第 2 题题目').fill('叉车可以搭载人员。')
  await drawer.getByLabel('第 2 题选项 A 正确').uncheck()
  await drawer.getByLabel('第 2 题选项 B 正确').check()

  await drawer.getByLabel('部门').click()
  await page.getByTitle('技术部').click()
  await page.keyboard.press('Escape')
  await settled(page)
  await stack.shot(page, 'console-15-training-form')
  await expectAccessible(page, 'console-15-training-form')

  await drawer.getByRole('button', { name: '预览考试' }).click()
  const preview = page.getByRole('dialog', { name: '考试预览' })
  await preview.getByText('叉车可以搭载人员。').waitFor()
  await settled(page)
  await stack.shot(page, 'console-16-exam-preview')
  await expectAccessible(page, 'console-16-exam-preview')
  await page.keyboard.press('Escape')
  await preview.waitFor({ state: 'hidden' })

  await drawer.getByRole('button', { name: /^保\s*存$/ }).click()
  await page.getByText('培训已创建').waitFor()
  await page.getByRole('cell', { name: '叉车安全操作' }).waitFor()
  await settled(page)
  await stack.shot(page, 'console-17-trainings')
  await expectAccessible(page, 'console-17-trainings')

  // 赵敏 of 技术部 takes it in the phone app.
  const phoneNumber = '13800000004'
  const session = await apiSignIn(stack.server, phoneNumber)
  const phone = await stack.newPage({ storage: sessionStorageFor(session, phoneNumber) })
  const visibleButton = (name: string) => phone.page.getByRole('button', { name, exact: true }).filter({ visible: true }).first()
  await visibleButton('叉车安全操作').click()
  await detailRow(phone.page, '叉车安全考试').waitFor()
  await stack.shot(phone.page, 'console-18-phone-training-detail')
  await detailRow(phone.page, '叉车安全考试').click()
  await phone.page.getByText('叉车载物行驶时，货叉应处于什么位置？', { exact: true }).filter({ visible: true }).first().waitFor()
  await phone.page.getByRole('radio', { name: 'A 离地 15 至 20 厘米', exact: true }).filter({ visible: true }).first().click()
  await visibleButton('下一题').click()
  await phone.page.getByText('叉车可以搭载人员。', { exact: true }).filter({ visible: true }).first().waitFor()
  await phone.page.getByRole('radio', { name: 'B 错误', exact: true }).filter({ visible: true }).first().click()
  await visibleButton('交卷').click()
  const scored = phone.page.getByRole('dialog', { name: '考试成绩' })
  await scored.getByLabel('成绩', { exact: true }).filter({ hasText: '100' }).waitFor()
  await stack.shot(phone.page, 'console-19-phone-exam-passed')
  await phone.context.close()

  await page.getByRole('row').filter({ hasText: '叉车安全操作' }).getByRole('button', { name: '查看结果' }).click()
  await page.getByText('培训结果：叉车安全操作').waitFor()
  const results = page
  await results.getByRole('cell', { name: '赵敏' }).waitFor()
  const ring = results.getByRole('img', { name: /通过率 \d+%/ })
  const rate = await ring.getAttribute('aria-label')
  // 技术部: 王强, 赵敏, 陈磊 (张伟 moved away above); one of three passed.
  assert.equal(rate, '通过率 33%')
  await results.getByRole('row').filter({ hasText: '赵敏' }).getByText('已通过').waitFor()
  await settled(page)
  await stack.shot(page, 'console-20-results-chart')
  await expectAccessible(page, 'console-20-results-chart')

  const csvHref = await results.getByRole('link', { name: '导出 CSV' }).getAttribute('href')
  const csv = await page.evaluate(async (href) => (await fetch(href!)).text(), csvHref)
  assert.match(csv, /赵敏,13800000004,技术部,已通过,1,100,/)
  assert.match(csv, /陈磊,13800000005,技术部,未开始,0,,/)
  await page.keyboard.press('Escape')
  await page.getByText('培训结果：叉车安全操作').waitFor({ state: 'hidden' })

  // Taken once, its exam is locked; a copy is a new version whose exam can change.
  await page.getByRole('row').filter({ hasText: '叉车安全操作' }).getByRole('button', { name: /^编\s*辑$/ }).click()
  await page.getByText('已有人参加该考试，题目、答案和合格分已锁定').waitFor()
  assert.equal(await page.getByLabel('第 1 题题目').isDisabled(), true)
  await settled(page)
  await stack.shot(page, 'console-21-exam-locked')
  await expectAccessible(page, 'console-21-exam-locked')
  await page.getByRole('button', { name: '复制为新版本' }).first().click()
  await page.getByText('编辑培训：叉车安全操作（新版本）').waitFor()
  await page.getByText('已有人参加该考试').waitFor({ state: 'detached' })
  await page.getByLabel('合格分').fill('80')
  await page.getByLabel('第 2 题题目').fill('叉车行驶中可以搭载人员。')
  await settled(page)
  await stack.shot(page, 'console-22-new-version')
  await expectAccessible(page, 'console-22-new-version')
  await page.getByRole('button', { name: /^保\s*存$/ }).click()
  await page.getByText('培训已保存').waitFor()
  const newRow = page.getByRole('row').filter({ hasText: '叉车安全操作（新版本）' })
  await newRow.getByText('合格 80 分').waitFor()
  await context.close()
})

test('an operator stops an employee: the phone app lands on the login screen with the expiry notice; "启用" lets them in again', async () => {
  // 陈磊, a verified member of 技术部, is using the phone app.
  const phoneNumber = '13800000005'
  const session = await apiSignIn(stack.server, phoneNumber)
  const phone = await stack.newPage({ storage: sessionStorageFor(session, phoneNumber) })
  await phone.page.getByRole('tab', { name: '企业培训', selected: true }).waitFor()

  const { page, context } = await consolePage(stack.browser)
  await page.getByRole('menuitem', { name: '用户管理' }).click()
  await page.getByPlaceholder('姓名或手机号').fill('陈磊')
  await page.getByPlaceholder('姓名或手机号').press('Enter')
  const row = page.getByRole('row').filter({ hasText: '陈磊' })
  await row.getByRole('button', { name: /^停\s*用$/ }).click()
  await page.getByText('停用该账号？停用后立即退出所有设备，且无法再登录。').waitFor()
  await settled(page)
  await stack.shot(page, 'console-30-disable-confirm')
  await expectAccessible(page, 'console-30-disable-confirm')
  await page.getByRole('tooltip').getByRole('button', { name: /^停\s*用$/ }).click()
  await page.getByText('陈磊 已停用，已退出所有设备').waitFor()
  await row.getByText('已停用').waitFor()
  await row.getByRole('button', { name: /^启\s*用$/ }).waitFor()
  await settled(page)
  await stack.shot(page, 'console-31-disabled')
  await expectAccessible(page, 'console-31-disabled')

  // The phone app's next request is answered 401: the notice, then the login screen.
  await phone.page.getByRole('tab', { name: '公共文件' }).click()
  const notice = phone.page.getByRole('alertdialog')
  await notice.getByText('登录已过期，请重新登录').waitFor()
  await settled(phone.page)
  await stack.shot(phone.page, 'console-32-phone-expired-after-disable')
  await notice.getByRole('button', { name: '确定' }).click()
  await phone.page.getByRole('button', { name: '注册/登录' }).filter({ visible: true }).first().waitFor()
  await stack.shot(phone.page, 'console-33-phone-login-after-disable')
  assert.equal(await phone.page.evaluate(() => localStorage.getItem('@token')), null)
  // Signing in again on the phone is refused with the reason.
  const visibleButton = (name: string) => phone.page.getByRole('button', { name }).filter({ visible: true }).first()
  await phone.page.getByLabel('手机号', { exact: true }).fill(phoneNumber)
  await visibleButton('获取验证码').click()
  await visibleButton('59秒后重试').waitFor()
  await phone.page.getByLabel('验证码', { exact: true }).fill(stack.server.lastCode(phoneNumber)!)
  if (!(await phone.page.getByRole('checkbox').isChecked())) await phone.page.getByRole('checkbox').click()
  await visibleButton('注册/登录').click()
  await phone.page.getByRole('alertdialog').getByText('账号已停用，请联系管理员').waitFor()
  await settled(phone.page)
  await stack.shot(phone.page, 'console-34-phone-sign-in-refused-while-disabled')
  await phone.page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()

  await row.getByRole('button', { name: /^启\s*用$/ }).click()
  await page.getByText('陈磊 已启用').waitFor()
  await row.getByRole('button', { name: /^停\s*用$/ }).waitFor()
  const [record] = ((await (await context.request.get(`${consoleOrigin}/console-api/audit?pageSize=2`)).json()) as { data: { rows: { action: string }[] } }).data.rows
  assert.equal(record.action, '启用用户')
  await phone.context.close()
  await context.close()
})
