// Twin of video.native.tsx: the browser's own video element, without its controls.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react'
import type { PlatformVideoProps } from './video'
import { colors } from '../components/theme'

export function PlatformVideo(props: PlatformVideoProps) {
  const { source, paused, rate, volume, muted, progressUpdateInterval, style, ref } = props
  const element = useRef<HTMLVideoElement>(null)
  const handlers = useRef(props)
  useLayoutEffect(() => {
    handlers.current = props
  })
  const reported = useRef<number | undefined>(undefined)
  const startAt = useRef({ source, seconds: props.startAt })

  useImperativeHandle(
    ref,
    () => ({
      seek: (seconds: number) => {
        if (element.current) element.current.currentTime = seconds
      },
      play: () => void element.current?.play().catch(() => undefined),
    }),
    [],
  )

  useEffect(() => {
    const video = element.current
    if (!video) return
    video.playbackRate = rate
    video.volume = volume
    video.muted = muted
  }, [rate, volume, muted])

  useEffect(() => {
    const video = element.current
    if (!video) return
    // play() is refused until the media can play or when the browser blocks it; the next change of `paused` asks again.
    if (paused) video.pause()
    else video.play().catch(() => undefined)
  }, [paused, source])

  useEffect(() => {
    reported.current = undefined
  }, [source])

  // Set on the metadata, before the first frame: a position set earlier is lost when the element loads.
  function start(video: HTMLVideoElement) {
    const { seconds } = startAt.current
    startAt.current.seconds = undefined
    if (seconds && startAt.current.source === handlers.current.source) video.currentTime = seconds
  }

  // The length is reported once known, however the element came to know it (metadata, or a later change of length).
  function reportLength(video: HTMLVideoElement) {
    const { duration } = video
    if (!Number.isFinite(duration) || duration === reported.current) return
    reported.current = duration
    handlers.current.onLoad?.({ duration })
  }

  // The element's own timeupdate comes at the browser's pace; the player wants a steady report.
  useEffect(() => {
    const timer = setInterval(() => {
      const video = element.current
      if (!video) return
      if (video.readyState >= 1) reportLength(video)
      if (!video.paused) handlers.current.onProgress?.({ currentTime: video.currentTime })
    }, progressUpdateInterval)
    return () => clearInterval(timer)
  }, [progressUpdateInterval])

  // A page in the background keeps playing in a browser unless told otherwise.
  useEffect(() => {
    const onHide = () => {
      if (document.hidden) element.current?.pause()
    }
    document.addEventListener('visibilitychange', onHide)
    return () => document.removeEventListener('visibilitychange', onHide)
  }, [])

  return (
    <video
      ref={element}
      src={source}
      preload="auto"
      playsInline
      aria-label="媒体播放器"
      style={{ width: style.width, height: style.height, objectFit: 'contain', backgroundColor: colors.media, display: 'block' }}
      onLoadStart={() => handlers.current.onLoadStart?.()}
      onLoadedMetadata={(e) => {
        start(e.currentTarget)
        reportLength(e.currentTarget)
      }}
      onDurationChange={(e) => reportLength(e.currentTarget)}
      onWaiting={() => handlers.current.onBuffer?.({ isBuffering: true })}
      onPlaying={() => handlers.current.onBuffer?.({ isBuffering: false })}
      onEnded={() => handlers.current.onEnd?.()}
      onError={() => handlers.current.onError?.({ error: element.current?.error?.message ?? 'error' })}
    />
  )
}
