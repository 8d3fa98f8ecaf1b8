// Twin of video.web.tsx, over expo-video with its own controls switched off.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react'
import { useVideoPlayer, VideoView } from 'expo-video'
import type { PlatformVideoProps } from './video'

export function PlatformVideo(props: PlatformVideoProps) {
  const { source, paused, rate, volume, muted, progressUpdateInterval, style, ref } = props
  // Handlers change on every render of the owner; the subscriptions read the latest ones.
  const handlers = useRef(props)
  useLayoutEffect(() => {
    handlers.current = props
  })
  const startAt = useRef({ source, seconds: props.startAt })

  const player = useVideoPlayer(source, (p) => {
    p.loop = false
    p.staysActiveInBackground = false
    p.showNowPlayingNotification = false
    p.audioMixingMode = 'doNotMix'
  })

  // expo-video's player is configured by assigning to its properties, which the hooks rules take for mutating a value
  // React owns; the player is a native object outside React's state.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/immutability
    player.timeUpdateEventInterval = progressUpdateInterval / 1000
  }, [player, progressUpdateInterval])

  useEffect(() => {
    // eslint-disable-next-line react-hooks/immutability
    player.playbackRate = rate
    player.volume = volume
    player.muted = muted
  }, [player, rate, volume, muted])

  useEffect(() => {
    const subscriptions = [
      player.addListener('sourceChange', () => handlers.current.onLoadStart?.()),
      player.addListener('sourceLoad', ({ duration }) => {
        // A position asked before the media has loaded is not kept by every platform's player.
        const { seconds } = startAt.current
        startAt.current.seconds = undefined
        if (seconds && startAt.current.source === handlers.current.source) player.currentTime = seconds
        handlers.current.onLoad?.({ duration })
      }),
      player.addListener('timeUpdate', ({ currentTime }) => handlers.current.onProgress?.({ currentTime })),
      player.addListener('playToEnd', () => handlers.current.onEnd?.()),
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'loading') handlers.current.onBuffer?.({ isBuffering: true })
        else if (status === 'readyToPlay') handlers.current.onBuffer?.({ isBuffering: false })
        else if (status === 'error') handlers.current.onError?.({ error: error?.message ?? 'error' })
      }),
    ]
    return () => subscriptions.forEach((s) => s.remove())
  }, [player])

  useEffect(() => {
    if (paused) player.pause()
    else player.play()
  }, [player, paused])

  useImperativeHandle(
    ref,
    () => ({
      seek: (seconds: number) => {
        player.currentTime = seconds
      },
      play: () => player.play(),
    }),
    [player],
  )

  return <VideoView player={player} style={style} contentFit="contain" nativeControls={false} allowsPictureInPicture={false} />
}
