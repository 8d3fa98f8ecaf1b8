// The full-screen player: a 16:9 box (or the whole area in landscape), its own controls, seeking and full screen.
import { Component, createRef } from 'react'
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native'
import { Button } from './Button'
import Ionicons from './Ionicons'
import { windowSize } from '../platform/device'
import { lockLandscape, lockPortrait } from '../platform/orientation'
import { Slider } from '../platform/slider'
import { PlatformVideo, type PlatformVideoHandle } from '../platform/video'
import { colors } from './theme'

// Read once, when the app loads this module: a rotation later does not change the box a new player starts with.
const startWidth = windowSize().width

const CONTROLS_SHOWN_MS = 5000
const PROGRESS_INTERVAL_MS = 250

const pictures = {
  bigPlay: require('../src/assets/image/icon_video_play.png'),
  play: require('../src/assets/image/icon_control_play.png'),
  pause: require('../src/assets/image/icon_control_pause.png'),
  thumb: require('../src/assets/image/icon_control_slider.png'),
  fullScreen: require('../src/assets/image/icon_control_full_screen.png'),
  shrinkScreen: require('../src/assets/image/icon_control_shrink_screen.png'),
}

/** A position as "00:mm:ss"; minutes are not carried into hours, so 75 minutes reads 00:75:00. */
export function formatPosition(seconds: number): string {
  let s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  let m = 0
  if (s >= 60) {
    m = Math.floor(s / 60)
    s = s % 60
  }
  const two = (n: number) => (n < 10 ? `0${n}` : String(n))
  return [0, m, s].map(two).join(':')
}

/** The video box for an area: the whole area when it is more than twice as wide as high, else 16:9 across its width. */
export function boxFor(width: number, height: number): { videoWidth: number; videoHeight: number; isFullScreen: boolean } {
  if (width > 2 * height) return { videoWidth: width, videoHeight: height, isFullScreen: true }
  return { videoWidth: width, videoHeight: (9 * width) / 16, isFullScreen: false }
}

type Props = {
  uri: string
  cover?: string
  onFullScreen?: (fullScreen: boolean) => void
  onClose?: () => void
}

type State = {
  videoUrl: string
  videoCover: string
  showVideoCover: boolean
  videoWidth: number
  videoHeight: number
  showVideoControl: boolean
  isPlaying: boolean
  currentTime: number
  duration: number
  isFullScreen: boolean
  playFromBeginning: boolean
  /** The media could not be loaded or played; the player says so and offers to try again. */
  loadFailed: boolean
  /** Tries to load the media; a new one starts the platform player afresh. */
  attempt: number
  /** The player waits for data; shown only while playing, so a paused player shows its play button instead. */
  isBuffering: boolean
}

export class VideoPlayerView extends Component<Props, State> {
  videoPlayer = createRef<PlatformVideoHandle>()
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private gone = false
  private playingWhenFailed = false

  state: State = {
    videoUrl: this.props.uri,
    videoCover: this.props.cover ?? '',
    // No cover before the first start: the black box with the play button says more than a logo would.
    showVideoCover: false,
    videoWidth: startWidth,
    videoHeight: (startWidth * 9) / 16,
    showVideoControl: false,
    isPlaying: false,
    currentTime: 0,
    duration: 0,
    isFullScreen: false,
    playFromBeginning: false,
    loadFailed: false,
    attempt: 0,
    isBuffering: false,
  }

  componentWillUnmount() {
    // The hiding timers of a closed player must not reach it.
    this.gone = true
    this.timers.forEach(clearTimeout)
    this.timers.clear()
  }

  private seek(seconds: number) {
    this.videoPlayer.current?.seek(seconds)
  }

  onPressPlayButton = () => {
    // The control bar's play button is still there over a failure: it tries the media again and plays it.
    if (this.state.loadFailed) return this.reload(true)
    if (this.state.playFromBeginning) {
      this.seek(0)
      this.setState({ playFromBeginning: false })
    }
    // Started from the press itself, not from the render that follows it.
    if (!this.state.isPlaying) this.videoPlayer.current?.play()
    this.setState((s) => ({ isPlaying: !s.isPlaying, showVideoCover: false }))
  }

  onControlPlayPress = () => {
    this.onPressPlayButton()
  }

  hideControl = () => {
    if (this.state.showVideoControl) {
      this.setState({ showVideoControl: false })
      return
    }
    this.setState({ showVideoControl: true }, () => {
      const timer = setTimeout(() => {
        this.timers.delete(timer)
        if (!this.gone) this.setState({ showVideoControl: false })
      }, CONTROLS_SHOWN_MS)
      this.timers.add(timer)
    })
  }

  onSliderValueChanged = (seconds: number) => {
    this.seek(seconds)
    this.setState({ currentTime: seconds, showVideoCover: false })
    if (!this.state.isPlaying) this.setState({ isPlaying: true })
  }

  onControlShrinkPress = () => {
    if (this.state.isFullScreen) {
      this.props.onFullScreen?.(false)
      lockPortrait()
    } else {
      this.props.onFullScreen?.(true)
      lockLandscape()
    }
  }

  returnBtnClick = () => {
    if (this.state.isFullScreen) {
      this.props.onFullScreen?.(false)
      lockPortrait()
    } else {
      this.props.onClose?.()
    }
  }

  playVideo = () => {
    this.setState({ isPlaying: true, showVideoCover: false })
  }

  pauseVideo = () => {
    this.setState({ isPlaying: false })
  }

  switchVideo = (videoURL: string, seekTime: number) => {
    this.setState({ videoUrl: videoURL, currentTime: seekTime, isPlaying: true, showVideoCover: false, loadFailed: false })
    this.seek(seekTime)
  }

  _onLoadStart = () => {}

  _onLoaded = (data: { duration: number }) => {
    this.setState({ duration: data.duration })
  }

  _onProgressChanged = (data: { currentTime: number }) => {
    if (this.state.isPlaying) this.setState({ currentTime: data.currentTime })
  }

  _onBuffering = ({ isBuffering }: { isBuffering: boolean }) => {
    // Reported on every stall and start; a render only when it changes what shows.
    if (isBuffering !== this.state.isBuffering) this.setState({ isBuffering })
  }

  _onPlayEnd = () => {
    this.setState({ currentTime: 0, isPlaying: false, playFromBeginning: true })
  }

  _onPlayError = () => {
    this.playingWhenFailed = this.state.isPlaying
    this.setState({ loadFailed: true, isPlaying: false, isBuffering: false })
  }

  /**
   * "重试" gives back what the user had asked for: a media that failed while playing plays again once it can, from
   * where it stopped.
   */
  retryLoad = () => {
    this.reload(this.playingWhenFailed)
  }

  private reload(play: boolean) {
    this.setState((s) => ({ loadFailed: false, attempt: s.attempt + 1, isBuffering: false, isPlaying: play, showVideoCover: play ? false : s.showVideoCover }))
  }

  _onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout
    this.setState(boxFor(width, height))
  }

  render() {
    const { videoUrl, videoCover, showVideoCover, videoWidth, videoHeight, showVideoControl, isPlaying, currentTime, duration, isFullScreen, loadFailed, attempt, isBuffering } =
      this.state
    const box = { width: videoWidth, height: videoHeight }
    return (
      <View style={styles.area} onLayout={this._onLayout} testID="player-area">
        <View style={[styles.box, box]} testID="video-box">
          <PlatformVideo
            key={attempt}
            ref={this.videoPlayer}
            source={videoUrl}
            rate={1}
            volume={1}
            muted={false}
            paused={!isPlaying}
            resizeMode="contain"
            playInBackground={false}
            ignoreSilentSwitch="ignore"
            progressUpdateInterval={PROGRESS_INTERVAL_MS}
            style={box}
            // Read by a player when it is made: a fresh one after a failure begins where the failed one stopped.
            startAt={currentTime}
            onLoadStart={this._onLoadStart}
            onLoad={this._onLoaded}
            onProgress={this._onProgressChanged}
            onBuffer={this._onBuffering}
            onEnd={this._onPlayEnd}
            onError={this._onPlayError}
          />
          {showVideoCover && videoCover ? <Image source={{ uri: videoCover }} style={[StyleSheet.absoluteFill, box]} resizeMode="cover" /> : null}
          <Pressable
            style={[StyleSheet.absoluteFill, styles.layer, !isPlaying && styles.veil]}
            onPress={this.hideControl}
            role="button"
            aria-label={showVideoControl ? '隐藏控制栏' : '显示控制栏'}
            testID="video-touch-layer"
          />
          {/* Beside the touch layer, not inside it: a button within a button reaches neither keyboards nor readers. */}
          {loadFailed ? (
            <View style={[StyleSheet.absoluteFill, styles.layer]} pointerEvents="box-none" testID="video-failed">
              <Text style={styles.failed} role="alert">
                视频加载失败
              </Text>
              <Button title="重试" onPress={this.retryLoad} testID="video-retry" />
            </View>
          ) : !isPlaying ? (
            <View style={[StyleSheet.absoluteFill, styles.layer]} pointerEvents="box-none">
              <Pressable onPress={this.onPressPlayButton} role="button" aria-label="播放" testID="big-play-button" hitSlop={10}>
                <Image source={pictures.bigPlay} style={styles.bigPlay} />
              </Pressable>
            </View>
          ) : isBuffering ? (
            // Taps go through to the touch layer below, so the controls still come and go while it waits.
            <View style={[StyleSheet.absoluteFill, styles.layer]} pointerEvents="none" testID="video-buffering">
              <ActivityIndicator size="large" color={colors.onPrimary} role="progressbar" aria-label="视频缓冲中" />
            </View>
          ) : null}
          {showVideoControl ? (
            <View style={[styles.topBar, { width: videoWidth }]} testID="top-bar">
              <Pressable onPress={this.returnBtnClick} role="button" aria-label={isFullScreen ? '退出全屏' : '返回'} testID="player-back" hitSlop={8} style={styles.back}>
                <Ionicons name="arrow-back-outline" size={26} color={colors.onPrimary} />
              </Pressable>
            </View>
          ) : null}
          {showVideoControl ? (
            <View style={[styles.controlBar, { width: videoWidth }]} testID="control-bar">
              <Pressable onPress={this.onControlPlayPress} role="button" aria-label={isPlaying ? '暂停' : '播放'} testID="control-play" hitSlop={8}>
                <Image source={isPlaying ? pictures.pause : pictures.play} style={styles.controlPlay} />
              </Pressable>
              <Text style={styles.time} testID="current-time">
                {formatPosition(currentTime)}
              </Text>
              <Slider
                style={styles.slider}
                value={currentTime}
                minimumValue={0}
                maximumValue={duration}
                minimumTrackTintColor={colors.sliderPlayed}
                maximumTrackTintColor={colors.sliderRemaining}
                thumbImage={pictures.thumb}
                onValueChange={this.onSliderValueChanged}
                accessibilityLabel="播放进度"
                testID="position-slider"
              />
              <Text style={styles.time} testID="duration">
                {formatPosition(duration)}
              </Text>
              <Pressable onPress={this.onControlShrinkPress} role="button" aria-label={isFullScreen ? '退出全屏' : '全屏'} testID="control-full-screen" hitSlop={10}>
                <Image source={isFullScreen ? pictures.shrinkScreen : pictures.fullScreen} style={styles.fullScreen} />
              </Pressable>
            </View>
          ) : null}
        </View>
      </View>
    )
  }
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.mediaArea },
  box: { backgroundColor: colors.media, overflow: 'hidden' },
  layer: { alignItems: 'center', justifyContent: 'center' },
  veil: { backgroundColor: colors.mediaVeil },
  bigPlay: { width: 50, height: 50 },
  failed: { color: colors.onPrimary, fontSize: 15, marginBottom: 12 },
  topBar: { position: 'absolute', top: 0, left: 0, height: 40, backgroundColor: colors.mediaBar, flexDirection: 'row', alignItems: 'center' },
  back: { paddingHorizontal: 10 },
  controlBar: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    height: 44,
    backgroundColor: colors.mediaBar,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  controlPlay: { width: 24, height: 24 },
  time: { color: colors.onPrimary, fontSize: 12, marginHorizontal: 8, fontVariant: ['tabular-nums'] },
  slider: { flex: 1, height: 40 },
  fullScreen: { width: 15, height: 15, marginLeft: 4 },
})
