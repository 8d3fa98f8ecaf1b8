// The phone sign-in of the login and bind screens, one at a time: presses while one is under way are ignored. On
// success the session starts and the navigator leaves the signed-out screens; refusals are shown by the sign-in.
import { useRef, useState } from 'react'
import { signIn } from '../../api/session'

export function useSignIn() {
  const [signingIn, setSigningIn] = useState(false)
  const under = useRef(false)

  async function run(phone: string, code: string, openId?: string) {
    if (under.current) return
    under.current = true
    setSigningIn(true)
    try {
      await signIn(phone, code, true, openId)
    } catch {
      // A store that cannot be read or written: nothing was signed in.
    } finally {
      under.current = false
      setSigningIn(false)
    }
  }

  return { signingIn, signIn: run }
}
