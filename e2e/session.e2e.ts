// The session's life in a real browser: a refused profile save, the notice that refreshes into the tabs, signing
// out and pressing Back, an expired session with its notice, and an SMS code the server refuses.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { apiSignIn, demo, sessionStorageFor, startStack, type Stack } from './harness'

let stack: Stack
before(async () => {
  stack = await startStack()
})
after(async () => {
  await stack?.stop()
})

const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first()
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true }).first()
const alertDialog = (page: Page) => page.getByRole('alertdialog')
const settled = (page: Page) => page.waitForTimeout(400)

async function api(method: string, path: string, token: string) {
  const res = await fetch(`${stack.server.baseUrl}${path}`, {
    method,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: token },
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

/** A fresh browser past the consent dialog, with the agreement box ticked. */
async function loginScreen() {
  const opened = await stack.newPage({ storage: { '@hasAgreedPrivacy': 'true' } })
  await button(opened.page, '注册/登录').waitFor()
  await opened.page.getByRole('checkbox').click()
  return opened
}

test('a profile the server refuses stays on the form with what was typed; the notice refreshes into the tabs once verified', async () => {
  const phone = '13911113333'
  const { page, context } = await loginScreen()
  // The sign-in is held a moment, long enough to see that it is under way.
  await page.route('**/train-app/login/**', async (route) => {
    await new Promise((r) => setTimeout(r, 1200))
    await route.continue()
  })
  await page.getByLabel('手机号', { exact: true }).fill(phone)
  await button(page, '获取验证码').click()
  await button(page, '59秒后重试').waitFor()
  await page.getByLabel('验证码', { exact: true }).fill(stack.server.lastCode(phone)!)
  const signIns: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/train-app/login/')) signIns.push(r.url())
  })
  await button(page, '注册/登录').click()
  await page.getByRole('button', { name: '注册/登录', disabled: true }).waitFor()
  await stack.shot(page, 'session-01-signing-in')
  await page
    .getByRole('button', { name: '注册/登录' })
    .click({ force: true })
    .catch(() => undefined)
  await visible(page, '填写个人信息').waitFor()
  assert.equal(signIns.length, 1, 'a second tap while signing in sends nothing')

  await page.getByLabel('姓名', { exact: true }).fill('钱多')
  await page.getByLabel('身份证号', { exact: true }).fill('12345')
  await button(page, /^公司/).click()
  await page.getByLabel('输入搜索公司').fill('星辰')
  const companySheet = page.getByTestId('sheet-company')
  await companySheet.getByRole('radio', { name: '星辰科技有限公司', exact: true }).click()
  await companySheet.waitFor({ state: 'detached' })
  await button(page, /^部门/).click()
  const deptSheet = page.getByTestId('sheet-dept')
  await deptSheet.getByRole('radio', { name: '技术部', exact: true }).click()
  await deptSheet.waitFor({ state: 'detached' })

  await button(page, '保存').click()
  await alertDialog(page).getByText('身份证号格式不正确').waitFor()
  await settled(page)
  await stack.shot(page, 'session-02-profile-refused')
  await alertDialog(page).getByRole('button', { name: '确定' }).click()
  // Still the form, with everything typed and chosen.
  assert.equal(await page.getByLabel('姓名', { exact: true }).inputValue(), '钱多')
  assert.equal(await page.getByLabel('身份证号', { exact: true }).inputValue(), '12345')
  await button(page, '部门 技术部').waitFor()
  assert.equal(await visible(page, '认证处理中').count(), 0)

  await page.getByLabel('身份证号', { exact: true }).fill('110101199808081234')
  await button(page, '保存').click()
  await visible(page, '认证处理中').waitFor()
  await button(page, '刷新').waitFor()
  await settled(page)
  await stack.shot(page, 'session-03-check-info')

  // Refreshing before the operator has acted changes nothing; after it, the tabs follow without a restart.
  await button(page, '刷新').click()
  await page.waitForTimeout(500)
  await visible(page, '认证处理中').waitFor()
  const userId = await page.evaluate(() => localStorage.getItem('@userId'))
  stack.server.admin('verify', userId!)
  await button(page, '刷新').click()
  await page.getByRole('tab', { name: '企业培训', selected: true }).waitFor()
  await stack.shot(page, 'session-04-verified-tabs')
  await context.close()
})

test('"退出登录" on the notice leaves the awaiting user on the login screen', async () => {
  const { page, context } = await stack.newPage({ storage: sessionStorageFor(await apiSignIn(stack.server, demo.awaiting), demo.awaiting) })
  await visible(page, '认证处理中').waitFor()
  await button(page, '退出登录').click()
  await button(page, '注册/登录').waitFor()
  assert.equal(await page.evaluate(() => localStorage.getItem('@token')), null)
  await context.close()
})

test('after signing out, Back reaches no screen of the session', async () => {
  const session = await apiSignIn(stack.server, demo.verified)
  const { page, context } = await stack.newPage({ storage: sessionStorageFor(session, demo.verified) })
  await page.getByRole('tab', { name: '企业培训', selected: true }).waitFor()
  await page.getByRole('tab', { name: '我的' }).click()
  await button(page, '关于系统').click()
  await page.getByTestId('header-back').filter({ visible: true }).click()
  await button(page, '退出登录').click()
  await button(page, '注册/登录').waitFor()
  await stack.shot(page, 'session-05-signed-out')

  // The session's screens left entries in the browser's history; Back lands on one of them, or leaves the app when
  // it opened there, and Forward brings it back: either way on the login screen (the links journey goes further).
  await page.goBack().catch(() => undefined)
  await page.waitForTimeout(500)
  if (!page.url().startsWith(stack.server.origin)) await page.goForward()
  await button(page, '注册/登录').waitFor()
  for (const text of ['企业培训', '关于系统', '账户注销']) assert.equal(await visible(page, text).count(), 0, `${text} is gone`)
  assert.equal(await page.evaluate(() => localStorage.getItem('@token')), null)
  await stack.shot(page, 'session-06-back-after-sign-out')
  await context.close()
})

test('a session that expires says so once and shows the login screen, at launch and while in use', async () => {
  // At launch: a stored token the server no longer knows.
  const stale = await apiSignIn(stack.server, demo.head)
  assert.equal((await api('POST', '/logout', stale.token)).code, 200)
  const launched = await stack.newPage({ storage: sessionStorageFor(stale, demo.head) })
  await alertDialog(launched.page).getByText('登录已过期，请重新登录').waitFor()
  await settled(launched.page)
  await stack.shot(launched.page, 'session-07-expired-at-launch')
  await alertDialog(launched.page).getByRole('button', { name: '确定' }).click()
  await button(launched.page, '注册/登录').waitFor()
  assert.equal(await visible(launched.page, '填写个人信息').count(), 0)
  await launched.context.close()

  // While in use: the session ends on the server, and the next requests are answered 401.
  // A verified member of the demo department (each phone signs in once a minute at most).
  const member = '13800000005'
  const session = await apiSignIn(stack.server, member)
  const { page, context } = await stack.newPage({ storage: sessionStorageFor(session, member) })
  await page.getByRole('tab', { name: '企业培训', selected: true }).waitFor()
  assert.equal((await api('POST', '/logout', session.token)).code, 200)
  await page.getByRole('tab', { name: '公共文件' }).click()
  await alertDialog(page).getByText('登录已过期，请重新登录').waitFor()
  await alertDialog(page).getByRole('button', { name: '确定' }).click()
  await button(page, '注册/登录').waitFor()
  await page.waitForTimeout(500)
  assert.equal(await alertDialog(page).count(), 0, 'the notice comes once')
  assert.equal(await page.evaluate(() => localStorage.getItem('@token')), null)
  await context.close()
})

test('a launch whose details cannot be had shows the failure with a retry, and the retry goes on', async () => {
  const session = await apiSignIn(stack.server, '13800000004')
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await context.addInitScript(
    (entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    },
    sessionStorageFor(session, '13800000004'),
  )
  const page = await context.newPage()
  let offline = true
  // The retry's request is held a moment, as on a slow network, to see what the screen says meanwhile.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/train-app/system/user/detail/**', async (route) => {
    if (offline) return route.abort('internetdisconnected')
    await held
    return route.continue()
  })
  await page.goto(stack.server.origin + '/')
  await visible(page, '网络异常，请稍后重试').waitFor()
  await stack.shot(page, 'session-09-launch-failed')
  offline = false
  await button(page, '重试').click()
  await page.getByLabel('加载中').waitFor()
  await stack.shot(page, 'session-10-launch-retrying')
  release()
  await page.getByRole('tab', { name: '企业培训', selected: true }).waitFor()
  await context.close()
})

test('a code the server refuses, or a number that is not one, says why and starts no countdown', async () => {
  const phone = '13922224444'
  const { page, context } = await loginScreen()
  await page.getByLabel('手机号', { exact: true }).fill('1392222')
  await button(page, '获取验证码').click()
  await alertDialog(page).getByText('请输入正确的手机号').waitFor()
  await alertDialog(page).getByRole('button', { name: '确定' }).click()

  // A code was sent to this number moments ago, elsewhere: the server's resend rule refuses another.
  await fetch(`${stack.server.baseUrl}/dysms/${phone}`, { headers: { Accept: 'application/json', Authorization: 'null' } })
  await page.getByLabel('手机号', { exact: true }).fill(phone)
  await button(page, '获取验证码').click()
  await alertDialog(page)
    .getByText(/^验证码已发送，请\d+秒后再试$/)
    .waitFor()
  await settled(page)
  await stack.shot(page, 'session-08-sms-refused')
  await alertDialog(page).getByRole('button', { name: '确定' }).click()
  await page.waitForTimeout(1200)
  await button(page, '获取验证码').waitFor()
  assert.equal(await visible(page, /秒后重试/).count(), 0)
  await context.close()
})
