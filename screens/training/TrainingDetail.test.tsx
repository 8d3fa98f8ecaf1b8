import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Dimensions } from 'react-native'
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { sessionState } from '../../api/sessionState'
import { testQueryClient } from '../../test/queryClient'
import { alerts } from '../../platform/alert.fake'
import { useServer } from '../../platform/http.fake'
import { resetStore } from '../../platform/store.fake'
import { CourseTypes } from './contentTypes'
import { renderInStack, stackRoutes } from '../../test/stack'

// A loopback server that holds each request until the test answers it, to see the screen between press and reply.
type Held = { url: string; answer(data: unknown, code?: number): void; drop(): void }
let held: Held[] = []
let server: ReturnType<typeof createServer>
beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    held.push({
      url: req.url ?? '',
      answer: (data, code = 200) => res.end(JSON.stringify({ code, msg: code === 200 ? '操作成功' : String(data), data })),
      drop: () => req.socket.destroy(),
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  useServer(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)
})
afterAll(() => {
  server.closeAllConnections()
  return new Promise<void>((resolve) => server.close(() => resolve()))
})
beforeEach(() => {
  held.forEach((h) => h.drop())
  held = []
  alerts.length = 0
  resetStore({ '@userId': '7', '@token': 'tok' })
  sessionState.set({ userId: '7', user: {} })
})

const nextRequest = async (prefix: string) => {
  await waitFor(() => expect(held.find((h) => h.url.startsWith(prefix))).toBeTruthy())
  const i = held.findIndex((h) => h.url.startsWith(prefix))
  return held.splice(i, 1)[0]
}

const training = (over: Record<string, unknown> = {}) => ({
  trainName: '消防安全培训',
  introduction: '学习消防知识',
  courseId: 31,
  courseType: 1,
  courseName: '灭火器的使用',
  courseIntroduction: '五分钟视频',
  examId: 41,
  examName: '消防考试',
  examTimes: 1,
  limit: 3,
  examPassScore: 60,
  isPass: false,
  ...over,
})

async function open(reply: unknown = training(), code = 200) {
  const { TrainingDetail } = require('./TrainingDetail') as typeof import('./TrainingDetail')
  renderInStack([{ name: 'TrainingDetail', component: TrainingDetail, params: { trainId: 21 } }])
  const request = await nextRequest('/train-app/user/train/info/desc/')
  expect(request.url).toBe('/train-app/user/train/info/desc/21?userId=7')
  await act(async () => request.answer(reply, code))
}

const subtitle = () => screen.getByTestId('exam-subtitle').props.children

describe('the page of a training', () => {
  test('shows name, introduction, the course row with its kind’s picture and the exam row with its subtitle', async () => {
    await open()
    await screen.findByText('消防安全培训')
    expect(screen.getByText('学习消防知识')).toBeTruthy()
    expect(screen.getByText('\u00a0\u00a0课程')).toBeTruthy()
    expect(screen.getByText('灭火器的使用')).toBeTruthy()
    expect(screen.getByText('五分钟视频')).toBeTruthy()
    expect(screen.getByTestId('course-thumbnail').props.source).toBe(CourseTypes[0].thumbnail)
    expect(screen.getByText('\u00a0\u00a0考试')).toBeTruthy()
    expect(subtitle()).toBe('考试次数：1/3      合格：60')
    expect(screen.getByTestId('exam-ribbon').props.children).toBe('未完成')
  })

  test.each([
    [true, '完成'],
    [false, '未完成'],
    [undefined, '未完成'],
    ['true', '未完成'],
  ])('isPass %p shows the ribbon %s', async (isPass, text) => {
    await open(training({ isPass }))
    await waitFor(() => expect(screen.getByTestId('exam-ribbon').props.children).toBe(text))
  })

  test.each([undefined, '', 0, null])('a courseId of %p shows no course heading or row, but the exam', async (courseId) => {
    await open(training({ courseId }))
    await screen.findByText('消防安全培训')
    expect(screen.queryByText('\u00a0\u00a0课程')).toBeNull()
    expect(screen.queryByTestId('course-row')).toBeNull()
    expect(screen.getByTestId('exam-row')).toBeTruthy()
  })

  test('a course of type 9 has its row without a picture', async () => {
    await open(training({ courseType: 9 }))
    await screen.findByText('灭火器的使用')
    expect(screen.queryByTestId('course-thumbnail')).toBeNull()
  })

  test('the course row opens the course', async () => {
    await open()
    fireEvent.press(await screen.findByTestId('course-row'))
    expect(await screen.findByText('screen:TrainingVideo {"courseId":31}')).toBeTruthy()
  })

  test.each([
    ['a refusal', (r: Held) => r.answer('无权查看', 500), '无权查看'],
    ['a dropped connection', (r: Held) => r.drop(), '网络异常，请稍后重试'],
    ['a reply that is not a training', (r: Held) => r.answer(['x']), '数据格式不正确'],
  ])('%s, asked twice, shows its message with "重试", which loads the training', async (_, fail, message) => {
    const { TrainingDetail } = require('./TrainingDetail') as typeof import('./TrainingDetail')
    renderInStack([{ name: 'TrainingDetail', component: TrainingDetail, params: { trainId: 21 } }])
    await act(async () => fail(await nextRequest('/train-app/user/train/info/desc/')))
    await act(async () => fail(await nextRequest('/train-app/user/train/info/desc/')))
    expect(await screen.findByText(message)).toBeTruthy()
    expect(screen.queryByTestId('exam-row')).toBeNull()
    fireEvent.press(screen.getByRole('button', { name: '重试' }))
    const again = await nextRequest('/train-app/user/train/info/desc/')
    await act(async () => again.answer(training()))
    expect(await screen.findByText('消防安全培训')).toBeTruthy()
    expect(screen.queryByText(message)).toBeNull()
  })

  test('without a session nothing is asked', async () => {
    sessionState.set(null)
    const { TrainingDetail } = require('./TrainingDetail') as typeof import('./TrainingDetail')
    renderInStack([{ name: 'TrainingDetail', component: TrainingDetail, params: { trainId: 21 } }])
    await act(() => new Promise((r) => setTimeout(r, 50)))
    expect(held).toEqual([])
  })

  test('pulling the page asks again and shows the server’s new count and ribbon', async () => {
    await open()
    await waitFor(() => expect(subtitle()).toBe('考试次数：1/3      合格：60'))
    const view = screen.UNSAFE_getByType(require('react-native').ScrollView)
    await act(async () => view.props.refreshControl.props.onRefresh())
    await act(async () => (await nextRequest('/train-app/user/train/info/desc/')).answer(training({ examTimes: 2, isPass: true })))
    await waitFor(() => expect(subtitle()).toBe('考试次数：2/3      合格：60'))
    expect(screen.getByTestId('exam-ribbon').props.children).toBe('完成')
  })

  test('the cover takes the window width less 20 and keeps 475:144', async () => {
    const spy = jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 390, height: 844, scale: 1, fontScale: 1 })
    try {
      await open()
      expect(await screen.findByTestId('cover')).toHaveStyle({ width: 370, height: 112 })
    } finally {
      spy.mockRestore()
    }
  })
})

describe('starting the exam', () => {
  test('the count is raised at once, and the exam opens when attempts remain', async () => {
    await open()
    await waitFor(() => expect(subtitle()).toBe('考试次数：1/3      合格：60'))
    fireEvent.press(screen.getByTestId('exam-row'))
    const limit = await nextRequest('/train-app/user/train/info/exam/limit/')
    expect(limit.url).toBe('/train-app/user/train/info/exam/limit/21/7?examId=41')
    expect(subtitle()).toBe('考试次数：2/3      合格：60')
    await act(async () => limit.answer({ time: 1, limit: 3 }))
    expect(await screen.findByText('screen:ExamDetail {"trainId":21,"examId":41}')).toBeTruthy()
    expect(alerts).toEqual([])
  })

  test('at the limit the raised count is corrected and the alert says so', async () => {
    await open(training({ examTimes: 3, limit: 3 }))
    await waitFor(() => expect(subtitle()).toBe('考试次数：3/3      合格：60'))
    fireEvent.press(screen.getByTestId('exam-row'))
    const limit = await nextRequest('/train-app/user/train/info/exam/limit/')
    expect(subtitle()).toBe('考试次数：4/3      合格：60')
    await act(async () => limit.answer({ time: 3, limit: 3 }))
    await waitFor(() => expect(subtitle()).toBe('考试次数：3/3      合格：60'))
    expect(alerts).toEqual([{ title: '提示', message: '考试次数已达到上限！', buttons: undefined }])
    expect(screen.queryByText(/screen:ExamDetail/)).toBeNull()
  })

  test('the server’s counts replace both shown counts when they differ', async () => {
    await open(training({ examTimes: 1, limit: 3 }))
    await waitFor(() => expect(subtitle()).toBe('考试次数：1/3      合格：60'))
    fireEvent.press(screen.getByTestId('exam-row'))
    const limit = await nextRequest('/train-app/user/train/info/exam/limit/')
    await act(async () => limit.answer({ time: 5, limit: 5 }))
    await waitFor(() => expect(subtitle()).toBe('考试次数：5/5      合格：60'))
    expect(alerts.map((a) => a.message)).toEqual(['考试次数已达到上限！'])
  })

  test.each([
    ['no answer', (r: Held) => r.drop(), '网络异常，请稍后重试'],
    ['a refusal without counts', (r: Held) => r.answer('考试不存在', 500), '考试不存在'],
  ])('%s to the limit check: no exam, the failure in an alert, the count back to the server’s', async (_, fail, message) => {
    await open()
    await waitFor(() => expect(subtitle()).toBe('考试次数：1/3      合格：60'))
    fireEvent.press(screen.getByTestId('exam-row'))
    await act(async () => fail(await nextRequest('/train-app/user/train/info/exam/limit/')))
    await waitFor(() => expect(alerts.map((a) => a.message)).toEqual([message]))
    expect(subtitle()).toBe('考试次数：1/3      合格：60')
    expect(screen.queryByText(/screen:ExamDetail/)).toBeNull()
  })

  test('presses while the check is under way send nothing more', async () => {
    await open()
    await waitFor(() => expect(subtitle()).toBe('考试次数：1/3      合格：60'))
    fireEvent.press(screen.getByTestId('exam-row'))
    fireEvent.press(screen.getByTestId('exam-row'))
    const limit = await nextRequest('/train-app/user/train/info/exam/limit/')
    await act(() => new Promise((r) => setTimeout(r, 50)))
    expect(held.filter((h) => h.url.includes('/exam/limit/'))).toEqual([])
    expect(subtitle()).toBe('考试次数：2/3      合格：60')
    await act(async () => limit.answer({ time: 1, limit: 3 }))
    expect(await screen.findByText('screen:ExamDetail {"trainId":21,"examId":41}')).toBeTruthy()
  })

  describe('the questions load beside the attempt check', () => {
    const SUBJECTS = '/train-app/exam/subject/list?examId=41'
    const subjects = { total: 2, rows: [{ subjectId: 301, subjectName: '1 + 1 = ?', subjectType: 0 }, { subjectId: 302, subjectName: '第二题', subjectType: 0 }] }
    const options = { total: 1, rows: [{ optionsId: 1, optionsName: 'A', optionsTitle: '2' }] }
    // A question list asked by an earlier test's cache (its reply dropped, then tried again) can still arrive here.
    const answerSubjects = async () => {
      await nextRequest(SUBJECTS).then((first) => act(async () => first.answer(subjects)))
      await act(async () => held.filter((h) => h.url === SUBJECTS).forEach((h) => h.answer(subjects)))
      held = held.filter((h) => h.url !== SUBJECTS)
    }
    const openWithExam = async () => {
      const { TrainingDetail } = require('./TrainingDetail') as typeof import('./TrainingDetail')
      const { ExamDetail } = require('../exam/ExamDetail') as typeof import('../exam/ExamDetail')
      renderInStack([
        { name: 'TrainingDetail', component: TrainingDetail, params: { trainId: 21 } },
        { name: 'ExamDetail', component: ExamDetail },
      ])
      await act(async () => (await nextRequest('/train-app/user/train/info/desc/')).answer(training()))
      fireEvent.press(await screen.findByTestId('exam-row'))
    }

    test('the list is asked before the check answers, and the exam opens on it without asking again', async () => {
      await openWithExam()
      const limit = await nextRequest('/train-app/user/train/info/exam/limit/')
      await answerSubjects()
      await act(async () => (await nextRequest('/train-app/exam/options/list?subjectId=301')).answer(options))
      await act(async () => limit.answer({ time: 1, limit: 3 }))
      expect(await screen.findByText('1 + 1 = ?')).toBeTruthy()
      // The open exam asks for the next question's options, not for the list again.
      await nextRequest('/train-app/exam/options/list?subjectId=302')
      await act(() => new Promise((r) => setTimeout(r, 50)))
      expect(held.filter((h) => h.url === SUBJECTS)).toEqual([])
    })

    // The exam screen's first draw would hold the list's reply, and the first options behind it, on a slow phone.
    test.each<[string, () => Promise<void>, boolean]>([
      ['given the questions, with the first options asked for by then', answerSubjects, true],
      ['refused', async () => act(async () => (await nextRequest(SUBJECTS)).answer('服务器错误', 500)), false],
    ])('allowed by the check, the exam opens once the list has answered too: %s', async (_name, answerList, optionsAsked) => {
      await open()
      fireEvent.press(await screen.findByTestId('exam-row'))
      await act(async () => (await nextRequest('/train-app/user/train/info/exam/limit/')).answer({ time: 1, limit: 3 }))
      await act(() => new Promise((r) => setTimeout(r, 100)))
      expect(stackRoutes()).toEqual(['TrainingDetail'])
      await answerList()
      await screen.findByText('screen:ExamDetail {"trainId":21,"examId":41}', undefined, { timeout: 100 })
      if (optionsAsked) await nextRequest('/train-app/exam/options/list?subjectId=301')
    })

    test('a list that does not answer holds the opening only a moment: the exam screen then shows it loading', async () => {
      await open()
      fireEvent.press(await screen.findByTestId('exam-row'))
      await nextRequest(SUBJECTS)
      await act(async () => (await nextRequest('/train-app/user/train/info/exam/limit/')).answer({ time: 1, limit: 3 }))
      await act(() => new Promise((r) => setTimeout(r, 100)))
      expect(stackRoutes()).toEqual(['TrainingDetail'])
      await waitFor(() => expect(stackRoutes()).toEqual(['TrainingDetail', 'ExamDetail']), { timeout: 1000 })
    })

    test.each<[string, (limit: Held) => void]>([
      ['at the limit', (limit) => limit.answer({ time: 3, limit: 3 })],
      ['with no answer to the check', (limit) => limit.drop()],
    ])('%s the questions are not kept: the next press loads them anew', async (_name, answer) => {
      await openWithExam()
      const limit = await nextRequest('/train-app/user/train/info/exam/limit/')
      await answerSubjects()
      await act(async () => (await nextRequest('/train-app/exam/options/list?subjectId=301')).answer(options))
      await act(async () => answer(limit))
      await waitFor(() => expect(alerts).toHaveLength(1))
      expect(testQueryClient.getQueryState(['exam', '7', 41])).toBeUndefined()
      fireEvent.press(screen.getByTestId('exam-row'))
      await nextRequest('/train-app/user/train/info/exam/limit/')
      await nextRequest(SUBJECTS)
    })
  })

  test('the raised count lasts only until the training is asked again: the server’s count replaces it', async () => {
    await open()
    fireEvent.press(await screen.findByTestId('exam-row'))
    await act(async () => (await nextRequest('/train-app/user/train/info/exam/limit/')).answer({ time: 1, limit: 3 }))
    await screen.findByText(/screen:ExamDetail/)
    // What the exam screen does as it closes, whether or not an attempt was handed in.
    await act(async () => void testQueryClient.invalidateQueries({ queryKey: ['training', '7'] }))
    await act(async () => (await nextRequest('/train-app/user/train/info/desc/')).answer(training({ examTimes: 1 })))
    fireEvent.press(screen.getByTestId('screen:ExamDetail'))
    await waitFor(() => expect(subtitle()).toBe('考试次数：1/3      合格：60'))
  })

  test('an ended session on the limit check shows no limit alert', async () => {
    await open()
    await waitFor(() => expect(subtitle()).toBe('考试次数：1/3      合格：60'))
    fireEvent.press(screen.getByTestId('exam-row'))
    const limit = await nextRequest('/train-app/user/train/info/exam/limit/')
    await act(async () => limit.answer('登录已过期', 401))
    await act(() => new Promise((r) => setTimeout(r, 50)))
    expect(alerts).toEqual([])
  })

  test('a session that ends takes the training off the page: the next user’s is asked under its own key', async () => {
    await open()
    await screen.findByText('消防安全培训')
    await act(async () => sessionState.set({ userId: '8', user: {} }))
    expect(screen.queryByText('消防安全培训')).toBeNull()
    const next = await nextRequest('/train-app/user/train/info/desc/')
    expect(next.url).toBe('/train-app/user/train/info/desc/21?userId=8')
  })
})
