import { Dimensions, Image } from 'react-native'
import { fireEvent, screen, waitFor } from '@testing-library/react-native'
import { sessionState } from '../../api/sessionState'
import { resetStore } from '../../platform/store.fake'
import { startFakeServer, type FakeReply, type FakeServer } from '../../test/fakeServer'
import { CommonfileDetail } from './CommonfileDetail'
import { TrainingVideo } from './TrainingVideo'
import { renderInStack, stackRoutes } from '../../test/stack'

const BASE = 'http://app.test/train-app'
const UNSUPPORTED = '抱歉，该文件格式不支持显示'

let server: FakeServer
beforeEach(async () => {
  server = await startFakeServer()
  resetStore({ '@userId': '7', '@token': 'tok' })
  sessionState.set({ userId: '7', user: {} })
})
afterEach(() => server.close())

const withWindowWidth = (width: number) => jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 })
const loadEvent = (width: number, height: number) => ({ nativeEvent: { source: { width, height } } })

describe('CommonfileDetail', () => {
  const openFile = (fileInfo: object) =>
    renderInStack([{ name: 'CommonfileDetail', component: CommonfileDetail, params: { fileInfo } }], ['CommonFile'])

  test.each(['Intro.MP3', 'lesson.mp4'])('%s never shows the file screen: the player takes its place, Back leads to the list', async (name) => {
    openFile({ name, url: '/profile/2026/安全 培训(1).mp3' })
    const player = await screen.findByTestId('screen:Video')
    expect(screen.getByText(`screen:Video ${JSON.stringify({ path: '%2Fprofile%2F2026%2F%E5%AE%89%E5%85%A8%20%E5%9F%B9%E8%AE%AD(1).mp3' })}`)).toBeTruthy()
    expect(stackRoutes()).toEqual(['CommonFile', 'Video'])
    fireEvent.press(player)
    await waitFor(() => expect(stackRoutes()).toEqual(['CommonFile']))
  })

  test('a video file without an address leaves a blank page', async () => {
    openFile({ name: 'a.mp4', url: '' })
    await new Promise((r) => setTimeout(r, 30))
    expect(stackRoutes()).toEqual(['CommonFile', 'CommonfileDetail'])
    expect(screen.queryByText(UNSUPPORTED)).toBeNull()
  })

  test.each([
    ['plan.docx', { name: 'plan.docx', url: '/u/plan.docx' }],
    ['scan.pdf.bak', { name: 'scan.pdf.bak', url: '/u/x' }],
    ['a name without extension', { name: 'README', url: '/u/x' }],
    ['no name', { url: '/u/x' }],
  ])('%s shows that it cannot be shown', (_, fileInfo) => {
    openFile(fileInfo)
    expect(screen.getByText(UNSUPPORTED)).toBeTruthy()
  })

  test('a PDF loads the base URL followed directly by the file’s url', () => {
    openFile({ name: 'Manual.PDF', url: '/profile/manual.pdf' })
    expect(screen.getByTestId('pdf-view').props.accessibilityLabel).toBe(`${BASE}/profile/manual.pdf`)
  })

  test('a picture first takes half the page, then its own shape across the content width: 1000 × 500 on 380 → 180', async () => {
    const spy = withWindowWidth(380)
    try {
      openFile({ name: 'poster.png', url: '/profile/poster.png' })
      const picture = screen.getByLabelText('poster.png')
      expect(picture.props.source).toEqual({ uri: `${BASE}/profile/poster.png` })
      expect(screen.getByTestId('file-picture')).toHaveStyle({ width: '100%', height: '50%' })
      fireEvent(picture, 'load', loadEvent(1000, 500))
      await waitFor(() => expect(screen.getByTestId('file-picture')).toHaveStyle({ height: 180 }))
    } finally {
      spy.mockRestore()
    }
  })

  test('a load event without the size (the web’s) asks the size of the picture’s address', async () => {
    const spy = withWindowWidth(380)
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(720, 1440))
    try {
      openFile({ name: 'poster.webp', url: '/p.webp' })
      fireEvent(screen.getByLabelText('poster.webp'), 'load', { nativeEvent: {} })
      await waitFor(() => expect(screen.getByTestId('file-picture')).toHaveStyle({ height: 720 }))
      expect(getSize.mock.calls[0][0]).toBe(`${BASE}/p.webp`)
    } finally {
      spy.mockRestore()
      getSize.mockRestore()
    }
  })
})

describe('a document or a picture that is slow or does not come', () => {
  const openFile = (fileInfo: object) =>
    renderInStack([{ name: 'CommonfileDetail', component: CommonfileDetail, params: { fileInfo } }], ['CommonFile'])

  test.each([
    ['a PDF', 'manual.pdf', () => screen.getByTestId('pdf-view'), '文档加载失败，请稍后重试'],
    ['a picture', 'poster.png', () => screen.getByLabelText('poster.png'), '图片加载失败，请稍后重试'],
  ])('%s says it is loading, says so when it failed, and "重试" loads it anew', async (_kind, name, shown, message) => {
    openFile({ name, url: `/profile/${name}` })
    expect(await screen.findByLabelText('加载中')).toBeOnTheScreen()
    fireEvent(shown(), 'error', { nativeEvent: { error: 'no network' } })
    expect(await screen.findByText(message)).toBeOnTheScreen()
    expect(screen.queryByLabelText('加载中')).toBeNull()
    const before = shown()
    fireEvent.press(screen.getByRole('button', { name: '重试' }))
    // Drawn anew, not the one that failed, and loading again.
    expect(shown()).not.toBe(before)
    expect(screen.queryByText(message)).toBeNull()
    fireEvent(shown(), 'load', loadEvent(1000, 500))
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull())
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull()
  })
})

describe('TrainingVideo', () => {
  const course = (over: Record<string, unknown> = {}) => ({
    courseName: '消防手册',
    introduction: '请通读全文',
    type: 3,
    path: JSON.stringify([{ name: '手册.pdf', url: '/profile/手册.pdf' }, { name: 'b.pdf', url: '/b.pdf' }]),
    content: '<p>重点：<b>安全出口</b></p>',
    ...over,
  })
  const openCourse = () => renderInStack([{ name: 'TrainingVideo', component: TrainingVideo, params: { courseId: 31 } }], ['TrainingDetail'])

  test('a document course: label "文档", the PDF viewer on the first file, the HTML content below', async () => {
    server.ok('/train-app/course/info/31', course())
    openCourse()
    expect(screen.getByTestId('loading')).toBeTruthy()
    expect(screen.queryByText(UNSUPPORTED)).toBeNull()
    await screen.findByText('消防手册')
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /train-app/course/info/31'])
    expect(screen.getByText('文档')).toBeTruthy()
    expect(screen.getByText('请通读全文')).toBeTruthy()
    expect(screen.getByTestId('pdf-view').props.accessibilityLabel).toBe(`${BASE}/profile/手册.pdf`)
    expect(screen.getByTestId('html-view').props.children).toBe('<p>重点：<b>安全出口</b></p>')
    expect(screen.queryByText(UNSUPPORTED)).toBeNull()
  })

  test.each([
    [1, '视频'],
    [2, '音频'],
  ])('a course of type %d (%s) shows the poster; its play icon opens the player above the course', async (type, label) => {
    server.ok('/train-app/course/info/31', course({ type, path: JSON.stringify([{ name: 'v.mp4', url: '/profile/第 1 课.mp4' }]) }))
    openCourse()
    expect(await screen.findByText(label)).toBeTruthy()
    fireEvent.press(screen.getByTestId('poster-play'))
    expect(await screen.findByText(`screen:Video ${JSON.stringify({ path: encodeURIComponent('/profile/第 1 课.mp4') })}`)).toBeTruthy()
    expect(stackRoutes()).toEqual(['TrainingDetail', 'TrainingVideo', 'Video'])
  })

  test.each([
    ['"[]"', '[]'],
    ['empty', ''],
    ['absent', undefined],
    ['a first file without url', '[{"name":"v.mp4"}]'],
  ])('a video course whose path is %s has no media: the play icon does nothing', async (_, path) => {
    server.ok('/train-app/course/info/31', course({ type: 1, path }))
    openCourse()
    await screen.findByText('视频')
    fireEvent.press(screen.getByTestId('poster-play'))
    await new Promise((r) => setTimeout(r, 30))
    expect(stackRoutes()).toEqual(['TrainingDetail', 'TrainingVideo'])
  })

  test('an image course sizes its picture on load', async () => {
    server.ok('/train-app/course/info/31', course({ type: 4, path: '[{"name":"a.png","url":"/a.png"}]' }))
    const spy = withWindowWidth(380)
    try {
      openCourse()
      const picture = await screen.findByLabelText('消防手册')
      expect(picture.props.source).toEqual({ uri: `${BASE}/a.png` })
      fireEvent(picture, 'load', loadEvent(1000, 500))
      await waitFor(() => expect(screen.getByTestId('course-picture')).toHaveStyle({ height: 180 }))
    } finally {
      spy.mockRestore()
    }
  })

  test.each([0, 5, '3'])('a course of type %p has no label and shows that it cannot be shown', async (type) => {
    server.ok('/train-app/course/info/31', course({ type }))
    openCourse()
    await screen.findByText('消防手册')
    expect(screen.getByText(UNSUPPORTED)).toBeTruthy()
    expect(screen.queryByText('文档')).toBeNull()
  })

  test.each<[string, FakeReply, string]>([
    ['a path that is not JSON', { body: { code: 200, data: { courseName: '坏课程', type: 3, path: '{oops' } } }, '数据格式不正确'],
    ['a server message', { body: { code: 500, msg: '课程不存在' } }, '课程不存在'],
    ['an unreadable reply', { raw: true, body: '<html>' }, '网络异常，请稍后重试'],
  ])('%s is shown with "重试", which loads the course', async (_, reply, message) => {
    server.reply('/train-app/course/info/31', reply)
    openCourse()
    expect(await screen.findByText(message)).toBeTruthy()
    expect(screen.queryByText('坏课程')).toBeNull()
    server.ok('/train-app/course/info/31', course())
    fireEvent.press(screen.getByRole('button', { name: '重试' }))
    expect(await screen.findByText('消防手册')).toBeTruthy()
  })
})
