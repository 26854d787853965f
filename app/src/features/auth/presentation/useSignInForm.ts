/*
 * Holds the field values, errors and request flags behind the login and register pages, and
 * performs their two server calls. Sending a code checks the phone, then starts the countdown on
 * success. Signing in validates both fields, requires consent, calls the server and finally awaits
 * the page's own follow-up step. Results that arrive after the page has gone are dropped, which
 * `alive()` decides. Refusals come back as results and are shown directly, whereas thrown errors
 * are also logged.
 */
import { useAtomValue } from 'jotai'
import { useCallback, useEffect, useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { useCountdown } from '@/components/common/useCountdown'
import { SnackBar } from '@/components/SnackBar'
import { authProvider } from '@/features/auth/application/authNotifier'
import { AppLogger } from '@/utils/appLogger'
import { errorText } from '@/utils/errorText'
import { isValidPhone, PHONE_FORMAT_ERROR, validateCode, validatePhone } from './signInValidation'

export const COUNTDOWN_SECONDS = 60
const SEND_FAILED = '验证码发送失败，请稍后重试'

export type FieldErrors = { phone: string | null; code: string | null }

/** The state and actions the login and register pages share: fields, code countdown, sign-in. */
export function useSignInForm() {
  const page = usePageContext()
  const auth = useAtomValue(authProvider)
  const authState = useAtomValue(auth.stateAtom)
  const [phone, setPhone] = useState('')
  const [code, setCode] = useState('')
  const [errors, setErrors] = useState<FieldErrors>({ phone: null, code: null })
  const [loading, setLoading] = useState(false)
  const [sending, setSending] = useState(false)
  const [agreed, setAgreed] = useState(false)
  const [countdown, startCountdown] = useCountdown(COUNTDOWN_SECONDS)
  const viewAlive = useRef(true)

  useEffect(() => {
    // Restores the flag when StrictMode replays the effect in development; the replayed cleanup
    // would otherwise leave it false for good.
    viewAlive.current = true
    return () => {
      viewAlive.current = false
    }
  }, [])

  const alive = useCallback(() => viewAlive.current && page.isMounted(), [page])

  // Drives the button's disabled state: no new code during the countdown, a pending send or a
  // running sign-in.
  const canSendCode = countdown === 0 && !loading && !sending

  const sendCode = useCallback(async () => {
    // A bad number is reported in a snack bar and leaves `errors` alone; inline messages come from
    // `signIn` only.
    if (!isValidPhone(phone)) {
      SnackBar.show(PHONE_FORMAT_ERROR)
      return
    }
    if (countdown !== 0 || sending) return
    setSending(true)
    try {
      const result = await auth.sendCode(phone.trim())
      if (!alive()) return
      if (result.success) {
        // A refusal or an exception skips this, so the user can retry without waiting 60 seconds.
        startCountdown()
        SnackBar.show('验证码已发送')
      } else {
        SnackBar.show(result.message ?? SEND_FAILED)
      }
    } catch (error: unknown) {
      AppLogger.e('[SignIn] 发送验证码失败', { error })
      if (alive()) SnackBar.show(SEND_FAILED)
    } finally {
      if (alive()) setSending(false)
    }
  }, [auth, phone, countdown, sending, alive, startCountdown])

  /** Validates, signs in and, on success, runs `onSuccess`; failures show as messages. */
  const signIn = useCallback(
    async (failurePrefix: string, onSuccess: () => Promise<void>) => {
      // Both fields are checked before returning, so an empty form shows two messages at once;
      // passing fields store null, which clears older messages.
      const next = { phone: validatePhone(phone), code: validateCode(code) }
      setErrors(next)
      if (next.phone || next.code) return
      if (!agreed) {
        SnackBar.show('请先同意用户协议和隐私政策')
        return
      }
      setLoading(true)
      try {
        const result = await auth.loginByCode(phone.trim(), code.trim())
        if (!alive()) return
        // Awaited so that the loading state lasts through the follow-up, and so that an error
        // thrown there lands in the catch below.
        if (result.success) await onSuccess()
        else SnackBar.show(result.message ?? '登录失败')
      } catch (error: unknown) {
        AppLogger.e('[SignIn] 登录失败', { error })
        if (alive()) SnackBar.show(`${failurePrefix}${errorText(error)}`)
      } finally {
        // `onSuccess` usually navigates away, in which case there is no form left to update.
        if (alive()) setLoading(false)
      }
    },
    [auth, phone, code, agreed, alive],
  )

  return {
    page,
    auth,
    status: authState.status,
    phone,
    setPhone,
    code,
    setCode,
    errors,
    loading,
    sending,
    agreed,
    setAgreed,
    countdown,
    canSendCode,
    sendCode,
    signIn,
    alive,
  }
}
