import { NavBar } from 'antd-mobile'
import { useCallback, useEffect, useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { PageLoadFailure } from './PageLoadFailure'
import { launchUrl } from './urlLauncher'
import styles from './WebViewPage.module.css'
import { FrameLoadCheck, isAllowedWebPage } from './webHost'

/** The permissions a hosted page gets: its scripts, forms and new windows, never the app's frame. */
export const HOSTED_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox'

const PROGRESS_TICK_MS = 200

type Props = { url: string; title: string }

/** One web page of the maker's web host inside the app, under a titled bar. */
export function WebViewPage({ url, title }: Props) {
  const page = usePageContext()
  const allowed = isAllowedWebPage(url)
  const [attempt, setAttempt] = useState(0)
  const [progress, setProgress] = useState(0)
  const [isLoading, setIsLoading] = useState(true)
  const [hasError, setHasError] = useState(!allowed)

  const back = useCallback(() => {
    if (!page.router.pop()) page.router.go('/review')
  }, [page])

  const handedOver = useRef(false)
  useEffect(() => {
    if (allowed || handedOver.current || !/^https?:\/\//i.test(url)) return
    // Pages of other hosts belong in the system browser, not in the app.
    handedOver.current = true
    launchUrl(url)
    if (page.isMounted()) page.router.pop()
  }, [allowed, url, page])

  const frameRef = useRef<HTMLIFrameElement>(null)
  const checkRef = useRef<FrameLoadCheck | null>(null)
  // biome-ignore lint/correctness/useExhaustiveDependencies: each retry's frame gets a check of its own
  useEffect(() => {
    if (!allowed) return
    const check = new FrameLoadCheck(url, () => frameRef.current?.contentWindow, {
      onLoaded: () => {
        setProgress(100)
        setIsLoading(false)
      },
      onFailed: () => {
        setIsLoading(false)
        setHasError(true)
      },
    })
    checkRef.current = check
    const onMessage = (event: MessageEvent) => check.onMessage(event)
    window.addEventListener('message', onMessage)
    return () => {
      window.removeEventListener('message', onMessage)
      check.dispose()
    }
  }, [allowed, url, attempt])

  const showProgress = isLoading && !hasError
  useEffect(() => {
    if (!showProgress) return
    // A frame reports no progress of its own: the bar creeps on until the page has loaded.
    const timer = setInterval(() => {
      setProgress((p) => (p >= 90 ? p : Math.max(10, Math.round(p + (90 - p) * 0.2))))
    }, PROGRESS_TICK_MS)
    return () => clearInterval(timer)
  }, [showProgress])

  const onLoad = () => checkRef.current?.frameDidLoad()

  const reload = () => {
    setHasError(false)
    setIsLoading(true)
    setProgress(0)
    setAttempt((n) => n + 1)
  }

  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={back}>
        <span className={styles.title}>{title}</span>
      </NavBar>
      <div className={styles.body}>
        {allowed ? (
          <iframe
            key={attempt}
            ref={frameRef}
            className={styles.frame}
            src={url}
            title={title || url}
            sandbox={HOSTED_FRAME_SANDBOX}
            referrerPolicy="strict-origin-when-cross-origin"
            onLoad={onLoad}
          />
        ) : null}
        {hasError ? <PageLoadFailure onRetry={allowed ? reload : back} /> : null}
        {showProgress && progress < 100 ? (
          <div
            className={styles.progress}
            style={{ width: `${progress}%` }}
            role="progressbar"
            aria-valuenow={progress}
          />
        ) : null}
      </div>
    </div>
  )
}
