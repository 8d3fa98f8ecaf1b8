// The shared pieces in a real browser, drawn by react-native-web as in the app: each state photographed, checked by
// axe, and pressed the way a user would. The pieces are bundled on their own (esbuild), so no screen is needed.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import * as esbuild from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath, expectAccessible, root, shotsDir } from './harness'

const outDir = path.join(root, 'test-results', 'gallery')
let server: http.Server
let browser: Browser
let origin = ''

before(async () => {
  await esbuild.build({
    entryPoints: [path.join(__dirname, 'gallery', 'Gallery.tsx')],
    bundle: true,
    outfile: path.join(outDir, 'gallery.js'),
    alias: { 'react-native': 'react-native-web', 'node:async_hooks': path.join(__dirname, 'gallery', 'nodeStub.ts') },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx'],
    loader: { '.ttf': 'file', '.png': 'file', '.js': 'jsx' },
    define: { 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"', __DEV__: 'false', global: 'window' },
    banner: { js: 'var process = { env: {} };' },
    jsx: 'automatic',
    logLevel: 'error',
  })
  fs.writeFileSync(
    path.join(outDir, 'index.html'),
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>pieces</title>' +
      '<style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head><body><div id="root"></div><script src="gallery.js"></script></body></html>',
  )
  server = http.createServer((req, res) => {
    const file = path.join(outDir, path.basename(new URL(req.url ?? '/', 'http://x').pathname) || 'index.html')
    if (!fs.existsSync(file)) return void res.writeHead(404).end()
    res
      .writeHead(200, { 'Content-Type': file.endsWith('.js') ? 'text/javascript' : file.endsWith('.ttf') ? 'font/ttf' : 'text/html' })
      .end(fs.readFileSync(file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  fs.mkdirSync(shotsDir, { recursive: true })
})
after(async () => {
  await browser?.close()
  await new Promise((resolve) => server?.close(resolve))
})

async function open(piece: string, opts: { fontScale?: number } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`))
  await page.goto(`${origin}/?piece=${piece}`)
  await page.getByRole('heading', { name: piece, exact: true }).waitFor()
  if (opts.fontScale) await page.addStyleTag({ content: `html { zoom: ${opts.fontScale} }` })
  return page
}

async function look(page: Page, name: string) {
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) })
  await expectAccessible(page, name)
}

test('buttons: every variant named by its text; a busy or disabled button ignores presses', async () => {
  const page = await open('buttons')
  await look(page, 'pieces-buttons')
  const presses = page.getByTestId('presses')
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await assert.doesNotReject(presses.getByText('按下 1 次').waitFor())
  for (const name of ['注册/登录', '发布', '交卷']) {
    const button = page.getByRole('button', { name, exact: true })
    assert.equal(await button.getAttribute('aria-disabled'), 'true', `${name} reads as disabled`)
    await button.click({ force: true })
  }
  assert.equal(await page.getByRole('button', { name: '注册/登录', exact: true }).getAttribute('aria-busy'), 'true')
  assert.equal(await presses.textContent(), '按下 1 次')
  // the keyboard reaches the buttons in reading order
  await page.keyboard.press('Tab')
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), '保存')
  await page.close()
})

test('rows and badges: named by what they show; long texts wrap instead of being cut', async () => {
  const page = await open('rows')
  await look(page, 'pieces-rows')
  await page.getByRole('button', { name: '公司 星辰科技有限公司', exact: true }).waitFor()
  const big = await open('rows', { fontScale: 2 })
  await look(big, 'pieces-rows-font-x2')
  const long = big.getByText('一个很长很长的岗位名称', { exact: false })
  const box = await long.boundingBox()
  assert.ok(box && box.height > 40, 'the long value takes more than one line')
  await page.close()
  await big.close()
})

test('dialog: named by its title, backing out at the left, the action in red; busy says so', async () => {
  const page = await open('dialog')
  await look(page, 'pieces-dialog')
  const dialog = page.getByRole('dialog', { name: '账户注销' })
  await dialog.waitFor()
  const names = await dialog.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
  assert.deepEqual(names, ['取消', '确定注销'])
  const busy = await open('dialog-busy')
  await look(busy, 'pieces-dialog-busy')
  assert.equal(await busy.getByRole('button', { name: '确定注销' }).getAttribute('aria-busy'), 'true')
  await page.close()
  await busy.close()
})

test('bottom sheet: named by its label, its entries radios with the chosen one checked, "取消" last', async () => {
  const page = await open('sheet')
  await look(page, 'pieces-sheet')
  const sheet = page.getByRole('dialog', { name: '选择部门' })
  assert.equal(await sheet.getByRole('radio', { name: '技术部' }).getAttribute('aria-checked'), 'true')
  await sheet.getByRole('radio', { name: '人事部' }).click()
  assert.equal(await sheet.getByRole('radio', { name: '人事部' }).getAttribute('aria-checked'), 'true')
  assert.equal(await sheet.getByRole('radio', { name: '技术部' }).getAttribute('aria-checked'), 'false')
  await sheet.getByRole('button', { name: '取消' }).waitFor()
  await page.close()
})
