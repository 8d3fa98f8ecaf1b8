import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { Modal, StyleSheet, Text } from 'react-native'
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import * as Font from 'expo-font'
import Ionicons from '../../components/Ionicons'
import MaterialIcons from '../../components/MaterialIcons'
import { sessionState } from '../../api/sessionState'
import { alerts, pressAlertButton } from '../../platform/alert.fake'
import { pageGuarded } from '../../platform/leaveGuard.fake'
import { resetStore } from '../../platform/store.fake'
import { withQueryClient } from '../../test/queryClient'
import { dialogShown, findDialog } from '../../test/dialogs'
import { startFakeServer, type AnyReply, type FakeReply, type FakeServer } from '../../test/fakeServer'
import { ExamDetail } from './ExamDetail'

jest.mock('../../platform/leaveGuard', () => require('../../platform/leaveGuard.fake'))

beforeAll(() => Font.loadAsync({ ...Ionicons.font, ...MaterialIcons.font }))

const TRAIN = 3
const EXAM = 5
const USER = '57'

type Subject = { subjectId: number; subjectName: string; subjectType: number }
const SINGLE: Subject = { subjectId: 301, subjectName: '1 + 1 = ?', subjectType: 0 }
const MULTI: Subject = { subjectId: 302, subjectName: '哪些是水果？', subjectType: 1 }
const JUDGE: Subject = { subjectId: 303, subjectName: '地球是圆的。', subjectType: 2 }

const OPTIONS: Record<number, { optionsId: number; optionsName: string; optionsTitle: string }[]> = {
  301: [
    { optionsId: 1, optionsName: 'A', optionsTitle: '1' },
    { optionsId: 2, optionsName: 'B', optionsTitle: '2' },
    { optionsId: 3, optionsName: 'C', optionsTitle: '3' },
  ],
  302: [
    { optionsId: 4, optionsName: 'A', optionsTitle: '苹果' },
    { optionsId: 5, optionsName: 'B', optionsTitle: '白菜' },
    { optionsId: 6, optionsName: 'C', optionsTitle: '香蕉' },
    { optionsId: 7, optionsName: 'D', optionsTitle: '土豆' },
  ],
  303: [
    { optionsId: 8, optionsName: 'A', optionsTitle: '对' },
    { optionsId: 9, optionsName: 'B', optionsTitle: '错' },
  ],
}

const SUBMIT_PATH = `/train-app/user/train/info/exam/${TRAIN}/${EXAM}/${USER}`

let server: FakeServer
beforeEach(async () => {
  server = await startFakeServer()
  resetStore({ '@userId': USER, '@token': 'tok-57' })
  sessionState.set({ userId: USER, user: {} })
  alerts.length = 0
})
afterEach(() => server.close())

/** Scripts the exam: its questions, each question's options, and the result of a submission. */
function serveExam(subjects: Subject[], opts: { total?: number; result?: AnyReply } = {}) {
  server.ok(`/train-app/exam/subject/list?examId=${EXAM}`, { total: opts.total ?? subjects.length, rows: subjects })
  server.reply('/train-app/exam/options/list', (req) => {
    const id = Number(new URL(req.url, 'http://x').searchParams.get('subjectId'))
    return { body: { code: 200, msg: '查询成功', data: { total: OPTIONS[id]?.length ?? 0, rows: OPTIONS[id] ?? [] } } }
  })
  server.reply(SUBMIT_PATH, opts.result ?? { body: { code: 200, msg: '操作成功', data: { score: 100, pass: true } } })
}

const Stack = createNativeStackNavigator()
function Named({ route }: { route: { name: string } }) {
  return <Text>{`screen:${route.name}`}</Text>
}

/** The exam screen above a stand-in training detail, as the detail's exam row leaves it. */
async function openExam() {
  render(
    withQueryClient(
    <NavigationContainer
      initialState={{ index: 1, routes: [{ name: 'TrainingDetail', params: { trainId: TRAIN } }, { name: 'ExamDetail', params: { trainId: TRAIN, examId: EXAM } }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="TrainingDetail" component={Named} />
        <Stack.Screen name="ExamDetail" component={ExamDetail as never} />
      </Stack.Navigator>
    </NavigationContainer>,
    ),
  )
}

const optionRequests = () => server.received.filter((r) => r.url.startsWith('/train-app/exam/options/list')).map((r) => r.url.split('=')[1])
const submissions = () => server.received.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body))
const counter = () => screen.getByLabelText('题号').props.children
const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }))
const choose = (label: string) => fireEvent.press(screen.getByLabelText(label))
const markedRows = () =>
  [...screen.queryAllByRole('radio', { checked: true }), ...screen.queryAllByRole('checkbox', { checked: true })].map((r) => r.props.accessibilityLabel)

/** Waits until the question with this text is the one shown. */
const shown = (subjectName: string) => screen.findByText(subjectName)

async function forward(subjectName: string) {
  press('下一题')
  await shown(subjectName)
}

// Presses whose effect is nothing at all can only be awaited by letting the replies come in.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)))

describe('opening the exam', () => {
  test('shows the first question with its options, then asks for the second question’s options only', async () => {
    serveExam([SINGLE, MULTI, JUDGE])
    await openExam()
    await shown('1 + 1 = ?')
    expect(screen.getByRole('heading')).toHaveTextContent('单选题')
    expect(counter()).toBe('1/3')
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['A 1', 'B 2', 'C 3'])
    await settle()
    expect(server.received.map((r) => r.url)).toEqual([
      `/train-app/exam/subject/list?examId=${EXAM}`,
      '/train-app/exam/options/list?subjectId=301',
      '/train-app/exam/options/list?subjectId=302',
    ])
  })

  test('the head shows the server’s total while moving on stops at the last question received', async () => {
    serveExam([SINGLE, MULTI], { total: 10 })
    await openExam()
    await shown('1 + 1 = ?')
    expect(counter()).toBe('1/10')
    await forward('哪些是水果？')
    expect(screen.getByRole('heading')).toHaveTextContent('多选题')
    expect(counter()).toBe('2/10')
    expect(buttons()).toEqual(['上一题', '交卷'])
  })

  test.each<[string, FakeReply, string]>([
    ['a server message', { body: { code: 500, msg: '考试不存在' } }, '考试不存在'],
    ['an unreadable reply', { raw: true, body: '<html>502</html>' }, '网络异常，请稍后重试'],
  ])('with %s the screen says so, and "重试" loads the questions', async (_name, reply, message) => {
    server.reply('/train-app/exam/subject/list', reply)
    await openExam()
    expect(await screen.findByText(message)).toBeTruthy()
    expect(buttons()).toEqual(['重试'])
    serveExam([SINGLE])
    press('重试')
    await shown('1 + 1 = ?')
  })

  test('an exam without questions says "暂无试题"', async () => {
    serveExam([])
    await openExam()
    expect(await screen.findByText('暂无试题')).toBeTruthy()
    expect(buttons()).toEqual([])
  })

  test('a question of an unknown type shows its head but no option list', async () => {
    serveExam([{ subjectId: 309, subjectName: '简答：为什么？', subjectType: 7 }])
    await openExam()
    await waitFor(() => expect(counter()).toBe('1/1'))
    expect(screen.getByRole('heading')).toHaveTextContent('')
    expect(screen.queryByText('简答：为什么？')).toBeNull()
  })
})

describe('the button row by position', () => {
  test('an exam of one question shows only "交卷"', async () => {
    serveExam([JUDGE])
    await openExam()
    await shown('地球是圆的。')
    expect(screen.getByRole('heading')).toHaveTextContent('判断题')
    expect(buttons()).toEqual(['交卷'])
  })

  test('with three questions: "下一题"; then "上一题" and "下一题"; then "上一题" and "交卷"', async () => {
    serveExam([SINGLE, MULTI, JUDGE])
    await openExam()
    await shown('1 + 1 = ?')
    expect(buttons()).toEqual(['下一题'])
    await forward('哪些是水果？')
    expect(buttons()).toEqual(['上一题', '下一题'])
    await forward('地球是圆的。')
    expect(buttons()).toEqual(['上一题', '交卷'])
    press('上一题')
    await shown('哪些是水果？')
    expect(buttons()).toEqual(['上一题', '下一题'])
  })
})

describe('loading options a question ahead', () => {
  test('the next question’s options are asked while the current one is shown, so "下一题" waits for no request', async () => {
    serveExam([SINGLE, MULTI, JUDGE])
    await openExam()
    await shown('1 + 1 = ?')
    await waitFor(() => expect(optionRequests()).toEqual(['301', '302']))
    await settle()
    // The move is drawn in the same render as the press: nothing had to come back first.
    press('下一题')
    expect(screen.getByText('哪些是水果？')).toBeOnTheScreen()
    expect(screen.getAllByRole('checkbox')).toHaveLength(4)
    await waitFor(() => expect(optionRequests()).toEqual(['301', '302', '303']))
  })

  test('each question’s options are asked for once; going back asks nothing', async () => {
    serveExam([SINGLE, MULTI, JUDGE])
    await openExam()
    await shown('1 + 1 = ?')
    await forward('哪些是水果？')
    // The second question shown, the third's go out ahead of the next press.
    await waitFor(() => expect(optionRequests()).toEqual(['301', '302', '303']))
    press('上一题')
    await shown('1 + 1 = ?')
    await forward('哪些是水果？')
    await forward('地球是圆的。')
    press('上一题')
    press('上一题')
    await shown('1 + 1 = ?')
    await forward('哪些是水果？')
    await forward('地球是圆的。')
    expect(optionRequests()).toEqual(['301', '302', '303'])
  })

  test('presses on "下一题" while the options are on their way move one question once they arrive, asking once', async () => {
    serveExam([SINGLE, MULTI, JUDGE])
    const second = server.hold('/train-app/exam/options/list?subjectId=302')
    await openExam()
    await shown('1 + 1 = ?')
    await second.arrived
    press('下一题')
    press('下一题')
    press('下一题')
    await settle()
    expect(counter()).toBe('1/3')
    // The press is taken and says so.
    expect(screen.getByRole('button', { name: '下一题', busy: true })).toBeOnTheScreen()
    second.release({ body: { code: 200, data: { rows: OPTIONS[302] } } })
    await shown('哪些是水果？')
    await settle()
    expect(counter()).toBe('2/3')
    // The third question's are asked once the second is shown.
    expect(optionRequests()).toEqual(['301', '302', '303'])
  })

  test('a question whose options came back empty shows without them and is not asked for again', async () => {
    serveExam([SINGLE, { subjectId: 399, subjectName: '没有选项的题', subjectType: 0 }])
    await openExam()
    await shown('1 + 1 = ?')
    await forward('没有选项的题')
    expect(screen.queryAllByRole('radio')).toHaveLength(0)
    press('上一题')
    await shown('1 + 1 = ?')
    await forward('没有选项的题')
    expect(optionRequests()).toEqual(['301', '399'])
  })

  test('options that never arrive keep the screen on the current question; each press asks again', async () => {
    serveExam([SINGLE, MULTI])
    let calls = 0
    // The first answer lost is the one asked ahead, the second the one "下一题" asks again.
    server.reply('/train-app/exam/options/list?subjectId=302', () =>
      ++calls <= 2 ? { raw: true, body: 'connection reset' } : { body: { code: 200, data: { rows: OPTIONS[302] } } },
    )
    await openExam()
    await shown('1 + 1 = ?')
    await waitFor(() => expect(optionRequests()).toEqual(['301', '302']))
    await settle()
    expect(optionRequests()).toEqual(['301', '302'])
    // Options asked ahead that failed say nothing: nobody asked for them yet.
    expect(screen.queryByRole('alert')).toBeNull()
    press('下一题')
    await waitFor(() => expect(optionRequests()).toEqual(['301', '302', '302']))
    // The press that got nowhere says why, and "下一题" can be pressed again.
    expect(await screen.findByRole('alert')).toHaveTextContent('网络异常，请稍后重试')
    expect(counter()).toBe('1/2')
    expect(screen.getByRole('button', { name: '下一题', busy: false })).toBeOnTheScreen()
    await forward('哪些是水果？')
    expect(screen.getAllByRole('checkbox')).toHaveLength(4)
    expect(screen.queryByRole('alert')).toBeNull()
    expect(optionRequests()).toEqual(['301', '302', '302', '302'])
  })

  test.each<[string, AnyReply, boolean]>([
    ['got no answer', { drop: true }, true],
    ['were answered with a server message', { body: { code: 500, msg: '服务异常' } }, false],
  ])('first options that %s: "重试" only where there was no answer', async (_name, reply, retries) => {
    serveExam([SINGLE, MULTI])
    let calls = 0
    server.reply('/train-app/exam/options/list?subjectId=301', () => (++calls === 1 ? reply : { body: { code: 200, data: { rows: OPTIONS[301] } } }))
    await openExam()
    await shown('1 + 1 = ?')
    expect(screen.queryAllByRole('radio')).toHaveLength(0)
    if (!retries) {
      // A refusal is an answer: the question shows without options, as the server said.
      await settle()
      expect(screen.queryByRole('alert')).toBeNull()
      expect(buttons()).toEqual(['下一题'])
      return
    }
    // Not a question without options: the screen says the options did not come, and asks again on "重试".
    expect(screen.getByRole('alert')).toHaveTextContent('网络异常，请稍后重试')
    await waitFor(() => expect(optionRequests()).toEqual(['301', '302']))
    press('重试')
    await waitFor(() => expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['A 1', 'B 2', 'C 3']))
    expect(screen.queryByRole('alert')).toBeNull()
    choose('B 2')
    await forward('哪些是水果？')
    expect(optionRequests()).toEqual(['301', '302', '301'])
  })

  test('options answered with a server message show the question without options', async () => {
    serveExam([SINGLE, MULTI])
    server.reply('/train-app/exam/options/list?subjectId=302', { body: { code: 500, msg: '服务异常' } })
    await openExam()
    await shown('1 + 1 = ?')
    await forward('哪些是水果？')
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0)
  })
})

describe('answering', () => {
  test('one entry per question, in the order first answered, with the last choice of each', async () => {
    serveExam([SINGLE, MULTI, JUDGE])
    await openExam()
    await shown('1 + 1 = ?')
    await forward('哪些是水果？')
    choose('A 苹果')
    choose('C 香蕉')
    choose('C 香蕉')
    press('上一题')
    await shown('1 + 1 = ?')
    choose('A 1')
    choose('B 2')
    await forward('哪些是水果？')
    await forward('地球是圆的。')
    choose('B 错')
    choose('A 对')
    press('交卷')
    await findDialog('考试成绩')
    expect(submissions()).toEqual([
      [
        { subjectId: 302, userResult: 'A' },
        { subjectId: 301, userResult: 'B' },
        { subjectId: 303, userResult: 'A' },
      ],
    ])
  })

  test('a multiple choice taken back to nothing is sent as empty text', async () => {
    serveExam([MULTI])
    await openExam()
    await shown('哪些是水果？')
    choose('A 苹果')
    choose('C 香蕉')
    choose('A 苹果')
    choose('C 香蕉')
    expect(markedRows()).toEqual([])
    press('交卷')
    expect(alerts.map((a) => a.message)).toEqual(['还有1题未作答，确定交卷？'])
    act(() => pressAlertButton('确定'))
    await findDialog('考试成绩')
    expect(submissions()).toEqual([[{ subjectId: 302, userResult: '' }]])
  })

  test('coming back to answered questions shows their marks again', async () => {
    serveExam([SINGLE, MULTI, JUDGE])
    await openExam()
    await shown('1 + 1 = ?')
    choose('C 3')
    await forward('哪些是水果？')
    choose('D 土豆')
    choose('B 白菜')
    await forward('地球是圆的。')
    expect(markedRows()).toEqual([])
    press('上一题')
    await shown('哪些是水果？')
    expect(markedRows()).toEqual(['B 白菜', 'D 土豆'])
    press('上一题')
    await shown('1 + 1 = ?')
    expect(markedRows()).toEqual(['C 3'])
    // The list shown again goes on from those marks.
    choose('A 1')
    expect(markedRows()).toEqual(['A 1'])
  })
})

describe('submitting', () => {
  test.each<[string, FakeReply, { color: string; verdict: string; score: string }]>([
    ['passed with 85', { body: { code: 200, data: { score: 85, pass: true } } }, { color: '#67C23A', verdict: '通过', score: '85' }],
    ['failed with 40', { body: { code: 200, data: { score: 40, pass: false } } }, { color: '#F56C6C', verdict: '不及格', score: '40' }],
    ['a reply without score and pass', { body: { code: 200, data: {} } }, { color: '#F56C6C', verdict: '不及格', score: '0' }],
  ])('the dialog for %s', async (_name, reply, expected) => {
    serveExam([JUDGE], { result: reply })
    await openExam()
    await shown('地球是圆的。')
    choose('A 对')
    press('交卷')
    const dialog = await findDialog('考试成绩')
    expect(dialog).toHaveTextContent(new RegExp(`考试成绩.*${expected.verdict}.*${expected.score}`))
    expect(screen.getByLabelText('成绩')).toHaveTextContent(expected.score)
    const icon = screen.getByTestId('exam-result-icon')
    expect(icon.props.children).toContain(String.fromCodePoint(MaterialIcons.glyphMap.flaky as number))
    expect(StyleSheet.flatten(icon.props.style).color).toBe(expected.color)
    // Nothing under the dialog can be reached while it is shown.
    expect(buttons()).toEqual(['确定'])
  })

  test('the dialog closes only by "确定", which returns to the training', async () => {
    serveExam([JUDGE])
    await openExam()
    await shown('地球是圆的。')
    choose('B 错')
    press('交卷')
    await findDialog('考试成绩')
    // The system back (Android) and Escape (web) leave it up.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')
    expect(dialogShown('考试成绩')).toBeOnTheScreen()
    press('确定')
    expect(await screen.findByText('screen:TrainingDetail')).toBeOnTheScreen()
    expect(dialogShown('考试成绩')).toBeNull()
  })

  test('"交卷" without answers sends nothing and shows nothing', async () => {
    serveExam([JUDGE])
    await openExam()
    await shown('地球是圆的。')
    press('交卷')
    await settle()
    expect(submissions()).toEqual([])
    expect(alerts).toEqual([])
    expect(dialogShown('考试成绩')).toBeNull()
  })

  test('without a session nothing is asked or sent', async () => {
    sessionState.set(null)
    serveExam([JUDGE])
    await openExam()
    await settle()
    expect(server.received).toEqual([])
  })

  test('with questions left unanswered "交卷" asks first; "取消" sends nothing, "确定" hands the sheet in', async () => {
    serveExam([SINGLE, MULTI, JUDGE])
    await openExam()
    await shown('1 + 1 = ?')
    choose('B 2')
    await forward('哪些是水果？')
    await forward('地球是圆的。')
    press('交卷')
    expect(alerts.map((a) => a.message)).toEqual(['还有2题未作答，确定交卷？'])
    pressAlertButton('取消')
    await settle()
    expect(submissions()).toEqual([])
    press('交卷')
    act(() => pressAlertButton('确定'))
    await findDialog('考试成绩')
    expect(submissions()).toEqual([[{ subjectId: 301, userResult: 'B' }]])
  })

  test.each<[string, AnyReply, string]>([
    ['a refusal', { body: { code: 409, msg: '考试次数已达到上限！' } }, '考试次数已达到上限！'],
    ['a dropped reply', { drop: true }, '网络异常，请稍后重试'],
  ])('%s of the submission is shown, and the answers stay for another try', async (_name, reply, message) => {
    serveExam([JUDGE], { result: reply })
    await openExam()
    await shown('地球是圆的。')
    choose('A 对')
    press('交卷')
    await waitFor(() => expect(alerts).toEqual([{ title: '交卷失败', message, buttons: undefined }]))
    expect(dialogShown('考试成绩')).toBeNull()
    expect(markedRows()).toEqual(['A 对'])
    server.reply(SUBMIT_PATH, { body: { code: 200, data: { score: 100, pass: true } } })
    press('交卷')
    expect(await screen.findByLabelText('成绩')).toHaveTextContent('100')
  })

  test('the submission goes to the training, exam and user, and a second press while it is on its way sends nothing', async () => {
    serveExam([JUDGE])
    await openExam()
    await shown('地球是圆的。')
    choose('A 对')
    press('交卷')
    press('交卷')
    await findDialog('考试成绩')
    await settle()
    const posts = server.received.filter((r) => r.method === 'POST')
    expect(posts.map((r) => r.url)).toEqual([SUBMIT_PATH])
    expect(posts[0].headers.authorization).toBe('tok-57')
  })

  test('a submission lost on the network keeps the answers and the screen, and "交卷" can be pressed again', async () => {
    serveExam([SINGLE, JUDGE])
    await openExam()
    await shown('1 + 1 = ?')
    choose('B 2')
    await forward('地球是圆的。')
    choose('B 错')
    await server.close()
    press('交卷')
    await waitFor(() => expect(alerts.map((a) => a.message)).toEqual(['网络异常，请稍后重试']))
    expect(dialogShown('考试成绩')).toBeNull()
    expect(markedRows()).toEqual(['B 错'])

    server = await startFakeServer()
    serveExam([SINGLE, JUDGE], { result: { body: { code: 200, data: { score: 50, pass: false } } } })
    press('交卷')
    await findDialog('考试成绩')
    expect(screen.getByLabelText('成绩')).toHaveTextContent('50')
    expect(submissions()).toEqual([
      [
        { subjectId: 301, userResult: 'B' },
        { subjectId: 303, userResult: 'B' },
      ],
    ])
  })
})

describe('leaving the exam', () => {
  const back = () => act(() => navigationBack())
  let navigationBack: () => void = () => undefined

  async function openWithBack() {
    const { createNavigationContainerRef } = require('@react-navigation/native') as typeof import('@react-navigation/native')
    const ref = createNavigationContainerRef()
    navigationBack = () => ref.goBack()
    render(
      withQueryClient(
        <NavigationContainer
          ref={ref}
          initialState={{ index: 1, routes: [{ name: 'TrainingDetail' }, { name: 'ExamDetail', params: { trainId: TRAIN, examId: EXAM } }] }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="TrainingDetail" component={Named} />
            <Stack.Screen name="ExamDetail" component={ExamDetail as never} />
          </Stack.Navigator>
        </NavigationContainer>,
      ),
    )
    await shown('地球是圆的。')
  }

  test('with no answer yet, back leaves at once and nothing guards the page', async () => {
    serveExam([JUDGE])
    await openWithBack()
    expect(pageGuarded()).toBe(false)
    await back()
    expect(await screen.findByText('screen:TrainingDetail')).toBeOnTheScreen()
    expect(alerts).toEqual([])
  })

  test('with answers, back asks first: "取消" stays with the answers, "确定" leaves', async () => {
    serveExam([JUDGE])
    await openWithBack()
    choose('A 对')
    expect(pageGuarded()).toBe(true)
    await back()
    expect(alerts.map((a) => a.message)).toEqual(['退出后本次作答将不会保存，确定退出？'])
    await act(async () => pressAlertButton('取消'))
    expect(markedRows()).toEqual(['A 对'])
    await back()
    await act(async () => pressAlertButton('确定'))
    expect(await screen.findByText('screen:TrainingDetail')).toBeOnTheScreen()
    expect(pageGuarded()).toBe(false)
  })

  test('once the sheet is scored, leaving asks nothing', async () => {
    serveExam([JUDGE])
    await openWithBack()
    choose('A 对')
    press('交卷')
    await findDialog('考试成绩')
    expect(pageGuarded()).toBe(false)
    press('确定')
    expect(await screen.findByText('screen:TrainingDetail')).toBeOnTheScreen()
    expect(alerts).toEqual([])
  })

  test('a submission answered 401 shows no failure and leaves the answers unguarded, as the session ends', async () => {
    serveExam([JUDGE], { result: { body: { code: 401, msg: '登录已过期' } } })
    await openWithBack()
    choose('A 对')
    press('交卷')
    await waitFor(() => expect(pageGuarded()).toBe(false))
    expect(alerts).toEqual([])
    await back()
    expect(await screen.findByText('screen:TrainingDetail')).toBeOnTheScreen()
    expect(alerts).toEqual([])
  })
})
