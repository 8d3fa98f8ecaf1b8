// Stands in for the platform player: records what it was given and the seeks asked of it. Tests fire its events
// through `lastVideo().props` (inside act).
import { createElement, useImperativeHandle } from 'react'
import { View } from 'react-native'
import type { PlatformVideoProps } from './video'

export const rendered: PlatformVideoProps[] = []
export const seeks: number[] = []
/** How many times the owner asked the player to start at once (the handle's `play`). */
export const plays = { count: 0 }

export function resetVideo() {
  rendered.length = 0
  seeks.length = 0
  plays.count = 0
}

export function lastVideo(): { props: PlatformVideoProps } {
  const props = rendered[rendered.length - 1]
  if (!props) throw new Error('no video was rendered')
  return { props }
}

export function PlatformVideo(props: PlatformVideoProps) {
  const { ref } = props
  rendered.push(props)
  useImperativeHandle(ref, () => ({ seek: (seconds: number) => void seeks.push(seconds), play: () => void plays.count++ }), [])
  return createElement(View, { testID: 'platform-video', style: props.style })
}
