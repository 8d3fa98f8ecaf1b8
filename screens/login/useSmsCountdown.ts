// The resend countdown of the SMS code button: one tick a second once the request has settled.
import { useEffect, useRef, useState } from 'react'

export function useSmsCountdown(restartFrom: number) {
  const [timeLeft, setTimeLeft] = useState(60)
  const [begin, setBegin] = useState<0 | 1>(0)
  const [isDisable, setIsDisable] = useState(false)
  const left = useRef(60)
  const timer = useRef<ReturnType<typeof setInterval> | null>(null)
  const requesting = useRef(false)

  // A countdown runs on while other screens cover this one, and stops with the screen.
  useEffect(() => () => stop(), [])

  function stop() {
    if (timer.current) clearInterval(timer.current)
    timer.current = null
  }

  function _afterEnd() {
    left.current = restartFrom
    setBegin(0)
    setTimeLeft(restartFrom)
    setIsDisable(false)
  }

  function countdownfn() {
    requesting.current = false
    // One countdown at a time: a second timer would count twice as fast and restart the first one's end.
    if (left.current <= 0 || timer.current) return
    timer.current = setInterval(() => {
      if (left.current < 1) {
        stop()
        _afterEnd()
        return
      }
      left.current -= 1
      setTimeLeft(left.current)
      setIsDisable(true)
      setBegin(1)
    }, 1000)
  }

  /**
   * Claims the button for one request: false while a request is on its way or a countdown runs,
   * so a second press in the first second neither sends another code nor starts a second timer.
   */
  function claim() {
    if (requesting.current || timer.current) return false
    requesting.current = true
    return true
  }

  const label = begin === 0 ? '获取验证码' : `${timeLeft}秒后重试`
  return { timeLeft, begin, isDisable, label, countdownfn, _afterEnd, claim }
}
