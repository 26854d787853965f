import { useStore } from 'jotai'
import { useCallback, useState } from 'react'
import { finishOnboarding } from '@/app/router/finishOnboarding'
import { usePageContext } from '@/app/router/RouterView'
import { PageLoadFailure } from '@/components/PageLoadFailure'
import { hostedPageUrl } from '@/components/webHost'
import { OnboardingWebViewPage } from './OnboardingWebViewPage'

export const ONBOARDING_PAGE_PATH = '/fsrs7_splash.html'

/** "/onboarding": the hosted page, with a retry in its place when it cannot be loaded. */
export function OnboardingRoute() {
  const store = useStore()
  const page = usePageContext()
  const [attempt, setAttempt] = useState(0)
  const onFinish = useCallback(() => finishOnboarding(store, page), [store, page])
  return (
    <OnboardingWebViewPage
      key={attempt}
      url={hostedPageUrl(ONBOARDING_PAGE_PATH)}
      onFinish={onFinish}
      fallback={<PageLoadFailure onRetry={() => setAttempt((n) => n + 1)} />}
    />
  )
}
