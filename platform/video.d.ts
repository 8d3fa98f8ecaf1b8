// The platform video player: plays one address into a box, paused or not, and reports what happens.
// Native: expo-video without its own controls. Web: the HTML video element.
import type { ReactElement, Ref } from 'react'

export type PlatformVideoHandle = {
  /** Moves the playing position; a request to the player, not awaited. */
  seek(seconds: number): void
  /**
   * Starts playing now, inside the press that asks for it: the browser counts it as the user's own start, and the
   * first frame does not wait for the owner's next render. The owner's `paused` says the same once it has rendered.
   */
  play(): void
}

export type PlatformVideoProps = {
  source: string
  paused: boolean
  rate: number
  volume: number
  muted: boolean
  /** The picture fits inside the box with its aspect ratio kept. */
  resizeMode: 'contain'
  /** Stop playing while the app is inactive or in the background. */
  playInBackground: false
  /** Play sound even when the device's silent switch is on. */
  ignoreSilentSwitch: 'ignore'
  /** Milliseconds between position reports. */
  progressUpdateInterval: number
  style: { width: number; height: number }
  /**
   * Where this player begins, in seconds, once its media has loaded: a player made afresh after a failure resumes where
   * the last one stopped. Read once, for the first source.
   */
  startAt?: number
  onLoadStart?: () => void
  onLoad?: (event: { duration: number }) => void
  onProgress?: (event: { currentTime: number }) => void
  onBuffer?: (event: { isBuffering: boolean }) => void
  onEnd?: () => void
  onError?: (event: { error: string }) => void
  ref?: Ref<PlatformVideoHandle>
}

export declare function PlatformVideo(props: PlatformVideoProps): ReactElement
