// The app's addresses in a real browser: Back and Forward between screens, reloads that come back to the same screen,
// an address opened before signing in, the exam that reloads to its training, a title per screen, a refusal shown in
// the screen, and a session whose screens no Back or Forward reaches once it has ended.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { apiSignIn, demo, expectAccessible, sessionStorageFor, startStack, type Stack, detailRow } from './harness'

// A verified member of the technology department besides the demo's own verified user.
const COLLEAGUE = '13800000004'

let stack: Stack
/**
 * Filled once in the before hook and read through idOf, so the tests can name a training and still
 * know the number in its address.
 */
let trainings: Map<string, number>
before(async () => {
  stack = await startStack()
  // The ids the demo data got, by name, as the verified user's list gives them.
  const session = await apiSignIn(stack.server, demo.verified)
  // Asks the server directly, outside the browser, with the token of a session opened for this
  // purpose.
  const res = await fetch(`${stack.server.baseUrl}/user/train/info/list?userId=${session.userId}`, { headers: { Authorization: session.token, Accept: 'application/json' } })
  const rows = ((await res.json()) as { data: { trainId: number; trainName: string }[] }).data
  // The name is the key, so of two trainings with the same name the later one in the list would
  // win.
  trainings = new Map(rows.map((r) => [r.trainName, r.trainId]))
})
after(async () => {
  await stack?.stop()
})

/**
 * The visible filter drops elements of the same name that are in the page but not shown, and
 * first() keeps Playwright from refusing when several remain. The three helpers below follow the
 * same pattern.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first()
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true }).first()
const segment = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).filter({ visible: true }).first()
const headerBack = (page: Page) => page.getByTestId('header-back').filter({ visible: true }).first()
/**
 * Leaves out origin, query and hash, so the addresses compared in the tests are paths alone.
 */
const path = (page: Page) => new URL(page.url()).pathname
/**
 * Fails by name when the demo data lacks the training; otherwise the tests would go on to an
 * address ending in undefined.
 */
const idOf = (name: string) => {
  const id = trainings.get(name)
  assert.ok(id, `the demo training ${name}`)
  return id
}

/** Waits for the address and the title a screen should have. */
async function at(page: Page, address: string, title: string) {
  // Address and title must be right at the same moment, within ten seconds. A timeout is swallowed
  // on purpose: the two assertions below then fail with the actual and the expected value, which
  // says more than a bare timeout.
  await page.waitForFunction(([p, t]) => location.pathname === p && document.title === t, [address, title], { timeout: 10000 }).catch(() => undefined)
  assert.equal(path(page), address)
  assert.equal(await page.title(), title, `the title on ${address}`)
}

/**
 * Signs in through the API and hands the session over in storage, so a test starts past the login
 * screen. The caller closes the context it gets.
 */
async function signedIn(phone = demo.verified) {
  const session = await apiSignIn(stack.server, phone)
  return stack.newPage({ storage: sessionStorageFor(session, phone) })
}

/**
 * Expects the login screen with no consent dialog over it. The agreement box is ticked first
 * because signing in without it brings the dialog up.
 */
async function signInOnScreen(page: Page, phone: string) {
  await page.getByRole('checkbox').click()
  await page.getByLabel('手机号', { exact: true }).fill(phone)
  await button(page, '获取验证码').click()
  // The countdown is awaited before the code is read, so that lastCode is not asked while the
  // request may still be on its way.
  await button(page, '59秒后重试').waitFor()
  await page.getByLabel('验证码', { exact: true }).fill(stack.server.lastCode(phone)!)
  await button(page, '注册/登录').click()
}

test('Back and Forward move between list, detail and course; each screen has its address and title', async () => {
  const { page, context } = await signedIn()
  const id = idOf('新员工安全培训')
  await button(page, '新员工安全培训').waitFor()
  await at(page, '/', '企业培训 · Orlenta')
  await button(page, '新员工安全培训').click()
  await at(page, `/training/${id}`, '新员工安全培训 · Orlenta')
  await stack.shot(page, 'links-01-detail')
  await detailRow(page, '安全操作演示视频').click()
  // The course's number is not in the trainings map, so its path is taken from the address,
  // checked for its shape, and kept to compare with after Back and Forward.
  const course = new URL(page.url()).pathname
  assert.match(course, /^\/course\/\d+$/)
  await at(page, course, '课程 · Orlenta')

  // The history now holds the list, the detail and the course. Two steps back and two forward must
  // pass through the same three addresses in reverse and then in order.
  await page.goBack()
  await at(page, `/training/${id}`, '新员工安全培训 · Orlenta')
  // Waits for the content as well, since address and title could be right while the screen itself
  // is still empty.
  await detailRow(page, '安全操作演示视频').waitFor()
  await page.goBack()
  await at(page, '/', '企业培训 · Orlenta')
  await button(page, '新员工安全培训').waitFor()
  await page.goForward()
  await at(page, `/training/${id}`, '新员工安全培训 · Orlenta')
  await page.goForward()
  await at(page, course, '课程 · Orlenta')
  await text(page, '安全操作演示视频').waitFor()
  await stack.shot(page, 'links-02-course-after-forward')

  // The tabs and their segmented pages have addresses too.
  await headerBack(page).click()
  // The header's arrow is pressed twice: once from the course to the detail and once from the
  // detail to the list, where the segments are.
  await headerBack(page).click()
  await segment(page, '公共文件').click()
  await at(page, '/files', '公共文件 · Orlenta')
  await page.getByRole('tab', { name: '我的' }).click()
  await at(page, '/account', '我的 · Orlenta')
  await button(page, '关于系统').click()
  await at(page, '/account/about', '关于系统 · Orlenta')
  await page.getByRole('tab', { name: '考核' }).click().catch(() => undefined)
  await context.close()
})

test('a reload shows the same screen, loaded anew, with its tab beneath for Back', async () => {
  const { page, context } = await signedIn()
  const id = idOf('客户沟通技巧')
  await button(page, '客户沟通技巧').click()
  await at(page, `/training/${id}`, '客户沟通技巧 · Orlenta')
  const reloads: string[] = []
  // The listener is added after the first load, so it counts the requests of the reload alone.
  page.on('request', (r) => {
    if (r.url().includes(`/user/train/info/desc/${id}`)) reloads.push(r.url())
  })
  await page.reload()
  await text(page, '客户沟通技巧').waitFor()
  await at(page, `/training/${id}`, '客户沟通技巧 · Orlenta')
  // One request is expected: none would mean that the screen was not loaded anew, two that it was
  // loaded twice.
  assert.equal(reloads.length, 1, 'the detail is asked of the server again')
  await stack.shot(page, 'links-03-detail-reloaded')
  await headerBack(page).click()
  await at(page, '/', '企业培训 · Orlenta')

  // Each page with what it loads: the version the server reports, the exam taken, the public files.
  const loaded = {
    '/account/about': () => page.getByTestId('version').filter({ visible: true, hasText: /\d/ }).first(),
    '/account/record': () => page.getByTestId('exam-record').filter({ visible: true, hasText: '消防安全知识图解' }).first(),
    '/files': () => button(page, '员工手册 2024版'),
  }
  for (const [address, shown, title] of [
    ['/account/about', '关于系统', '关于系统 · Orlenta'],
    ['/account/record', '学习记录', '学习记录 · Orlenta'],
    ['/files', '公共文件', '公共文件 · Orlenta'],
  ] as const) {
    // goto is a full page load of its own, so even the first visit to each address starts the app
    // from there.
    await page.goto(stack.server.origin + address)
    await at(page, address, title)
    await loaded[address]().waitFor()
    // The public files are a segment of the training tab, so the selected segment is what tells
    // this page. The account pages show their name as a heading and are reloaded once more.
    if (address === '/files') {
      await page.getByRole('tab', { name: shown, selected: true }).filter({ visible: true }).first().waitFor()
    } else {
      await page.getByRole('heading', { name: shown }).filter({ visible: true }).first().waitFor()
      await page.reload()
      await loaded[address]().waitFor()
      await at(page, address, title)
    }
    // Slashes become dashes to give a usable picture name: /account/about ends up as
    // links-04-reloaded-account-about.
    await stack.shot(page, `links-04-reloaded${address.replace(/\//g, '-')}`)
  }
  // The account page opened from its address has the account tab beneath it.
  await page.goto(stack.server.origin + '/account/about')
  await page.getByRole('heading', { name: '关于系统' }).filter({ visible: true }).first().waitFor()
  // This page was opened by its address and not from the account page, yet the arrow must lead
  // there.
  await headerBack(page).click()
  await at(page, '/account', '我的 · Orlenta')
  await button(page, '退出登录').waitFor()
  await context.close()
})

test('an address opened without a session goes through sign-in and then to that screen', async () => {
  const id = idOf('员工手册学习')
  // Consent is set beforehand and no session is given. Without the first, the consent dialog would
  // cover the login screen and block the sign-in below.
  const { page, context } = await stack.newPage({ storage: { '@hasAgreedPrivacy': 'true' } })
  await page.goto(`${stack.server.origin}/training/${id}`)
  await button(page, '注册/登录').waitFor()
  await at(page, '/login', '登录 · Orlenta')
  await stack.shot(page, 'links-05-deep-address-signed-out')
  await signInOnScreen(page, demo.verified)
  await text(page, '员工手册学习').waitFor()
  // The address asked for at the start must have survived the detour through /login, where it no
  // longer shows in the address bar.
  await at(page, `/training/${id}`, '员工手册学习 · Orlenta')
  await stack.shot(page, 'links-06-deep-address-after-sign-in')
  // Back leads to the list and not to the login screen that was passed on the way in.
  await headerBack(page).click()
  await at(page, '/', '企业培训 · Orlenta')
  await context.close()
})

test('the exam has its training’s address: a reload there comes back to the detail', async () => {
  const { page, context } = await signedIn()
  const id = idOf('企业文化与价值观')
  await button(page, '企业文化与价值观').click()
  await at(page, `/training/${id}`, '企业文化与价值观 · Orlenta')
  await detailRow(page, '企业文化测验').click()
  await text(page, '公司的价值观包括哪些？').waitFor()
  // Opening the exam changes the title but not the path, which is why a reload has only the
  // training to come back to.
  await at(page, `/training/${id}`, '开始考试 · Orlenta')
  await stack.shot(page, 'links-07-exam')
  // Once a dialog listener exists, Playwright leaves the answer to it. Accepting lets the reload
  // go ahead should the page ask whether to leave.
  page.on('dialog', (d) => void d.accept())
  await page.reload()
  await text(page, '企业文化与价值观').waitFor()
  await detailRow(page, '企业文化测验').waitFor()
  await at(page, `/training/${id}`, '企业文化与价值观 · Orlenta')
  // count() looks once and does not wait, so it comes after the detail is known to be drawn. Asked
  // earlier, it could find 0 simply because nothing had loaded.
  assert.equal(await text(page, '公司的价值观包括哪些？').count(), 0, 'the exam is not reopened')
  await stack.shot(page, 'links-08-exam-reloaded')
  await context.close()
})

test('a training that is not the user’s shows the server’s refusal in the screen', async () => {
  // The fire-safety training is assigned to two people by name; this colleague is not one of them.
  const id = idOf('消防安全知识图解')
  const { page, context } = await signedIn(COLLEAGUE)
  // The colleague's own list appears first, which shows that the session works and that the
  // refusal below concerns this training alone.
  await button(page, '新员工安全培训').waitFor()
  await page.goto(`${stack.server.origin}/training/${id}`)
  await text(page, '培训不存在或未分配给您').waitFor()
  await button(page, '重试').waitFor()
  await stack.shot(page, 'links-09-not-assigned')
  await expectAccessible(page, 'links-not-assigned')
  await headerBack(page).click()
  await at(page, '/', '企业培训 · Orlenta')
  await context.close()
})

test('the appraisal tab’s pages by address: the segmented bar follows them; someone who heads no department gets their own appraisals', async () => {
  const head = await signedIn(demo.head)
  const page = head.page
  await button(page, '新员工安全培训').waitFor()
  await page.goto(`${stack.server.origin}/appraisal/department`)
  await page.getByRole('tab', { name: '下属考核', selected: true }).filter({ visible: true }).first().waitFor()
  await button(page, '发布新考核').waitFor()
  await at(page, '/appraisal/department', '下属考核 · Orlenta')
  await stack.shot(page, 'links-11-department-by-address')
  await segment(page, '我的考核').click()
  await at(page, '/appraisal/mine', '我的考核 · Orlenta')
  await segment(page, '下属考核').click()
  await at(page, '/appraisal/department', '下属考核 · Orlenta')
  await button(page, '发布新考核').click()
  await at(page, '/appraisal/new', '发布考核 · Orlenta')
  await page.reload()
  await button(page, '发布').waitFor()
  await at(page, '/appraisal/new', '发布考核 · Orlenta')
  // The form was first opened from /appraisal/department, but after the reload Back leads to
  // /appraisal/mine.
  await headerBack(page).click()
  await page.getByRole('tab', { name: '我的考核', selected: true }).filter({ visible: true }).first().waitFor()
  await at(page, '/appraisal/mine', '我的考核 · Orlenta')
  await head.context.close()

  // Someone who heads no department gets their own appraisals at either address, and none of the department's pages.
  const member = await signedIn(COLLEAGUE)
  await button(member.page, '新员工安全培训').waitFor()
  for (const address of ['/appraisal/department', '/appraisal/new']) {
    await member.page.goto(`${stack.server.origin}${address}`)
    await member.page.getByRole('tab', { name: '我的考核', selected: true }).filter({ visible: true }).first().waitFor()
    await at(member.page, '/appraisal/mine', '我的考核 · Orlenta')
    // Passing the address as the message tells which of the two failed, as both end at the same
    // path.
    assert.equal(path(member.page), '/appraisal/mine', address)
    // The counts below look once and would pass at once on a screen still settling, so anything of
    // the department's that came late gets time to show up.
    await member.page.waitForTimeout(300)
    assert.equal(await member.page.getByRole('tab', { name: '下属考核' }).count(), 0, address)
    assert.equal(await button(member.page, '发布新考核').count(), 0, address)
    assert.equal(await member.page.getByLabel('考核名称').filter({ visible: true }).count(), 0, address)
  }
  await stack.shot(member.page, 'links-12-department-by-a-member')
  await expectAccessible(member.page, 'links-12-department-by-a-member')
  await member.context.close()
})

test('after signing out, neither Back nor Forward reaches a screen of the session', async () => {
  const { page, context } = await signedIn()
  const id = idOf('新员工安全培训')
  await button(page, '新员工安全培训').click()
  await at(page, `/training/${id}`, '新员工安全培训 · Orlenta')
  // A full page load in the middle of the session, so the history holds entries from before and
  // after a fresh start of the app, and sign-out has to deal with both.
  await page.goto(`${stack.server.origin}/account`)
  await button(page, '关于系统').click()
  await at(page, '/account/about', '关于系统 · Orlenta')
  await headerBack(page).click()
  await button(page, '退出登录').click()
  await button(page, '注册/登录').waitFor()
  await at(page, '/login', '登录 · Orlenta')

  const signedInTexts = ['新员工安全培训', '关于系统', '退出登录', '账户注销']
  // Goes three steps one way, three the other and one back again, so entries are met from both
  // directions.
  for (const move of ['back', 'back', 'back', 'forward', 'forward', 'forward', 'back'] as const) {
    // At an end of the history a move may go nowhere or fail; that is no error here, as the checks
    // below judge where the page stands.
    if (move === 'back') await page.goBack().catch(() => undefined)
    else await page.goForward().catch(() => undefined)
    await page.waitForTimeout(500)
    // Back can go past the app's first entry to a page outside its origin, which has no login
    // screen to check.
    if (!page.url().startsWith(stack.server.origin)) continue
    // The login button is awaited before the counts, which do not wait: 0 then means that the
    // session's texts are absent, not that nothing has been drawn.
    await button(page, '注册/登录').waitFor()
    for (const t of signedInTexts) assert.equal(await text(page, t).count(), 0, `${t} after ${move}`)
    await page.waitForFunction(() => location.pathname === '/login', null, { timeout: 5000 })
  }
  // getItem gives null when the key does not exist, so this demands that the token was removed and
  // not merely emptied.
  assert.equal(await page.evaluate(() => localStorage.getItem('@token')), null)
  await stack.shot(page, 'links-10-after-sign-out-back-forward')
  // Signing in again does not take the next session to where the last one was.
  await signInOnScreen(page, demo.head)
  await button(page, '新员工安全培训').waitFor()
  await at(page, '/', '企业培训 · Orlenta')
  await context.close()
})
