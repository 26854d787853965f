import { Capacitor } from '@capacitor/core'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { setUpToastRendering } from '@/components/common/toastRendering'
import { getAppStore } from '@/core/appStore'
import { fsrs7CacheClearProvider } from '@/features/algorithm/application/fsrs7CacheClearProvider'
import { setAuthCacheClearCallback } from '@/features/auth/application/authNotifier'
import { installReviewTaskGateway } from '@/features/review/application/reviewTaskGateway'
import { installWebPlatform, startApp } from './bootstrap'
import { QuenloApp } from './QuenloApp'

/** Platform, logger, clock and database, then the root view. */
export async function mountMobileApp(): Promise<void> {
  // The browser tests' handles exist only in the e2e build; the shipped script has none of them.
  const testHooks = import.meta.env.MODE === 'e2e' ? await import('./testHooks') : null
  installWebPlatform()
  if (Capacitor.isNativePlatform()) {
    // Inside the Android shell: the native adapters replace the web ones at their seams.
    const { installNativePlatform } = await import('@/core/platform/native/installNativePlatform')
    installNativePlatform()
  }
  testHooks?.installPlatformTestHooks()
  // Logger, then the clock (whose first settings read opens the database), then the root view.
  const startup = await startApp()
  setUpToastRendering(testHooks?.recordingToastRenderer)
  const store = getAppStore()
  // Sign-out empties the signed-out user's weight cache first.
  setAuthCacheClearCallback(store, store.get(fsrs7CacheClearProvider))
  // New notes get their review task through the review feature.
  installReviewTaskGateway(store)
  testHooks?.installAppTestHooks(store)
  const root = document.getElementById('root')
  if (root) {
    createRoot(root).render(
      <StrictMode>
        <QuenloApp startup={startup} />
      </StrictMode>,
    )
  }
}
