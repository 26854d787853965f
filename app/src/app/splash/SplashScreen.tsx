import { SpinLoading } from 'antd-mobile'
import { useStore } from 'jotai'
import { useEffect, useRef } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { authProvider } from '@/features/auth/application/authNotifier'
import { PrivacyPolicyDialog } from './PrivacyPolicyDialog'
import styles from './SplashScreen.module.css'
import { SplashFlow } from './splashFlow'
import startLogo from './startLogo.svg'

/** The first page of every start. */
export function SplashScreen() {
  const store = useStore()
  const page = usePageContext()
  const flow = useRef<SplashFlow | null>(null)

  useEffect(() => {
    flow.current ??= new SplashFlow(store, page, { showConsent: PrivacyPolicyDialog.show })
    const current = flow.current
    const auth = store.get(authProvider)
    const unsubscribe = store.sub(auth.stateAtom, () => current.onAuthChanged())
    return unsubscribe
  }, [store, page])

  useEffect(() => {
    const current = flow.current
    if (!current) return
    const frame = requestAnimationFrame(() => void current.checkPrivacyAndNavigate())
    return () => cancelAnimationFrame(frame)
  }, [])

  return (
    <div className={styles.splash}>
      <img className={styles.logo} src={startLogo} alt="Quenlo" />
      <SpinLoading className={styles.spinner} />
      <p className={styles.loading}>正在加载...</p>
    </div>
  )
}
