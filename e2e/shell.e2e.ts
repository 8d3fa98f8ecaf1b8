// The app's frame in a real browser: the first screen, and a stored session reaching the server.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Response } from 'playwright-core'
import { apiSignIn, demo, sessionStorageFor, expectAccessible, startStack, type Stack } from './harness'

let stack: Stack
before(async () => {
  stack = await startStack()
})
after(async () => {
  await stack?.stop()
})

test('a fresh browser opens on the login route, whose header has no back arrow', async () => {
  const { page, context } = await stack.newPage()
  await page.getByRole('banner').first().waitFor()
  assert.equal(await page.getByTestId('header-back').count(), 0)
  await stack.shot(page, 'shell-first-start')
  await expectAccessible(page, 'shell-first-start')
  await context.close()
})

test('a stored session sends its token and loads the signed-in user from the server', async () => {
  const session = await apiSignIn(stack.server, demo.verified)
  let reply: Promise<Response> | undefined
  const { page, context } = await stack.newPage({
    storage: sessionStorageFor(session, demo.verified),
    beforeOpen: (p) => (reply = p.waitForResponse((r) => r.url().includes(`/train-app/system/user/detail/${session.userId}`))),
  })
  const detail = await reply!
  assert.equal(detail.request().headers()['authorization'], session.token)
  const body = (await detail.json()) as { code: number; data: { userId: number; companyId: unknown } }
  assert.equal(body.code, 200)
  assert.equal(body.data.userId, session.userId)
  // A verified user with a company goes straight into the tabs, the training tab first.
  await page.getByText('企业培训').first().waitFor()
  // The page's regions: the header bar, the tab's own content, the tab bar.
  assert.equal(await page.getByRole('banner').filter({ visible: true }).count(), 1)
  assert.equal(await page.getByRole('main').filter({ visible: true }).count(), 1)
  await page.getByRole('main').filter({ visible: true }).getByRole('button', { name: '刷新' }).waitFor()
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '培训' }).waitFor()
  await stack.shot(page, 'shell-stored-session')
  await expectAccessible(page, 'shell-stored-session')
  await context.close()
})

test('the icons are drawn in their own fonts: each family the tabs and rows use is loaded, and a glyph is in it', async () => {
  // A member of a department, whose appraisal rows draw a Material icon beside the Ionicons chevron.
  const member = '13800000004'
  const session = await apiSignIn(stack.server, member)
  const { page, context } = await stack.newPage({ storage: sessionStorageFor(session, member) })
  await page.getByTestId('tab-icon').first().waitFor()
  await page.getByText('考核', { exact: true }).filter({ visible: true }).first().click()
  await page.getByRole('button', { name: /^季度工作考核/ }).waitFor()
  const fonts = await page.waitForFunction(
    () => {
      const loaded = [...(document.fonts as unknown as Iterable<FontFace>)].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''))
      return ['ionicons-app', 'material-icons-app'].every((family) => loaded.includes(family)) && loaded
    },
    undefined,
    { timeout: 10_000 },
  )
  assert.ok(await fonts.jsonValue())
  // The tab's glyph is a private-use code point, which no system font draws: the page must have it from the icon font.
  const drawn = await page
    .getByTestId('tab-icon')
    .first()
    .evaluate((icon) => ({ family: getComputedStyle(icon).fontFamily, glyph: icon.textContent ?? '' }))
  assert.equal(drawn.family.replace(/"/g, ''), 'ionicons-app')
  assert.ok(await page.evaluate((glyph) => document.fonts.check('25px ionicons-app', glyph), drawn.glyph), JSON.stringify(drawn))
  await context.close()
})

test('each tab is a link to its address: a click opens the tab in the page, a click with Ctrl opens the address in a new page', async () => {
  const session = await apiSignIn(stack.server, demo.verified)
  const { page, context } = await stack.newPage({ storage: sessionStorageFor(session, demo.verified) })
  const bar = page.getByRole('navigation', { name: '主导航' })
  await bar.getByRole('tab', { name: '培训', selected: true }).waitFor()
  const tabs = await bar.getByRole('tab').evaluateAll((all) => all.map((t) => [t.getAttribute('href'), t.getAttribute('aria-selected')]))
  assert.deepEqual(tabs, [
    ['/', 'true'],
    ['/appraisal', 'false'],
    ['/account', 'false'],
  ])
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
  await bar.getByRole('tab', { name: '我的' }).click()
  await bar.getByRole('tab', { name: '我的', selected: true }).waitFor()
  assert.equal(new URL(page.url()).pathname, '/account')
  // Opened in the page, not loaded again.
  assert.equal(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed), true)
  const [opened] = await Promise.all([context.waitForEvent('page'), bar.getByRole('tab', { name: '考核' }).click({ modifiers: ['ControlOrMeta'] })])
  await opened.waitForURL((url) => url.pathname === '/appraisal')
  assert.equal(await bar.getByRole('tab', { name: '我的', selected: true }).count(), 1)
  await context.close()
})
