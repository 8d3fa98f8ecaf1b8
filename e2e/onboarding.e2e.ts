// Onboarding in a real browser: consent, a new phone number through the profile form to verification,
// and the appraisal segments a department head and an ordinary member see.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { apiSignIn, demo, sessionStorageFor, expectAccessible, startStack, type Stack } from './harness'

/**
 * One stack serves the three tests, so an account added by one of them is there for those that
 * follow.
 */
let stack: Stack
before(async () => {
  stack = await startStack()
})
after(async () => {
  await stack?.stop()
})

const consentTitle = (page: Page) => page.getByText('用户协议及隐私政策', { exact: true })
/**
 * Answers at once, without waiting, so it is of use only after waitDialog has let the screen come
 * to rest.
 */
const dialogOpen = async (page: Page) => (await consentTitle(page).count()) > 0 && (await consentTitle(page).isVisible())

/** Dialogs and sheets fade or slide in; a picture taken halfway shows neither page nor overlay clearly. */
const settled = (page: Page) => page.waitForTimeout(500)

/**
 * Closed means detached from the page and not just hidden, so what follows cannot run into a
 * dialog that is still fading out.
 */
async function waitDialog(page: Page, open: boolean) {
  if (open) await consentTitle(page).waitFor({ state: 'visible' })
  else await consentTitle(page).waitFor({ state: 'detached' })
}

test('first start: consent dialog, its links, and the agreement box gating sign-in', async () => {
  const { page, context } = await stack.newPage()
  await waitDialog(page, true)
  await page.getByText('请你务必审慎阅读', { exact: false }).waitFor()
  await settled(page)
  await stack.shot(page, 'onboarding-01-consent-dialog')
  await expectAccessible(page, 'onboarding-01-consent-dialog')

  // The links open the legal pages; on return the dialog opens again while nothing was agreed.
  const dialogLinks = page.getByRole('dialog').getByRole('link')
  // The locator is looked up afresh at each use, so the same dialogLinks still works below on the
  // dialog that opened anew.
  await dialogLinks.filter({ hasText: '《用户协议》' }).click()
  await page.getByTestId('header-back').waitFor()
  // The header's arrow can be there while the dialog is still going, so both are awaited before
  // the picture.
  await waitDialog(page, false)
  await stack.shot(page, 'onboarding-02-user-agreement')
  await expectAccessible(page, 'onboarding-02-user-agreement')
  await page.getByTestId('header-back').click()
  await waitDialog(page, true)

  await dialogLinks.filter({ hasText: '《隐私政策》' }).click()
  await page.getByTestId('header-back').waitFor()
  await stack.shot(page, 'onboarding-03-privacy')
  await expectAccessible(page, 'onboarding-03-privacy')
  await page.getByTestId('header-back').click()
  await waitDialog(page, true)

  await page.getByRole('button', { name: '我同意' }).click()
  await waitDialog(page, false)
  // Storage holds text, hence the string 'true'. A browser that starts with this key set is not
  // asked for consent again.
  assert.equal(await page.evaluate(() => localStorage.getItem('@hasAgreedPrivacy')), 'true')
  await stack.shot(page, 'onboarding-04-login')
  await expectAccessible(page, 'onboarding-04-login')

  // "我同意" does not tick the box: signing in asks again.
  assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'false')
  // Pressed with the box unticked: the dialog has to return in place of a sign-in attempt.
  await page.getByRole('button', { name: '注册/登录' }).click()
  await waitDialog(page, true)
  assert.ok(await dialogOpen(page))
  await context.close()
})

test('a new phone number: code, sign-in, profile, verification notice, and the tabs once verified', async () => {
  const phone = '13911112222'
  const { page, context } = await stack.newPage()
  await waitDialog(page, true)
  await page.getByRole('button', { name: '我同意' }).click()
  await waitDialog(page, false)

  await page.getByRole('checkbox').click()
  await page.getByLabel('手机号', { exact: true }).fill(phone)
  // The button's name changes from the request to the countdown, and the pattern covers both.
  const codeButton = page.getByRole('button', { name: /获取验证码|秒后重试/ })
  await codeButton.click()
  // The clock starts when the click has returned, a little after the press itself. That is why 900
  // ms is enough for one second of countdown: 59 seen after 950 ms passes, after 50 ms it would
  // mean that the countdown had skipped 60.
  const pressed = Date.now()
  await page.getByRole('button', { name: '59秒后重试' }).waitFor({ timeout: 5000 })
  const after = Date.now() - pressed
  assert.ok(after >= 900, `the countdown showed 59 after ${after} ms, before a second had passed`)
  await stack.shot(page, 'onboarding-05-code-countdown')
  await expectAccessible(page, 'onboarding-05-code-countdown')

  // Read once the countdown runs. The code comes from the server's own record, so no message has
  // to be received.
  const code = stack.server.lastCode(phone)
  assert.ok(code, 'the server wrote a code to its outbox')
  await page.getByLabel('验证码', { exact: true }).fill(code!)
  await page.getByRole('button', { name: '注册/登录' }).click()

  // No company yet: the profile form.
  await page.getByText('填写个人信息').waitFor()
  await stack.shot(page, 'onboarding-06-profile-form')
  await expectAccessible(page, 'onboarding-06-profile-form')
  await page.getByLabel('姓名', { exact: true }).fill('周杰')
  await page.getByLabel('身份证号', { exact: true }).fill('110101199606066789')

  // On a slow network the row says its list is on the way (the first list only: the later ones come at once).
  let slow = true
  // Set up before the row is pressed, or the request it starts would slip past. The request still
  // goes to the real server; only its start is held back by a second.
  await page.route('**/train-app/company/info/list**', async (route) => {
    if (slow) await new Promise((resolve) => setTimeout(resolve, 1000))
    slow = false
    await route.continue()
  })
  await page.getByRole('button', { name: /^公司/ }).click()
  // The row's accessible name is its label followed by its value, here the loading text. That is
  // also why the rows are pressed by a pattern on the beginning of their names.
  await page.getByRole('button', { name: '公司 加载中…', exact: true }).waitFor()
  await stack.shot(page, 'onboarding-06-company-loading')
  const search = page.getByLabel('输入搜索公司')
  // Waiting for the search field outlasts the second of delay, so the name is typed into a sheet
  // that has its list.
  await search.waitFor()
  await search.fill('星辰')
  const companySheet = page.getByTestId('sheet-company')
  // The row is looked for within the sheet and by its exact name, so neither the form behind it
  // nor a company with a longer name can match.
  await companySheet.getByRole('radio', { name: '星辰科技有限公司', exact: true }).waitFor()
  await settled(page)
  await stack.shot(page, 'onboarding-07-company-search')
  await expectAccessible(page, 'onboarding-07-company-search')
  await companySheet.getByRole('radio', { name: '星辰科技有限公司', exact: true }).click()
  // The sheet lies over the form, so the next row is pressed only after it has gone.
  await companySheet.waitFor({ state: 'detached' })

  await page.getByRole('button', { name: /^部门/ }).click()
  const deptSheet = page.getByTestId('sheet-dept')
  await deptSheet.getByRole('radio', { name: '技术部', exact: true }).waitFor()
  await settled(page)
  await stack.shot(page, 'onboarding-08-department-sheet')
  await expectAccessible(page, 'onboarding-08-department-sheet')
  await deptSheet.getByRole('radio', { name: '技术部', exact: true }).click()
  await deptSheet.waitFor({ state: 'detached' })

  await page.getByRole('button', { name: /^岗位/ }).click()
  const postSheet = page.getByTestId('sheet-position')
  await postSheet.getByRole('radio', { name: '工程师', exact: true }).click()
  await postSheet.waitFor({ state: 'detached' })
  // Shows that the choice reached the form: the row's name now ends in the chosen post.
  await page.getByRole('button', { name: '岗位 工程师' }).waitFor()
  await stack.shot(page, 'onboarding-09-profile-filled')
  await expectAccessible(page, 'onboarding-09-profile-filled')

  await page.getByRole('button', { name: '保存' }).click()
  await page.getByText('认证处理中').waitFor()
  await page.getByText('您的信息已提交，我们将尽快审核').waitFor()
  // Counted after the notice has been awaited, because count() does not wait and would also find 0
  // on an empty screen.
  assert.equal(await page.getByTestId('header-back').filter({ visible: true }).count(), 0, 'the notice has no back arrow')
  await stack.shot(page, 'onboarding-10-check-info')
  await expectAccessible(page, 'onboarding-10-check-info')

  // The operator verifies the new account; the next start goes straight into the tabs.
  const userId = await page.evaluate(() => localStorage.getItem('@userId'))
  assert.ok(userId)
  // The phone number must be on the list of pending accounts before the verification, which shows
  // that saving the form really reached the server.
  assert.match(stack.server.admin('pending'), new RegExp(phone))
  stack.server.admin('verify', userId!)
  // The app is started anew so that it asks for the account's state again, now verified.
  await page.reload()
  await page.getByRole('tab', { name: '企业培训', selected: true }).waitFor()
  // Follows the wait for the selected tab, so the notice is missing from a drawn screen and not
  // from a blank one.
  assert.equal(await page.getByText('认证处理中').count(), 0)
  await stack.shot(page, 'onboarding-11-tabs-after-verification')
  await expectAccessible(page, 'onboarding-11-tabs-after-verification')
  await context.close()
})

test('the appraisal tab: a department head sees both segments, an ordinary member only his own', async () => {
  // The same steps run for both users and differ just in the segments expected, each in a context
  // of its own so that no session carries over.
  for (const [who, phone, labels] of [
    ['head', demo.head, ['我的考核', '下属考核']],
    ['member', demo.verified, ['我的考核']],
  ] as const) {
    const session = await apiSignIn(stack.server, phone)
    const { page, context } = await stack.newPage({ storage: sessionStorageFor(session, phone) })
    await page.getByRole('tab', { name: '企业培训' }).waitFor()
    await page.getByText('考核', { exact: true }).click()
    // evaluateAll reads whatever is there at that moment, so the segment that both users have is
    // awaited first.
    await page.getByRole('tab', { name: '我的考核' }).waitFor()
    const shown = await page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')))
    // The other tabs on the page are filtered out before comparing. The comparison is of whole
    // lists, so the order counts, and a 下属考核 shown to the member would fail as surely as one
    // missing for the head.
    assert.deepEqual(
      shown.filter((l) => l === '我的考核' || l === '下属考核'),
      [...labels],
    )
    await stack.shot(page, `onboarding-12-appraisal-${who}`)
    await expectAccessible(page, `onboarding-12-appraisal-${who}`)
    await context.close()
  }
})
