// The web build as an app of its own: installable from the browser, and speaking, writing dates and showing focus
// the way the app does rather than the way the browser would.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Locator, type Page } from 'playwright-core'
import { apiSignIn, chromiumPath, demo, sessionStorageFor, startStack, type Stack } from './harness'

let stack: Stack
before(async () => {
  stack = await startStack()
})
after(async () => {
  await stack?.stop()
})

const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400)
  await stack.shot(page, name)
}

type Manifest = {
  name: string
  short_name: string
  start_url: string
  display: string
  theme_color: string
  background_color: string
  icons: { src: string; sizes: string; type: string; purpose?: string }[]
}

test('while the script is on its way the page says it is loading, and the first screen takes its place', async () => {
  // The app's script is held until the page has been read as it stands without it (opening waits for the script).
  let waiting = ''
  const { page, context } = await stack.newPage({
    beforeOpen: (p) =>
      void p.route('**/_expo/static/js/web/index-*.js', async (route) => {
        waiting = await p.getByRole('status').innerText()
        await stack.shot(p, 'webapp-script-loading')
        await route.continue()
      }),
  })
  try {
    assert.equal(waiting, '正在加载…')
    await page.getByRole('button', { name: '注册/登录' }).waitFor()
    assert.equal(await page.getByText('正在加载…').count(), 0)
  } finally {
    await context.close()
  }
})

test('with a stored session the page says it is loading until the session is checked, not a blank page', async () => {
  const session = await apiSignIn(stack.server, demo.verified)
  // The check's reply is held until the page has loaded its scripts and had time to draw; opening waits for the load.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  const { page, context } = await stack.newPage({
    storage: sessionStorageFor(session, demo.verified),
    beforeOpen: (p) =>
      void p.route('**/train-app/system/user/detail/**', async (route) => {
        await held
        await route.continue()
      }),
  })
  try {
    await page.waitForTimeout(500)
    assert.equal(await page.getByRole('status').innerText(), '正在加载…')
    await stack.shot(page, 'webapp-session-checking')
    release()
    await page.getByTestId('training-row-0').waitFor()
    assert.equal(await page.getByText('正在加载…').count(), 0)
  } finally {
    release()
    await context.close()
  }
})

test('when the app\'s script cannot be had the page says so, in place of loading for ever', async () => {
  const { page, context } = await stack.newPage({
    beforeOpen: (p) => void p.route('**/_expo/static/js/web/index-*.js', (route) => route.abort('internetdisconnected')),
  })
  try {
    await page.getByRole('status').getByText('加载失败，请检查网络后刷新页面').waitFor()
    await stack.shot(page, 'webapp-script-failed')
  } finally {
    await context.close()
  }
})

test('the web app is installable: its manifest is linked, valid and served with icons of the sizes it names', async () => {
  // Chromium never offers to install from a private profile (the harness's contexts are), so this one keeps a profile.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  })
  try {
    const page = await context.newPage()
    await page.goto(stack.server.origin + '/')
    await page.getByRole('button', { name: '注册/登录' }).waitFor()
    const cdp = await context.newCDPSession(page)
    const { url, errors } = await cdp.send('Page.getAppManifest')
    assert.equal(url, `${stack.server.origin}/manifest.webmanifest`)
    assert.deepEqual(errors, [], 'the manifest parses without complaint')
    // No service worker: current Chromium asks for none before it offers the install.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    assert.deepEqual(installabilityErrors, [])

    const res = await fetch(url)
    assert.match(String(res.headers.get('content-type')), /^application\/manifest\+json/)
    const manifest = (await res.json()) as Manifest
    assert.equal(manifest.short_name, '企业培训')
    assert.deepEqual([manifest.start_url, manifest.display, manifest.theme_color, manifest.background_color], ['/', 'standalone', '#4b86ff', '#ffffff'])

    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    const icons = [...manifest.icons, { src: touchIcon!, sizes: '180x180', type: 'image/png', purpose: 'apple' }]
    assert.deepEqual(icons.map((i) => `${i.sizes} ${i.purpose}`), ['192x192 any', '512x512 any', '512x512 maskable', '180x180 apple'])
    for (const icon of icons) {
      const png = Buffer.from(await (await fetch(new URL(icon.src, stack.server.origin))).arrayBuffer())
      assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG', icon.src)
      assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes, icon.src)
    }
  } finally {
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
})

/** The outline the page draws around an element, as the browser computed it. */
const outline = (el: Locator) =>
  el.evaluate((node) => {
    const s = getComputedStyle(node)
    return { style: s.outlineStyle, color: s.outlineColor, width: s.outlineWidth }
  })
const PRIMARY = 'rgb(75, 134, 255)'

test('the appraisal form writes its days as the app does, shows focus in its own colour and says 确定', async () => {
  const session = await apiSignIn(stack.server, demo.head)
  const { page, context } = await stack.newPage({ storage: sessionStorageFor(session, demo.head) })
  await page.getByText('企业培训').first().waitFor()
  await page.getByRole('button', { name: /考核/ }).or(page.getByRole('tab', { name: '考核' })).or(page.getByRole('link', { name: /考核/ })).last().click()
  await page.getByRole('tab', { name: '下属考核' }).click()
  await page.getByRole('button', { name: '发布新考核' }).click()
  await page.getByLabel('考核名称').waitFor()

  // Both days read year-month-day in the font of the form's own texts, whatever order the browser would use.
  const today = page.getByText(day(0), { exact: true })
  await today.first().waitFor()
  assert.equal(await today.count(), 2)
  const fontOf = (el: Locator) => el.evaluate((node) => getComputedStyle(node).fontFamily)
  assert.equal(await fontOf(today.first()), await fontOf(page.getByText('考核名称', { exact: true })))
  await page.getByLabel('结束日期').fill(day(30))
  await page.getByText(day(30), { exact: true }).waitFor()
  await shot(page, 'webapp-date-fields')

  // A click into a field: the app's soft ring, not the browser's black one.
  await page.getByLabel('考核名称').click()
  assert.deepEqual(await outline(page.getByLabel('考核名称')), { style: 'solid', color: 'rgba(75, 134, 255, 0.6)', width: '2px' })
  await shot(page, 'webapp-field-focus')
  // The keyboard moving on: the date field wears the ring while its unseen input has the focus.
  await page.keyboard.press('Tab')
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), '开始日期')
  const startField = page.getByLabel('开始日期').locator('..')
  assert.deepEqual(await outline(startField), { style: 'solid', color: PRIMARY, width: '2px' })
  await shot(page, 'webapp-date-keyboard-focus')

  // A button reached by the keyboard shows the ring; the same button clicked shows none.
  const add = page.getByRole('button', { name: '添加考核内容' })
  await add.focus()
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Tab')
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), '添加考核内容')
  assert.deepEqual(await outline(add), { style: 'solid', color: PRIMARY, width: '2px' })
  await shot(page, 'webapp-button-keyboard-focus')
  await add.evaluate((el) => (el as HTMLElement).blur())
  await add.click()
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), '添加考核内容')
  assert.equal((await outline(add)).style, 'none')

  // The form's own refusal gives no button: the dialog brings 确定.
  await page.getByRole('button', { name: '发布', exact: true }).click()
  const dialog = page.getByRole('alertdialog', { name: '请填写完整！' })
  await dialog.waitFor()
  assert.deepEqual(await dialog.getByRole('button').allTextContents(), ['确定'])
  await shot(page, 'webapp-alert-default-button')
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'detached' })
  await context.close()
})
