// One stack per journey file: the reference server (fresh database with demo data) serving the web export, and Chromium.
import fs from 'node:fs'
import path from 'node:path'
import type { AxeResults, ImpactValue, NodeResult } from 'axe-core'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startServerProcess, type ServerProcess } from '../test/serverProcess'

export const root = path.resolve(__dirname, '..')
export const webDir = process.env.E2E_WEB_DIR ?? path.join(root, 'dist', 'e2e-web')
export const shotsDir = path.join(root, 'test-results', 'screenshots')
export const axeDir = path.join(root, 'test-results', 'axe')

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
  newPage(opts?: { storage?: Record<string, string>; beforeOpen?: (page: Page) => void }): Promise<{ page: Page; context: BrowserContext }>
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
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
  fs.mkdirSync(shotsDir, { recursive: true })
  const cspViolations: string[] = []
  return {
    server,
    browser,
    cspViolations,
    async newPage({ storage, beforeOpen } = {}) {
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
      // What must watch the page from its first request (a stored session's go out as the page opens).
      beforeOpen?.(page)
      await page.goto(server.origin + '/')
      return { page, context }
    },
    async shot(page, name) {
      await settled(page)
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

/**
 * Violations the journeys let pass, each with the element it is about and why; one place, so the list shrinks as the
 * screens are fixed. An entry matches a finding of its rule whose element lies inside `within` (a CSS selector) and, for
 * contrast, whose text and background colours are `foreground` and `background` (as axe measured them, #rrggbb).
 * `fixed` entries are colours the product prescribes for that element (listed with their ratios in the README) and stay;
 * an entry without it would be a stopgap for a screen or piece not yet fixed, to go when that is.
 */
export const KNOWN_VIOLATIONS: KnownViolation[] = [
  // colours the product fixes for these elements
  {
    rule: 'color-contrast',
    within: '[aria-label="注册/登录"]',
    foreground: '#ffffff',
    background: '#0084ff',
    fixed: true,
    why: 'the sign-in button, white on #0084FF (3.7:1)',
  },
  { rule: 'color-contrast', within: '[role="link"]', foreground: '#0084ff', fixed: true, why: 'the agreement links in #0084FF (3.7:1)' },
  { rule: 'color-contrast', within: 'a[href]', foreground: '#4b86ff', fixed: true, why: "the tab bar's active tab in #4b86ff (3.4:1)" },
  { rule: 'color-contrast', within: 'a[href]', foreground: '#808080', fixed: true, why: "the tab bar's other tabs in gray (3.9:1)" },
  {
    rule: 'color-contrast',
    within: '[data-testid="exam-ribbon"]',
    foreground: '#ffffff',
    background: '#ff5b60',
    fixed: true,
    why: 'the exam ribbon, white on rgba(255, 91, 96) (3.0:1)',
  },
  { rule: 'color-contrast', foreground: '#3582fc', fixed: true, why: "the learning record's score in #3582fc (3.7:1)" },
  { rule: 'color-contrast', foreground: '#3090de', fixed: true, why: 'the chosen entry of the company, department and position sheets in #3090DE (3.4:1)' },
]

export type KnownViolation = { rule: string; within?: string; foreground?: string; background?: string; fixed?: boolean; why: string }

const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

type Found = {
  rule: string
  impact: ImpactValue | null | undefined
  target: string
  html: string
  summary: string
  foreground?: string
  background?: string
  known?: string
}

/**
 * Runs axe-core on the page as it stands and fails on any violation not in KNOWN_VIOLATIONS, of any impact (minor
 * ones too: an empty heading, content outside the page's landmarks).
 * Every finding, known or not, is written to test-results/axe/<screen>.json. `E2E_AXE=report` only writes.
 */
export async function expectAccessible(page: Page, screen: string) {
  await settled(page)
  // Evaluated by the test driver rather than added as a script tag, which the app's content security policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe.run(document, { resultTypes: ['violations'] }),
  )) as AxeResults
  const found: Found[] = []
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ')
      const { foreground, background } = contrastColours(node)
      const known = await knownAs(page, violation.id, target, foreground, background)
      const impact = node.impact ?? violation.impact
      found.push({ rule: violation.id, impact, target, html: node.html.slice(0, 200), summary: node.failureSummary ?? '', foreground, background, known })
    }
  }
  fs.mkdirSync(axeDir, { recursive: true })
  fs.writeFileSync(path.join(axeDir, `${screen}.json`), JSON.stringify(found, null, 2))
  // Whatever its impact: none is left on any screen, so a new one is a change to look at, not noise.
  const failing = found.filter((f) => !f.known)
  if (failing.length && process.env.E2E_AXE !== 'report') {
    throw new Error(`accessibility violations on ${screen}:\n${failing.map((f) => `- ${f.rule} (${f.impact}) ${f.foreground ?? ''} ${f.html}`).join('\n')}`)
  }
}

/** Waits until nothing on the page is still fading or sliding in, so that pictures and measurements show the settled
 * screen (spinners run forever and are left out). */
async function settled(page: Page) {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, {
      timeout: 5000,
    })
    .catch(() => undefined)
}

/** The text and background colours axe measured for a contrast finding, as #rrggbb. */
function contrastColours(node: NodeResult): { foreground?: string; background?: string } {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined
  return { foreground: data?.fgColor?.toLowerCase(), background: data?.bgColor?.toLowerCase() }
}

async function knownAs(page: Page, rule: string, target: string, foreground?: string, background?: string): Promise<string | undefined> {
  for (const entry of KNOWN_VIOLATIONS) {
    if (entry.rule !== rule) continue
    if (entry.foreground && entry.foreground !== foreground) continue
    if (entry.background && entry.background !== background) continue
    if (entry.within) {
      const inside = await page.evaluate(([t, w]) => !!document.querySelector(t)?.closest(w), [target, entry.within] as const).catch(() => false)
      if (!inside) continue
    }
    return entry.why
  }
  return undefined
}

/**
 * Draws every text on the page at twice its size, as a phone set to its largest font does: texts and their line
 * heights grow, boxes keep the sizes the app gave them, so a row of fixed height cuts its text off visibly. The page
 * keeps the doubling until it is reloaded; texts drawn later are doubled too.
 */
export async function doubleFontScale(page: Page) {
  // Sent as source text: the test runner's compiler would wrap named functions in a helper the page does not have.
  await page.evaluate(`(() => {
    const doubled = new WeakSet()
    function grow() {
      const found = []
      for (const el of document.querySelectorAll('body *')) {
        if (doubled.has(el)) continue
        const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim())
        if (!ownText && !(el instanceof HTMLInputElement) && !(el instanceof HTMLTextAreaElement)) continue
        const style = getComputedStyle(el)
        found.push([el, style.fontSize, style.lineHeight])
      }
      // sizes are all read before any is written, so a nested text is doubled from its own size, not its parent's
      for (const [el, size, line] of found) {
        doubled.add(el)
        el.style.setProperty('font-size', parseFloat(size) * 2 + 'px')
        if (line.endsWith('px')) el.style.setProperty('line-height', parseFloat(line) * 2 + 'px')
      }
    }
    grow()
    new MutationObserver(grow).observe(document.body, { childList: true, subtree: true, characterData: true })
  })()`)
}

/** A row of the training detail (its course or its exam), named by what it shows: its title first, then the rest. */
export const detailRow = (page: Page, title: string) =>
  page
    .getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })
    .filter({ visible: true })
    .first()
