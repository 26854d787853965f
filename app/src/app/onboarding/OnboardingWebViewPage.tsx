/*
 * Shows the hosted page in a sandboxed iframe and swaps in the fallback when the loader calls for
 * it. For each url one effect makes a loader, which is told of failures, reachability and the done
 * message, and a load check, which is fed frame loads and window messages. Refs carry both objects
 * to the iframe's load handler, and the cleanup disposes of them.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { HOSTED_FRAME_SANDBOX } from '@/components/WebViewPage'
import { FrameLoadCheck, isAllowedWebPage, originOf } from '@/components/webHost'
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
  const checkRef = useRef<FrameLoadCheck | null>(null)
  // Read at the moment of finishing, so a new callback from a re-render is used without rerunning
  // the effect and losing the loader's progress.
  const finishRef = useRef(onFinish)
  finishRef.current = onFinish

  useEffect(() => {
    const loader = new OnboardingLoader({
      onFallback: () => setShowFallback(true),
      onFinish: () => finishRef.current(),
    })
    loaderRef.current = loader
    // The iframe below is left out on the same test, so no load event would ever come; the loader
    // hears of the failure at once.
    if (!isAllowedWebPage(url)) {
      loader.mainFrameFailed()
      return () => loader.dispose()
    }
    loader.start()
    const origin = originOf(url)
    const frame = () => frameRef.current?.contentWindow
    const check = new FrameLoadCheck(url, frame, {
      onLoaded: () => loader.reachability(true),
      onFailed: () => loader.reachability(false),
    })
    checkRef.current = check
    const onMessage = (event: MessageEvent) => {
      // A done message must match the frame's window and origin; every other message goes to the
      // load check.
      if (isOnboardingDone(event, frame(), origin)) void loader.done()
      else check.onMessage(event)
    }
    window.addEventListener('message', onMessage)
    return () => {
      window.removeEventListener('message', onMessage)
      check.dispose()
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
          onLoad={() => {
            loaderRef.current?.frameDidLoad()
            checkRef.current?.frameDidLoad()
          }}
        />
      ) : null}
    </div>
  )
}
