import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { orientationLocks } from '../../platform/orientation.fake'
import { statusBarCalls, statusBarHidden } from '../../platform/statusBar.fake'
import { lastVideo, resetVideo } from '../../platform/video.fake'
import { renderInStack, stackRoutes, testNavigation } from '../../test/stack'
import { Video } from './Video'

jest.mock('../../components/Ionicons', () => {
  const { Text } = require('react-native')
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{name}</Text> }
})

beforeEach(() => {
  resetVideo()
  orientationLocks.length = 0
  statusBarCalls.length = 0
})

const openVideo = (path: string) => renderInStack([{ name: 'Video', component: Video, params: { path } }], ['TrainingVideo'])
const layout = (width: number, height: number) =>
  fireEvent(screen.getByTestId('player-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } })

test.each([
  ['/profile/第 1 课.mp4', 'http://app.test/train-app/profile/第 1 课.mp4'],
  ['/profile/a%2Bb.mp3', 'http://app.test/train-app/profile/a%2Bb.mp3'],
  ['/profile/100%.mp4', 'http://app.test/train-app/profile/100%.mp4'],
])('plays the base URL followed by the decoded path (%s)', (path, address) => {
  openVideo(encodeURIComponent(path))
  expect(lastVideo().props.source).toBe(address)
})

test('a malformed escape is played as it came instead of failing the screen', () => {
  openVideo('/profile/%E0%A4%A.mp4')
  expect(lastVideo().props.source).toBe('http://app.test/train-app/profile/%E0%A4%A.mp4')
})

test('full screen hides the status bar; the back arrow outside it shows the bar and goes back', async () => {
  openVideo(encodeURIComponent('/a.mp4'))
  layout(390, 800)
  fireEvent.press(screen.getByTestId('video-touch-layer'))
  fireEvent.press(screen.getByTestId('control-full-screen'))
  expect(statusBarHidden()).toBe(true)
  layout(844, 390)
  fireEvent.press(screen.getByTestId('player-back'))
  expect(statusBarHidden()).toBe(false)
  expect(stackRoutes()).toEqual(['TrainingVideo', 'Video'])
  layout(390, 800)
  fireEvent.press(screen.getByTestId('player-back'))
  await waitFor(() => expect(stackRoutes()).toEqual(['TrainingVideo']))
  expect(statusBarHidden()).toBe(false)
  expect(orientationLocks[orientationLocks.length - 1]).toBe('portrait')
})

test('leaving by the system back action in full screen restores the status bar and portrait', async () => {
  openVideo(encodeURIComponent('/a.mp4'))
  layout(390, 800)
  fireEvent.press(screen.getByTestId('video-touch-layer'))
  fireEvent.press(screen.getByTestId('control-full-screen'))
  expect(statusBarHidden()).toBe(true)
  expect(orientationLocks).toEqual(['landscape'])
  act(() => testNavigation.goBack())
  await waitFor(() => expect(stackRoutes()).toEqual(['TrainingVideo']))
  expect(statusBarHidden()).toBe(false)
  expect(orientationLocks).toEqual(['landscape', 'portrait'])
})
