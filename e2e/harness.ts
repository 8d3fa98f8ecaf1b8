// One stack per journey file: the reference server (fresh database with demo data) serving the web export, and Chromium.
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startServerProcess, type ServerProcess } from '../test/serverProcess'

export const root = path.resolve(__dirname, '..')
export const webDir = process.env.E2E_WEB_DIR ?? path.join(root, 'dist', 'e2e-web')
export const shotsDir = path.join(root, 'test-results', 'screenshots')

/** Demo accounts loaded by the seed. */
export const demo = {
  verified: '13800000001',
  awaiting: '13800000002',
  head: '13800000003',
}

export type Stack = {
  server: ServerProcess
  browser: Browser
  /** A fresh browser profile (empty storage) on the app's address, sized like a phone. */
  newPage(opts?: { storage?: Record<string, string> }): Promise<{ page: Page; context: BrowserContext }>
  shot(page: Page, name: string): Promise<string>
  /** What the server's content security policy blocked in any page of this stack so far. */
  cspViolations: string[]
  /** Ends the stack; fails when the policy blocked anything, so every journey runs with the headers as served. */
  stop(): Promise<void>
}

export function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[]
  const found = candidates.find((p) => fs.existsSync(p))
  if (!found) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  return found
}

export async function startStack(opts: { env?: Record<string, string> } = {}): Promise<Stack> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) throw new Error(`no web export in ${webDir}: run npm run test:e2e (it builds one)`)
  const server = await startServerProcess({ staticDir: webDir, env: opts.env })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  })
  fs.mkdirSync(shotsDir, { recursive: true })
  const cspViolations: string[] = []
  return {
    server,
    browser,
    cspViolations,
    async newPage({ storage } = {}) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN', hasTouch: true })
      if (storage) {
        await context.addInitScript((entries) => {
          // Sandboxed frames (HTML courses) have no storage; only the app's own page is planted.
          try {
            if (sessionStorage.getItem('__planted')) return
            for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
            sessionStorage.setItem('__planted', '1')
          } catch {
            // not the app's page
          }
        }, storage)
      }
      const page = await context.newPage()
      page.on('pageerror', (e) => console.error(`[page error] ${e.message}`))
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) cspViolations.push(`${page.url()}: ${message.text()}`)
      })
      await page.goto(server.origin + '/')
      return { page, context }
    },
    async shot(page, name) {
      const file = path.join(shotsDir, `${name}.png`)
      await page.screenshot({ path: file })
      return file
    },
    async stop() {
      await browser.close()
      await server.stop()
      if (cspViolations.length) throw new Error(`the content security policy blocked:\n${cspViolations.join('\n')}`)
    },
  }
}

/** Signs a phone number in through the server's API (no screens), for planting a session. */
export async function apiSignIn(server: ServerProcess, phone: string): Promise<{ token: string; userId: number }> {
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'null' }
  const sms = (await (await fetch(`${server.baseUrl}/dysms/${phone}`, { headers })).json()) as { code: number; msg: string }
  if (sms.code !== 200) throw new Error(`sms refused: ${sms.msg}`)
  const code = server.lastCode(phone)
  const res = (await (await fetch(`${server.baseUrl}/login/${phone}/${code}`, { method: 'POST', headers })).json()) as {
    code: number
    msg: string
    data: { token: string; userId: number }
  }
  if (res.code !== 200) throw new Error(`login refused: ${res.msg}`)
  return res.data
}

/** The storage a signed-in app keeps on the web (AsyncStorage over localStorage). */
export const sessionStorageFor = (s: { token: string; userId: number }, phone: string) => ({
  '@token': s.token,
  '@userId': JSON.stringify(s.userId),
  '@phone': phone,
  '@hasAgreedPrivacy': 'true',
})
