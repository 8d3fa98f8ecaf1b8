// Taking an exam from its training in a real browser: answering every question type, moving back and forth, the
// score the server computed, and the attempt limit.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { apiSignIn, demo, sessionStorageFor, expectAccessible, startStack, type Stack, detailRow } from './harness'

let stack: Stack
before(async () => {
  stack = await startStack()
})
after(async () => {
  await stack?.stop()
})

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first()
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first()
const option = (page: Page, role: 'radio' | 'checkbox', name: string) => page.getByRole(role, { name, exact: true }).filter({ visible: true }).first()
const subtitle = (page: Page) => page.getByTestId('exam-subtitle').filter({ visible: true }).first()
const counter = (page: Page) => page.getByLabel('题号', { exact: true }).filter({ visible: true }).first()

async function signedInPage() {
  const session = await apiSignIn(stack.server, demo.verified)
  return stack.newPage({ storage: sessionStorageFor(session, demo.verified) })
}

/** From the training list to the training's detail, waiting for its exam row to show its counts. */
async function openTraining(page: Page, trainName: string, examName: string) {
  await button(page, trainName).click()
  await detailRow(page, examName).waitFor()
  await page.waitForFunction(() => /考试次数：\d/.test(document.body.textContent ?? ''))
}

async function expectSubtitle(page: Page, text: string) {
  await page.waitForFunction((t) => Array.from(document.querySelectorAll('[data-testid="exam-subtitle"]')).some((e) => e.textContent === t), text)
  assert.equal(await subtitle(page).textContent(), text)
}

async function isChecked(page: Page, role: 'radio' | 'checkbox', name: string) {
  return (await option(page, role, name).getAttribute('aria-checked')) === 'true'
}

test('taking the demo exam: every question type, marks kept on the way back, the server’s score, back to the training', async () => {
  const { page, context } = await signedInPage()
  await openTraining(page, '新员工安全培训', '安全知识考试')
  await expectSubtitle(page, '考试次数：0/3      合格：60')
  await detailRow(page, '安全知识考试').click()

  await visible(page, '发现火情时，第一步应该做什么？').waitFor()
  assert.equal(await visible(page, '开始考试').count(), 1)
  await visible(page, '单选题').waitFor()
  assert.equal(await counter(page).textContent(), '1/5')
  assert.equal(await button(page, '上一题').count(), 0)
  await stack.shot(page, 'exam-first-question')
  await expectAccessible(page, 'exam-first-question')

  await option(page, 'radio', 'B 先收拾个人物品').click()
  await option(page, 'radio', 'A 立即报警').click()
  assert.deepEqual([await isChecked(page, 'radio', 'A 立即报警'), await isChecked(page, 'radio', 'B 先收拾个人物品')], [true, false])
  await button(page, '下一题').click()

  await visible(page, '使用灭火器时，喷嘴应对准火焰的哪个部位？').waitFor()
  await option(page, 'radio', 'C 根部').click()
  await button(page, '下一题').click()

  // Tick two, take one back: the answer is the one left.
  await visible(page, '进入生产区域前需要穿戴哪些防护用品？').waitFor()
  await visible(page, '多选题').waitFor()
  await option(page, 'checkbox', 'A 安全帽').click()
  await option(page, 'checkbox', 'B 防护手套').click()
  await option(page, 'checkbox', 'B 防护手套').click()
  await stack.shot(page, 'exam-multiple-choice')
  await expectAccessible(page, 'exam-multiple-choice')
  await button(page, '下一题').click()

  await visible(page, '下列哪些做法符合安全规程？').waitFor()
  await option(page, 'checkbox', 'A 离岗前切断设备电源').click()
  await option(page, 'checkbox', 'C 发现隐患及时上报').click()
  await button(page, '下一题').click()

  await visible(page, '设备运行中可以用手清理卡住的物料。').waitFor()
  await visible(page, '判断题').waitFor()
  assert.equal(await counter(page).textContent(), '5/5')
  await option(page, 'radio', 'B 错误').click()
  assert.equal(await button(page, '下一题').count(), 0)
  await stack.shot(page, 'exam-true-false-last')
  await expectAccessible(page, 'exam-true-false-last')

  // Back to the multiple choice: the marks are as they were left.
  await button(page, '上一题').click()
  await button(page, '上一题').click()
  await visible(page, '进入生产区域前需要穿戴哪些防护用品？').waitFor()
  assert.deepEqual(
    [await isChecked(page, 'checkbox', 'A 安全帽'), await isChecked(page, 'checkbox', 'B 防护手套'), await isChecked(page, 'checkbox', 'D 防护眼镜')],
    [true, false, false],
  )
  await stack.shot(page, 'exam-marks-kept')
  await expectAccessible(page, 'exam-marks-kept')
  await button(page, '上一题').click()
  await visible(page, '使用灭火器时，喷嘴应对准火焰的哪个部位？').waitFor()
  assert.equal(await isChecked(page, 'radio', 'C 根部'), true)

  for (let i = 0; i < 3; i++) await button(page, '下一题').click()
  await visible(page, '设备运行中可以用手清理卡住的物料。').waitFor()
  const submitted = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/train-app/user/train/info/exam/'))
  await button(page, '交卷').click()
  const reply = (await (await submitted).json()) as { code: number; data: { score: number; pass: boolean } }
  const sent = JSON.parse((await submitted).request().postData() ?? 'null') as { subjectId: number; userResult: string }[]
  assert.deepEqual(
    sent.map((a) => a.userResult),
    ['A', 'C', 'A', 'A,C', 'B'],
  )
  // Right: both single choices, the second multiple choice and the true/false; wrong: the first multiple choice.
  assert.deepEqual([reply.code, reply.data.score, reply.data.pass], [200, 80, true])

  const dialog = page.getByRole('dialog', { name: '考试成绩' })
  await dialog.waitFor()
  assert.equal(await dialog.getByLabel('成绩', { exact: true }).textContent(), String(reply.data.score))
  await dialog.getByText('通过', { exact: true }).waitFor()
  const box = await page.getByTestId('exam-result').boundingBox()
  assert.ok(box && Math.abs(box.width - 390 * 0.6) < 2, `dialog is ${box?.width} wide`)
  await stack.shot(page, 'exam-result-passed')
  await expectAccessible(page, 'exam-result-passed')

  await dialog.getByRole('button', { name: '确定' }).click()
  await detailRow(page, '安全知识考试').waitFor()
  await expectSubtitle(page, '考试次数：1/3      合格：60')
  await page.waitForFunction(() => document.querySelector('[data-testid="exam-ribbon"]')?.textContent === '完成')
  await stack.shot(page, 'exam-back-on-training')
  await expectAccessible(page, 'exam-back-on-training')
  await context.close()
})

test('leaving an exam with answers asks first; a closing page asks too; the attempt left is not counted', async () => {
  const { page, context } = await signedInPage()
  await openTraining(page, '新员工安全培训', '安全知识考试')
  await expectSubtitle(page, '考试次数：1/3      合格：60')
  await detailRow(page, '安全知识考试').click()
  await visible(page, '发现火情时，第一步应该做什么？').waitFor()
  // Without answers the back arrow leaves at once.
  await page.getByTestId('header-back').filter({ visible: true }).first().click()
  await expectSubtitle(page, '考试次数：1/3      合格：60')

  await detailRow(page, '安全知识考试').click()
  await option(page, 'radio', 'A 立即报警').click()
  await page.getByTestId('header-back').filter({ visible: true }).first().click()
  const question = page.getByRole('alertdialog')
  await question.getByText('退出后本次作答将不会保存，确定退出？').waitFor()
  await page.waitForTimeout(400) // the dialog fades in
  await stack.shot(page, 'exam-leave-question')
  await question.getByRole('button', { name: '取消' }).click()
  assert.equal(await isChecked(page, 'radio', 'A 立即报警'), true)

  // The browser's own question when the page itself would go: dismissed, the exam stays.
  const asked = new Promise<string>((resolve) => page.once('dialog', (d) => void d.dismiss().then(() => resolve(d.type()))))
  await page.close({ runBeforeUnload: true })
  assert.equal(await asked, 'beforeunload')
  assert.equal(page.isClosed(), false)

  await page.getByTestId('header-back').filter({ visible: true }).first().click()
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
  await detailRow(page, '安全知识考试').waitFor()
  await expectSubtitle(page, '考试次数：1/3      合格：60')
  await context.close()
})

test('options that get no answer: the first question offers "重试", a "下一题" that got nowhere says why', async () => {
  const { page, context } = await signedInPage()
  await openTraining(page, '新员工安全培训', '安全知识考试')
  await expectSubtitle(page, '考试次数：1/3      合格：60')
  // Only the options' requests find no network, as on a connection that comes and goes.
  let offline = true
  await page.route('**/train-app/exam/options/list**', (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
  await detailRow(page, '安全知识考试').click()

  await visible(page, '发现火情时，第一步应该做什么？').waitFor()
  const failure = page.getByRole('alert').filter({ visible: true })
  await failure.getByText('网络异常，请稍后重试').waitFor()
  assert.equal(await page.getByRole('radio').filter({ visible: true }).count(), 0)
  await stack.shot(page, 'exam-options-failed')
  await expectAccessible(page, 'exam-options-failed')
  offline = false
  await button(page, '重试').click()
  await option(page, 'radio', 'A 立即报警').waitFor()
  assert.equal(await failure.count(), 0)

  // The second question's options, asked ahead while there was no network, are asked again by the press.
  offline = true
  await button(page, '下一题').click()
  await failure.getByText('网络异常，请稍后重试').waitFor()
  assert.equal(await counter(page).textContent(), '1/5')
  await stack.shot(page, 'exam-next-failed')
  offline = false
  await button(page, '下一题').click()
  await option(page, 'radio', 'C 根部').waitFor()
  assert.equal(await counter(page).textContent(), '2/5')
  assert.equal(await failure.count(), 0)

  // Nothing answered: the back arrow leaves at once, and the attempt is not counted.
  await page.getByTestId('header-back').filter({ visible: true }).first().click()
  await expectSubtitle(page, '考试次数：1/3      合格：60')
  await context.close()
})

test('the attempt limit: after the only attempt, the exam row says so and shows the server’s count', async () => {
  const { page, context } = await signedInPage()
  await openTraining(page, '员工手册学习', '员工手册测验')
  await expectSubtitle(page, '考试次数：0/1      合格：80')
  await detailRow(page, '员工手册测验').click()

  await visible(page, '公司的标准工作时间是？').waitFor()
  await option(page, 'radio', 'A 8:00 至 17:00').click()
  await button(page, '下一题').click()
  await visible(page, '员工依法享有哪些假期？').waitFor()
  await button(page, '下一题').click()
  await visible(page, '离开工位时可以不锁定电脑。').waitFor()
  await button(page, '交卷').click()
  const unanswered = page.getByRole('alertdialog')
  await unanswered.getByText('还有2题未作答，确定交卷？').waitFor()
  await page.waitForTimeout(400) // the dialog fades in
  await stack.shot(page, 'exam-unanswered-question')
  await unanswered.getByRole('button', { name: '确定' }).click()

  const dialog = page.getByRole('dialog', { name: '考试成绩' })
  await dialog.waitFor()
  // Only one question answered, and wrongly.
  assert.equal(await dialog.getByLabel('成绩', { exact: true }).textContent(), '0')
  await dialog.getByText('不及格', { exact: true }).waitFor()
  await stack.shot(page, 'exam-result-failed')
  await expectAccessible(page, 'exam-result-failed')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectSubtitle(page, '考试次数：1/1      合格：80')

  const limit = page.waitForResponse((r) => r.url().includes('/train-app/user/train/info/exam/limit/'))
  await detailRow(page, '员工手册测验').click()
  const counts = (await (await limit).json()) as { data: { time: number; limit: number } }
  assert.deepEqual([counts.data.time, counts.data.limit], [1, 1])
  await visible(page, '考试次数已达到上限！').waitFor()
  await expectSubtitle(page, '考试次数：1/1      合格：80')
  assert.equal(await visible(page, '公司的标准工作时间是？').count(), 0)
  await stack.shot(page, 'exam-limit-reached')
  await expectAccessible(page, 'exam-limit-reached')
  await context.close()
})
