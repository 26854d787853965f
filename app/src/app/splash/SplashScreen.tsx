/*
 * Shows the logo and a spinner while a `SplashFlow` decides where the start goes. One effect
 * creates the flow and forwards auth changes to it, and the next starts its consent check, so
 * their order matters. A message from the flow replaces the spinner with an alert whose button
 * reloads the page.
 */
import { SpinLoading } from 'antd-mobile'
import { useStore } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { authProvider } from '@/features/auth/application/authNotifier'
import styles from './SplashScreen.module.css'
import { type SplashDeps, SplashFlow } from './splashFlow'
import startLogo from './startLogo.svg'

// Shown on the first start only; when its code cannot be fetched the flow asks again.
const showConsent: SplashDeps['showConsent'] = async (page, actions) => {
  const { PrivacyPolicyDialog } = await import('./PrivacyPolicyDialog')
  await PrivacyPolicyDialog.show(page, actions)
}

/** The first page of every start. */
export function SplashScreen() {
  const store = useStore()
  const page = usePageContext()
  const flow = useRef<SplashFlow | null>(null)
  const [blocked, setBlocked] = useState<string | null>(null)

  useEffect(() => {
    // Held in a ref, so a second run of this effect subscribes again but keeps the flow and its
    // progress.
    flow.current ??= new SplashFlow(store, page, {
      showConsent,
      showStorageFull: setBlocked,
    })
    const current = flow.current
    const auth = store.get(authProvider)
    const unsubscribe = store.sub(auth.stateAtom, () => current.onAuthChanged())
    return unsubscribe
  }, [store, page])

  useEffect(() => {
    const current = flow.current
    if (!current) return
    // Waits for a frame before checking; unmounting earlier cancels the frame, so a quick remount
    // does not start the check twice.
    const frame = requestAnimationFrame(() => void current.checkPrivacyAndNavigate())
    return () => cancelAnimationFrame(frame)
  }, [])

  return (
    <div className={styles.splash}>
      <img className={styles.logo} src={startLogo} alt="Quenlo" />
      {blocked === null ? (
        <>
          <SpinLoading className={styles.spinner} />
          <p className={styles.loading}>正在加载...</p>
        </>
      ) : (
        <div className={styles.blocked} role="alert">
          <p className={styles.blockedText}>{blocked}</p>
          <button type="button" className={styles.retry} onClick={() => window.location.reload()}>
            重试
          </button>
        </div>
      )}
    </div>
  )
}
