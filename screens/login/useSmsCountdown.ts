// The SMS code button: the number checked first, one request at a time, and the resend countdown (one tick a
// second) started only once the server accepted; a refusal is shown with its message and frees the button.
import { useEffect, useRef, useState } from 'react'
import { failureOf } from '../../api/decode'
import { sendSms } from '../../api/loginApi'
import { showAlert } from '../../platform/alert'

export const PHONE_MESSAGE = '请输入正确的手机号'
/** A mainland mobile number: 11 digits, the first a 1. */
export const isPhoneNumber = (text: string) => /^1\d{10}$/.test(text)

export function useSmsCountdown(restartFrom: number) {
  const [timeLeft, setTimeLeft] = useState(60)
  const [begin, setBegin] = useState<0 | 1>(0)
  const [isDisable, setIsDisable] = useState(false)
  const [sending, setSending] = useState(false)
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
    setSending(false)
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
   * so a second press neither sends another code nor starts a second timer.
   */
  function claim() {
    if (requesting.current || timer.current) return false
    requesting.current = true
    setSending(true)
    return true
  }

  /** Gives the button back without a countdown (the code was not sent). */
  function release() {
    requesting.current = false
    setSending(false)
  }

  /** The code button's action. */
  async function requestCode(phone: string) {
    if (requesting.current || timer.current) return
    if (!isPhoneNumber(phone)) {
      showAlert(PHONE_MESSAGE, undefined, [{ text: '确定' }])
      return
    }
    if (!claim()) return
    const outcome = await sendSms(phone)
    if (outcome.kind === 'ok') {
      countdownfn()
      return
    }
    release()
    // An expired session cannot stand in the way of a code: the request carries no token.
    showAlert(failureOf(outcome).message, undefined, [{ text: '确定' }])
  }

  const label = begin === 0 ? '获取验证码' : `${timeLeft}秒后重试`
  return { timeLeft, begin, isDisable, sending, label, countdownfn, _afterEnd, claim, release, requestCode }
}
