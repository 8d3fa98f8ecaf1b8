// How pages look while they wait, when there is nothing, when a request fails and when a screen's code cannot be
// fetched: in a real browser, with the network failed on purpose through Playwright's request routing.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Route } from 'playwright-core'
import { apiSignIn, demo, sessionStorageFor, startStack, type Stack, detailRow } from './harness'

let stack: Stack
before(async () => {
  stack = await startStack()
})
after(async () => {
  await stack?.stop()
})

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first()
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true }).first()
const TRAINING_LIST = /\/train-app\/user\/train\/info\/list\?/

async function signedInPage() {
  const session = await apiSignIn(stack.server, demo.verified)
  return stack.newPage({ storage: sessionStorageFor(session, demo.verified) })
}

/** Fails the first `times` matching requests as a dropped connection, then lets them through. */
async function failFirst(page: Page, url: RegExp, times: number) {
  let failed = 0
  await page.route(url, (route: Route) => (failed++ < times ? route.abort('connectionreset') : route.continue()))
  return () => failed
}

test('the training list that fails shows the network message with "重试", which loads it', async () => {
  // Both tries of the read fail (one retry), so the page says so instead of waiting or showing an empty list.
  const session = await apiSignIn(stack.server, demo.verified)
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true })
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, sessionStorageFor(session, demo.verified))
  const page = await context.newPage()
  const failures = await failFirst(page, TRAINING_LIST, 2)
  await page.goto(stack.server.origin + '/')
  await text(page, '网络异常，请稍后重试').waitFor()
  assert.equal(failures(), 2)
  assert.equal(await button(page, '新员工安全培训').count(), 0)
  await stack.shot(page, 'state-error-training-list')
  await button(page, '重试').click()
  await button(page, '新员工安全培训').waitFor()
  assert.equal(await text(page, '网络异常，请稍后重试').count(), 0)
  await context.close()
})

test('a slow list shows the indicator; an empty one says so; the web refresh control asks again', async () => {
  const { page, context } = await signedInPage()
  await button(page, '新员工安全培训').waitFor()
  // The public files: held for two seconds, then answered with nothing.
  let answered = 0
  await page.route(/\/train-app\/user\/train\/info\/files\?/, async (route) => {
    answered += 1
    await new Promise((r) => setTimeout(r, 2000))
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '查询成功', data: [] }) })
  })
  await page.getByRole('tab', { name: '公共文件', exact: true }).filter({ visible: true }).first().click()
  await page.getByLabel('加载中').filter({ visible: true }).first().waitFor()
  await stack.shot(page, 'state-loading-files')
  await text(page, '暂无文件').waitFor()
  await stack.shot(page, 'state-empty-files')
  await page.unroute(/\/train-app\/user\/train\/info\/files\?/)
  await button(page, '刷新').click()
  await button(page, '晨会音频').waitFor()
  assert.equal(answered, 1)
  await context.close()
})

test('a screen whose code cannot be fetched shows "重试" in its place; the app around it stays usable', async () => {
  // The training page's chunk is offline from the start: the list asks for it ahead once it is idle, which must fail
  // too, or the press would find the code already there.
  const chunk = /\/TrainingDetail-[^/]*\.js(\?|$)/
  const offline = (route: Route) => route.abort('internetdisconnected')
  const session = await apiSignIn(stack.server, demo.verified)
  const { page, context } = await stack.newPage({ storage: sessionStorageFor(session, demo.verified), beforeOpen: (p) => void p.route(chunk, offline) })
  await button(page, '新员工安全培训').waitFor()
  await button(page, '新员工安全培训').click()
  await text(page, '网络异常，请稍后重试').waitFor()
  await stack.shot(page, 'state-error-screen-code')
  // The header still works: back to the list, and the list still opens other pages' data.
  await page.getByTestId('header-back').filter({ visible: true }).first().click()
  await button(page, '新员工安全培训').waitFor()
  await button(page, '新员工安全培训').click()
  await text(page, '网络异常，请稍后重试').waitFor()
  await page.unroute(chunk, offline)
  await button(page, '重试').click()
  await detailRow(page, '安全知识考试').waitFor()
  await context.close()
})

test('a page shown again (its tab back in front) asks for its list again', async () => {
  const { page, context } = await signedInPage()
  await button(page, '新员工安全培训').waitFor()
  const again = page.waitForRequest(TRAINING_LIST)
  // One statement per state: the test runner's compiler names inner functions with a helper the page lacks.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
  await again
  await button(page, '新员工安全培训').waitFor()
  await context.close()
})
