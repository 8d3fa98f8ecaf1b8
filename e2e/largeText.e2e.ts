// The sign-in, account and appraisal screens at the largest system font (every text twice its size) and, for the forms
// and the consent dialog, in a window as short as a phone's with the keyboard up: nothing is cut off, the tab bar's
// labels included (each under its icon, not over it), and the fields and buttons stay within reach by scrolling.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { apiSignIn, demo, doubleFontScale, expectAccessible, sessionStorageFor, startStack, type Stack } from './harness'

/**
 * Shared by the tests below: the before hook fills it, and each test opens pages of its own from
 * it and closes their contexts at its end.
 */
let stack: Stack
before(async () => {
  stack = await startStack()
})
// If startStack rejects, stack is still undefined here. The optional call then skips the stop, so
// the report shows the failed start and not a second error from this hook.
after(async () => {
  await stack?.stop()
})

/** What is left of a phone's 844 points once the keyboard is up. */
const KEYBOARD_UP = { width: 390, height: 500 }

/**
 * Waits half a second first, so that the picture and the accessibility check see the screen at
 * rest and not halfway through a transition. The name labels both, which makes it the thing to
 * search for when a step fails.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(500)
  await stack.shot(page, name)
  await expectAccessible(page, name)
}

/** Texts whose box is smaller than their content: a fixed-height row or a one-line text cutting its words off. */
async function cutTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use the DOM but none of this file's variables, and
  // what it returns must be plain data. An empty array means that no text is cut.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .filter((el) => {
        const style = getComputedStyle(el)
        // Content larger than its box is harmless while it may spill over visibly. It counts as
        // cut when the element hides or scrolls its overflow, ends it in an ellipsis or clamps its
        // lines.
        const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
        // The browser rounds these sizes to whole pixels, so one pixel of difference is let
        // through: a 40 pixel box with 41 pixels of content passes, with 42 its text is reported.
        return clips && (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
      })
      .map((el) => el.textContent?.trim() ?? ''),
  )
}

type Box = { x: number; y: number; width: number; height: number }
/**
 * Touching edges count as inside: a box from x 0 to 130 is within a tab that spans 0 to 130, but
 * one ending at 131 is not.
 */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height

/** Each tab of the bar with its icon wholly above its label and both inside the tab, so a grown glyph covers neither. */
async function tabIconsClearOfLabels(page: Page) {
  for (const name of ['培训', '考核', '我的']) {
    const label = page.getByText(name, { exact: true })
    // The tab is found through the label it contains, so the same word elsewhere on the page,
    // outside a tab, does not match.
    const tab = page.getByRole('tab').filter({ has: label })
    // The label is looked up inside the tab again, because the bare text locator could match
    // several elements and Playwright refuses to measure an ambiguous one.
    const [tabBox, iconBox, labelBox] = await Promise.all([
      tab.boundingBox(),
      tab.getByTestId('tab-icon').first().boundingBox(),
      tab.locator(label).boundingBox(),
    ])
    const boxes = JSON.stringify({ tabBox, iconBox, labelBox })
    // boundingBox gives null for an element that is not visible. Failing here names the tab and
    // shows which box was missing, and it lets the checks below use the boxes as present.
    assert.ok(tabBox && iconBox && labelBox, `${name}: ${boxes}`)
    // y grows downwards, so the icon's lower edge may at most touch the label's top: an icon at
    // 760 and 24 high ends at 784, which passes with a label at 784 and fails with one at 780.
    assert.ok(iconBox.y + iconBox.height <= labelBox.y, `${name}: the icon ends above the label: ${boxes}`)
    assert.ok(within(iconBox, tabBox) && within(labelBox, tabBox), `${name}: icon and label inside the tab: ${boxes}`)
  }
}

/** Scrolls the control into view in the short window and checks that it is then wholly inside it. */
async function reachable(page: Page, control: ReturnType<Page['getByRole']>) {
  // The box is measured after the scroll because boundingBox is relative to the window, not to the
  // page.
  await control.scrollIntoViewIfNeeded()
  const box = await control.boundingBox()
  // The limit is fixed at 500, so the caller must have set the window to KEYBOARD_UP first. A
  // button at y 450 and 44 high ends at 494 and passes; at y 460 it ends at 504 and fails.
  assert.ok(box && box.y >= 0 && box.y + box.height <= KEYBOARD_UP.height, `in the window: ${JSON.stringify(box)}`)
}

/** Both answers of the consent dialog wholly in the window as it stands, without scrolling anything. */
async function answersInSight(page: Page, height: number) {
  // The height is a parameter because the same check serves the full window of 844 and the short
  // one of 500.
  for (const name of ['拒绝', '我同意']) {
    const box = await page.getByRole('dialog').getByRole('button', { name }).boundingBox()
    assert.ok(box && box.y >= 0 && box.y + box.height <= height, `${name} in the window: ${JSON.stringify(box)}`)
  }
}

test('the consent dialog at large text: its text scrolls inside it, its answers stay in sight, also in a short window', async () => {
  const { page, context } = await stack.newPage()
  const dialog = page.getByRole('dialog', { name: '用户协议及隐私政策' })
  await dialog.waitFor()
  await doubleFontScale(page)
  await shot(page, 'large-text-consent')
  // Comparing with an empty list, not just testing the length, makes a failure print the very
  // texts that were cut.
  assert.deepEqual(await cutTexts(page), [])
  await answersInSight(page, 844)

  await page.setViewportSize(KEYBOARD_UP)
  await shot(page, 'large-text-consent-short')
  await answersInSight(page, KEYBOARD_UP.height)
  // Despite its name this is the box of the dialog's heading. Its lower edge is the upper limit
  // for the text that scrolls beneath it.
  const dialogBox = await dialog.getByRole('heading').boundingBox()
  const answers = await page.getByRole('button', { name: '我同意' }).boundingBox()
  assert.ok(dialogBox && answers)
  // the last link, at the text's end, scrolls into sight between the title and the answers
  const last = dialog.getByRole('link', { name: '《隐私政策》' })
  // Shows that the link starts out below the top of the answers, so the scroll that follows has
  // real work to do. A link without a box counts as y 0 and fails here too.
  assert.ok(((await last.boundingBox())?.y ?? 0) > answers.y, 'the text is longer than the short window leaves')
  await last.scrollIntoViewIfNeeded()
  // Measured anew, since the earlier box tells where the link was before the scroll. If the
  // heading ended at 120 and the answers began at 400, a link from 370 to 394 would pass.
  const linkBox = await last.boundingBox()
  assert.ok(
    linkBox && linkBox.y >= dialogBox.y + dialogBox.height && linkBox.y + linkBox.height <= answers.y,
    `the link between title and answers: ${JSON.stringify(linkBox)}`,
  )
  // Guards against a scroll that moves the whole dialog: the link would then come into view at the
  // cost of the answers.
  await answersInSight(page, KEYBOARD_UP.height)
  await page.getByRole('button', { name: '我同意' }).click()
  await dialog.waitFor({ state: 'detached' })
  await context.close()
})

test('login and the profile form: large text holds, the fields and the button reachable with the keyboard up', async () => {
  const { page, context } = await stack.newPage()
  await page.getByRole('dialog', { name: '用户协议及隐私政策' }).waitFor()
  await doubleFontScale(page)
  // The dialog has to be gone before the picture and the measuring, or they would take in its
  // texts along with those of the login screen.
  await page.getByRole('button', { name: '我同意' }).click()
  await page.getByRole('dialog').waitFor({ state: 'detached' })
  await shot(page, 'large-text-login')
  assert.deepEqual(await cutTexts(page), [])

  // No keyboard opens in this browser, so the shorter window stands for the room it would leave.
  // Focusing the field first puts the form in the state it has while someone types, and then the
  // button must still be reachable.
  await page.setViewportSize(KEYBOARD_UP)
  await page.getByLabel('验证码', { exact: true }).focus()
  await reachable(page, page.getByRole('button', { name: '注册/登录' }))
  await shot(page, 'keyboard-up-login')
  await context.close()

  // a new user signs in and lands on the profile form
  const session = await apiSignIn(stack.server, '13900000077')
  // A second context with the session already in its storage opens on the form directly, without
  // going through the login screen again.
  const form = await stack.newPage({ storage: sessionStorageFor(session, '13900000077') })
  await form.page.getByLabel('姓名').waitFor()
  await doubleFontScale(form.page)
  await shot(form.page, 'large-text-profile-form')
  assert.deepEqual(await cutTexts(form.page), [])
  // Matched by its beginning only, because the row's accessible name continues with the value
  // shown after the label.
  await form.page.getByRole('button', { name: /^部门/ }).click()
  await form.page.getByTestId('sheet-dept').waitFor()
  await shot(form.page, 'large-text-profile-sheet')
  // Cancelling leaves the department unchosen. The sheet must be detached before the form beneath
  // it is focused and measured.
  await form.page.getByRole('button', { name: '取消' }).click()
  await form.page.getByTestId('sheet-dept').waitFor({ state: 'detached' })

  await form.page.setViewportSize(KEYBOARD_UP)
  await form.page.getByLabel('身份证号').focus()
  await reachable(form.page, form.page.getByRole('button', { name: '保存' }))
  await shot(form.page, 'keyboard-up-profile-form')
  await form.context.close()
})

test('the account pages at large text', async () => {
  const session = await apiSignIn(stack.server, demo.verified)
  const { page, context } = await stack.newPage({ storage: sessionStorageFor(session, demo.verified) })
  await page.getByText('企业培训').first().waitFor()
  await doubleFontScale(page)
  // Playwright refuses to click a locator that matches several elements, so hidden matches are
  // dropped and the first visible one is taken.
  await page.getByText('我的', { exact: true }).filter({ visible: true }).first().click()
  await page.getByRole('button', { name: '账户注销' }).waitFor()
  await shot(page, 'large-text-account')
  assert.deepEqual(await cutTexts(page), [])
  await tabIconsClearOfLabels(page)
  // The locators in the third column are only descriptions and are looked up when ready.waitFor()
  // runs, so they can be written here before their pages exist. The version waits for a digit, not
  // merely for its element.
  for (const [row, name, ready] of [
    ['个人信息', 'large-text-profile', page.getByRole('button', { name: '更换公司' })],
    ['学习记录', 'large-text-learning-record', page.getByTestId('exam-record').first()],
    ['关于系统', 'large-text-about', page.getByTestId('version').getByText(/\d/)],
  ] as const) {
    await page.getByRole('button', { name: row }).click()
    await ready.waitFor()
    await shot(page, name)
    assert.deepEqual(await cutTexts(page), [], name)
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click()
    // The next row is on the account page, so the loop goes on only once that page is back,
    // recognised by its account-closing button.
    await page.getByRole('button', { name: '账户注销' }).waitFor()
  }
  await context.close()
})

test('the appraisal pages at large text, the new-appraisal form and the score card with the keyboard up', async () => {
  // The department head is needed here, as an ordinary member has no 下属考核 segment to open.
  const session = await apiSignIn(stack.server, demo.head)
  const { page, context } = await stack.newPage({ storage: sessionStorageFor(session, demo.head) })
  await page.getByText('企业培训').first().waitFor()
  await doubleFontScale(page)
  await page.getByText('考核', { exact: true }).filter({ visible: true }).first().click()
  await page.getByRole('tab', { name: '下属考核' }).click()
  await page.getByRole('button', { name: /^季度工作考核/ }).waitFor()
  await shot(page, 'large-text-department-list')
  assert.deepEqual(await cutTexts(page), [])

  await page.getByRole('button', { name: '发布新考核' }).click()
  await page.getByLabel('考核名称').waitFor()
  await shot(page, 'large-text-new-appraisal')
  assert.deepEqual(await cutTexts(page), [])
  await page.getByRole('button', { name: /^指定考核人员/ }).click()
  await page.getByRole('checkbox').first().waitFor()
  await shot(page, 'large-text-member-picker')
  await page.getByRole('button', { name: '确定' }).click()
  // The picker must have closed before the window shrinks, or the focus and the scroll below would
  // have to work around it.
  await page.getByRole('checkbox').first().waitFor({ state: 'detached' })

  await page.setViewportSize(KEYBOARD_UP)
  await page.getByLabel('第1项考核分数').focus()
  // Without exact, Playwright matches names by substring, and 发布 would also fit longer names such
  // as 发布新考核.
  await reachable(page, page.getByRole('button', { name: '发布', exact: true }))
  await shot(page, 'keyboard-up-new-appraisal')
  // Leaves the form without publishing, so no new appraisal is added to the stack that the tests
  // share.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click()

  await page.getByRole('button', { name: /^季度工作考核/ }).click()
  await page
    .getByRole('button', { name: /0\/100|\/100/ })
    .first()
    .click()
  const field = page.getByRole('textbox').filter({ visible: true }).last()
  await field.waitFor()
  await field.focus()
  // The window still has the short height set for the form above, which is what reachable measures
  // against.
  await reachable(page, page.getByRole('button', { name: '提交' }))
  await shot(page, 'keyboard-up-score-card')
  await context.close()
})
