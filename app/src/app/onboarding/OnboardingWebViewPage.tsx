import { type ReactNode, useEffect, useRef, useState } from 'react'
import { HOSTED_FRAME_SANDBOX } from '@/components/WebViewPage'
import { isAllowedWebPage, isReachable, originOf } from '@/components/webHost'
import styles from './OnboardingWebViewPage.module.css'
import { isOnboardingDone } from './onboardingBridge'
import { OnboardingLoader } from './onboardingLoader'

type Props = {
  /** The hosted onboarding page on the maker's web host. */
  url: string
  onFinish: () => Promise<void>
  /** Shown in place of the hosted page when it cannot be loaded in time. */
  fallback: ReactNode
}

/** The hosted onboarding page, full screen; its "done" finishes the onboarding once. */
export function OnboardingWebViewPage({ url, onFinish, fallback }: Props) {
  const [showFallback, setShowFallback] = useState(false)
  const frameRef = useRef<HTMLIFrameElement>(null)
  const loaderRef = useRef<OnboardingLoader | null>(null)
  const finishRef = useRef(onFinish)
  finishRef.current = onFinish

  useEffect(() => {
    const loader = new OnboardingLoader({
      onFallback: () => setShowFallback(true),
      onFinish: () => finishRef.current(),
    })
    loaderRef.current = loader
    if (!isAllowedWebPage(url)) {
      loader.mainFrameFailed()
      return () => loader.dispose()
    }
    loader.start()
    const origin = originOf(url)
    const onMessage = (event: MessageEvent) => {
      if (isOnboardingDone(event, frameRef.current?.contentWindow, origin)) void loader.done()
    }
    window.addEventListener('message', onMessage)
    void isReachable(url).then((reachable) => loader.reachability(reachable))
    return () => {
      window.removeEventListener('message', onMessage)
      loader.dispose()
    }
  }, [url])

  if (showFallback) return <>{fallback}</>
  return (
    <div className={styles.page}>
      {isAllowedWebPage(url) ? (
        <iframe
          ref={frameRef}
          className={styles.frame}
          src={url}
          title="新手引导"
          sandbox={HOSTED_FRAME_SANDBOX}
          onLoad={() => loaderRef.current?.frameDidLoad()}
        />
      ) : null}
    </div>
  )
}
