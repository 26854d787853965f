import { useStore } from 'jotai'
import { useCallback } from 'react'
import { finishOnboarding } from '@/app/router/finishOnboarding'
import { lazyPage } from '@/app/router/lazyPage'
import { usePageContext } from '@/app/router/RouterView'
import { hostedPageUrl } from '@/components/webHost'
import { OnboardingWebViewPage } from './OnboardingWebViewPage'

export const ONBOARDING_PAGE_PATH = '/fsrs7_splash.html'

// The native carousel is only needed when the hosted page cannot be shown.
const MobileOnboardingPage = lazyPage(
  () => import('./native/MobileOnboardingPage'),
  (m) => m.MobileOnboardingPage,
)

/** "/onboarding": the hosted page, with the native carousel in its place when it cannot load. */
export function OnboardingRoute() {
  const store = useStore()
  const page = usePageContext()
  const onFinish = useCallback(() => finishOnboarding(store, page), [store, page])
  return (
    <OnboardingWebViewPage
      url={hostedPageUrl(ONBOARDING_PAGE_PATH)}
      onFinish={onFinish}
      fallback={<MobileOnboardingPage onFinish={onFinish} />}
    />
  )
}
