import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { createRef, type ComponentProps } from 'react'
import { orientationLocks } from '../platform/orientation.fake'
import { lastVideo, plays, resetVideo, seeks } from '../platform/video.fake'
import { boxFor, formatPosition, VideoPlayerView } from './VideoPlayerView'

// The icon font loads on its own schedule; these tests are about the player, not the glyph.
jest.mock('./Ionicons', () => {
  const { Text } = require('react-native')
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{name}</Text> }
})

beforeEach(() => {
  resetVideo()
  orientationLocks.length = 0
})

test.each([
  [0, '00:00:00'],
  [59.9, '00:00:59'],
  [60, '00:01:00'],
  [61, '00:01:01'],
  [3725, '00:62:05'],
  [4500, '00:75:00'],
  [-3, '00:00:00'],
  [NaN, '00:00:00'],
])('%p seconds read %s', (seconds, text) => {
  expect(formatPosition(seconds)).toBe(text)
})

test.each([
  [360, 740, 360, 202.5, false],
  [780, 360, 780, 360, true],
  [640, 360, 640, 360, false],
  [720, 360, 720, 405, false],
])('an area of %d × %d gives a %d × %d box, full screen %p', (w, h, bw, bh, full) => {
  expect(boxFor(w, h)).toEqual({ videoWidth: bw, videoHeight: bh, isFullScreen: full })
})

function mount(props: Partial<ComponentProps<typeof VideoPlayerView>> = {}) {
  const onFullScreen = jest.fn()
  const onClose = jest.fn()
  const ref = createRef<VideoPlayerView>()
  const view = render(<VideoPlayerView ref={ref} uri="http://app.test/train-app/profile/a.mp4" cover="logo" onFullScreen={onFullScreen} onClose={onClose} {...props} />)
  return { ...view, onFullScreen, onClose, ref }
}
const video = () => lastVideo().props
const layout = (width: number, height: number) =>
  fireEvent(screen.getByTestId('player-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } })
const controlsShown = () => screen.queryByTestId('control-bar') !== null && screen.queryByTestId('top-bar') !== null
const tapBox = () => fireEvent.press(screen.getByTestId('video-touch-layer'))
const showControls = () => {
  if (!controlsShown()) tapBox()
}

describe('the platform player', () => {
  test('gets the address, paused, rate and volume 1, fitting, 250 ms reports and the box size', () => {
    mount()
    layout(360, 740)
    expect(video()).toMatchObject({
      source: 'http://app.test/train-app/profile/a.mp4',
      paused: true,
      rate: 1,
      volume: 1,
      muted: false,
      resizeMode: 'contain',
      playInBackground: false,
      ignoreSilentSwitch: 'ignore',
      progressUpdateInterval: 250,
      style: { width: 360, height: 202.5 },
    })
    expect(screen.getByTestId('video-box')).toHaveStyle({ width: 360, height: 202.5 })
  })

  test('starts paused at 0 with the controls hidden, the veil and the big play button shown', () => {
    mount()
    expect(controlsShown()).toBe(false)
    expect(screen.getByTestId('big-play-button')).toBeTruthy()
    expect(screen.getByTestId('video-touch-layer')).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.2)' })
  })
})

describe('playing', () => {
  test('the big button plays; position reports move the text only while playing; the duration shows once loaded', () => {
    mount()
    act(() => video().onLoad?.({ duration: 3725 }))
    act(() => video().onProgress?.({ currentTime: 12 }))
    showControls()
    expect(screen.getByTestId('current-time').props.children).toBe('00:00:00')
    expect(screen.getByTestId('duration').props.children).toBe('00:62:05')
    fireEvent.press(screen.getByTestId('big-play-button'))
    // started by the press itself as well as by the paused flag the next render gives it
    expect(plays.count).toBe(1)
    expect(video().paused).toBe(false)
    expect(screen.queryByTestId('big-play-button')).toBeNull()
    act(() => video().onProgress?.({ currentTime: 61.4 }))
    expect(screen.getByTestId('current-time').props.children).toBe('00:01:01')
    expect(screen.getByTestId('position-slider').props.value).toBe(61.4)
    fireEvent.press(screen.getByTestId('control-play'))
    expect(video().paused).toBe(true)
    expect(plays.count).toBe(1)
    act(() => video().onProgress?.({ currentTime: 90 }))
    expect(screen.getByTestId('current-time').props.children).toBe('00:01:01')
  })

  test('a media that fails to load or play says so over the box; "重试" loads it afresh and plays it on from where it stopped', () => {
    mount()
    const failed = screen.getByTestId('platform-video')
    expect(video().startAt).toBe(0)
    fireEvent.press(screen.getByTestId('big-play-button'))
    act(() => video().onProgress?.({ currentTime: 42.5 }))
    act(() => video().onError?.({ error: 'network' }))
    expect(screen.getByRole('alert')).toHaveTextContent('视频加载失败')
    expect(video().paused).toBe(true)
    expect(screen.queryByTestId('big-play-button')).toBeNull()
    fireEvent.press(screen.getByText('重试'))
    expect(screen.queryByRole('alert')).toBeNull()
    expect(screen.getByTestId('platform-video')).not.toBe(failed)
    expect(video().paused).toBe(false)
    expect(video().startAt).toBe(42.5)
    showControls()
    expect(screen.getByTestId('current-time').props.children).toBe('00:00:42')
    expect(screen.queryByTestId('big-play-button')).toBeNull()
  })

  test.each<[string, () => void, boolean]>([
    ['"重试" after a failure before any play leaves it paused', () => fireEvent.press(screen.getByText('重试')), true],
    // rather than "playing" a media that failed
    ['the control bar\'s play over a failure tries again and plays', () => (showControls(), fireEvent.press(screen.getByTestId('control-play'))), false],
  ])('%s', (_case, press, paused) => {
    mount()
    act(() => video().onError?.({ error: 'network' }))
    press()
    expect(screen.queryByRole('alert')).toBeNull()
    expect(video().startAt).toBe(0)
    expect(video().paused).toBe(paused)
    expect(screen.queryByTestId('big-play-button') !== null).toBe(paused)
  })

  test('a player waiting for data says so while it plays, not while paused, and not over a failure', () => {
    mount()
    const buffering = () => screen.queryByLabelText('视频缓冲中')
    act(() => video().onBuffer?.({ isBuffering: true }))
    expect(buffering()).toBeNull()
    expect(screen.getByTestId('big-play-button')).toBeTruthy()
    fireEvent.press(screen.getByTestId('big-play-button'))
    expect(buffering()).not.toBeNull()
    // taps reach the touch layer beneath it
    tapBox()
    expect(controlsShown()).toBe(true)
    act(() => video().onBuffer?.({ isBuffering: false }))
    expect(buffering()).toBeNull()
    act(() => video().onBuffer?.({ isBuffering: true }))
    act(() => video().onError?.({ error: 'network' }))
    expect(buffering()).toBeNull()
    expect(screen.getByRole('alert')).toHaveTextContent('视频加载失败')
  })

  test('the end shows 00:00:00 and pauses; the next play seeks to 0 first, once', () => {
    mount()
    fireEvent.press(screen.getByTestId('big-play-button'))
    act(() => video().onProgress?.({ currentTime: 30 }))
    act(() => video().onEnd?.())
    showControls()
    expect(screen.getByTestId('current-time').props.children).toBe('00:00:00')
    expect(video().paused).toBe(true)
    expect(screen.getByTestId('big-play-button')).toBeTruthy()
    expect(seeks).toEqual([])
    fireEvent.press(screen.getByTestId('control-play'))
    expect(seeks).toEqual([0])
    expect(video().paused).toBe(false)
    fireEvent.press(screen.getByTestId('control-play'))
    fireEvent.press(screen.getByTestId('control-play'))
    expect(seeks).toEqual([0])
  })

  test('dragging the slider while paused seeks and starts playing there', () => {
    mount()
    act(() => video().onLoad?.({ duration: 100 }))
    showControls()
    fireEvent(screen.getByTestId('position-slider'), 'valueChange', 42.5)
    expect(seeks).toEqual([42.5])
    expect(video().paused).toBe(false)
    expect(screen.getByTestId('current-time').props.children).toBe('00:00:42')
    expect(screen.getByTestId('position-slider')).toHaveProp('maximumValue', 100)
  })

  test('a drag after the end plays from there and leaves the next play press to seek to 0 (a pause then)', () => {
    mount()
    fireEvent.press(screen.getByTestId('big-play-button'))
    act(() => video().onEnd?.())
    showControls()
    fireEvent(screen.getByTestId('position-slider'), 'valueChange', 20)
    expect(video().paused).toBe(false)
    fireEvent.press(screen.getByTestId('control-play'))
    expect(seeks).toEqual([20, 0])
    expect(video().paused).toBe(true)
  })

  test('an owner can play, pause and switch the media', () => {
    const { ref } = mount()
    act(() => ref.current!.playVideo())
    expect(video().paused).toBe(false)
    act(() => ref.current!.pauseVideo())
    expect(video().paused).toBe(true)
    act(() => ref.current!.switchVideo('http://app.test/train-app/b.mp4', 15))
    expect(video()).toMatchObject({ source: 'http://app.test/train-app/b.mp4', paused: false })
    expect(seeks).toEqual([15])
  })
})

describe('the controls', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  test('a tap shows them and they go 5 seconds later by themselves', () => {
    mount()
    tapBox()
    expect(controlsShown()).toBe(true)
    act(() => jest.advanceTimersByTime(4999))
    expect(controlsShown()).toBe(true)
    act(() => jest.advanceTimersByTime(1))
    expect(controlsShown()).toBe(false)
  })

  test('a second tap within the 5 seconds hides them at once', () => {
    mount()
    tapBox()
    act(() => jest.advanceTimersByTime(2000))
    tapBox()
    expect(controlsShown()).toBe(false)
  })

  test('an earlier showing’s timer hides controls shown again less than 5 seconds ago', () => {
    mount()
    tapBox() // shown at 0, its timer ends at 5000
    act(() => jest.advanceTimersByTime(1000))
    tapBox() // hidden at 1000
    act(() => jest.advanceTimersByTime(1000))
    tapBox() // shown at 2000, its own timer ends at 7000
    act(() => jest.advanceTimersByTime(3000))
    expect(controlsShown()).toBe(false)
  })

  test('presses and seeks do not restart the timer', () => {
    mount()
    tapBox()
    act(() => jest.advanceTimersByTime(3000))
    fireEvent.press(screen.getByTestId('control-play'))
    fireEvent(screen.getByTestId('position-slider'), 'valueChange', 5)
    act(() => jest.advanceTimersByTime(2000))
    expect(controlsShown()).toBe(false)
  })

  test('a player that is gone leaves no timer behind', () => {
    const { unmount } = mount()
    tapBox()
    expect(jest.getTimerCount()).toBeGreaterThan(0)
    unmount()
    expect(jest.getTimerCount()).toBe(0)
  })

  test('the big play button does not toggle the controls', () => {
    mount()
    fireEvent.press(screen.getByTestId('big-play-button'))
    expect(controlsShown()).toBe(false)
  })
})

describe('full screen', () => {
  const buttonPicture = () => screen.getByTestId('control-full-screen').findByType(require('react-native').Image).props.source

  test('the button asks for full screen and landscape; the wide layout then sets the state and its picture', () => {
    const { onFullScreen } = mount()
    layout(390, 800)
    showControls()
    fireEvent.press(screen.getByTestId('control-full-screen'))
    expect(onFullScreen.mock.calls).toEqual([[true]])
    expect(orientationLocks).toEqual(['landscape'])
    expect(buttonPicture()).toBe(require('../src/assets/image/icon_control_full_screen.png'))
    layout(844, 390)
    expect(screen.getByTestId('video-box')).toHaveStyle({ width: 844, height: 390 })
    expect(buttonPicture()).toBe(require('../src/assets/image/icon_control_shrink_screen.png'))
  })

  test('the back arrow in full screen returns to portrait and keeps the player; pressed again it closes', () => {
    const { onFullScreen, onClose } = mount()
    layout(780, 360)
    showControls()
    fireEvent.press(screen.getByTestId('player-back'))
    expect(onFullScreen.mock.calls).toEqual([[false]])
    expect(orientationLocks).toEqual(['portrait'])
    expect(onClose).not.toHaveBeenCalled()
    layout(360, 740)
    fireEvent.press(screen.getByTestId('player-back'))
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  test('a landscape area not twice as wide is no full screen: the back arrow closes', () => {
    const { onFullScreen, onClose } = mount()
    layout(640, 360)
    showControls()
    fireEvent.press(screen.getByTestId('player-back'))
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(onFullScreen).not.toHaveBeenCalled()
  })

  test('the button in full screen leaves it', () => {
    const { onFullScreen } = mount()
    layout(780, 360)
    showControls()
    fireEvent.press(screen.getByTestId('control-full-screen'))
    expect(onFullScreen.mock.calls).toEqual([[false]])
    expect(orientationLocks).toEqual(['portrait'])
  })
})
