import { ToastUtils } from '@/components/common/toastUtils'
import { guidePrefsProvider } from '@/components/guidePrefs'
import type { AppStore } from '@/core/appStore'
import { authProvider } from '@/features/auth/application/authNotifier'
import { AppLogger } from '@/utils/appLogger'
import type { PageContext } from './navigatorKey'
import { HOME_PATH, ONBOARDING_PATH, pathOf } from './redirect'

/**
 * The onboarding's finish: remember it, then on to the review tab (or sign-in). A failed write
 * is told and thrown, so the page that called it lets the learner try again.
 */
export async function finishOnboarding(store: AppStore, context: PageContext): Promise<void> {
  try {
    await store.get(guidePrefsProvider).markSplashGuideDone()
  } catch (error: unknown) {
    AppLogger.e('[Onboarding] 保存引导完成状态失败', { error })
    ToastUtils.showError('无法保存引导进度，请重试')
    throw error
  }
  if (!context.isMounted()) return
  const status = store.get(authProvider).state.status
  const requested = context.router.takeStartRequest()
  // Opened at the onboarding itself: it has just been shown.
  const next = requested && pathOf(requested) !== ONBOARDING_PATH ? requested : null
  const fallback = status === 'authenticated' || status === 'guest' ? HOME_PATH : '/login'
  context.router.go(next ?? fallback)
}
