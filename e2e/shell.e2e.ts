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
  await stack.shot(page, 'shell-stored-session')
  await expectAccessible(page, 'shell-stored-session')
  await context.close()
})
