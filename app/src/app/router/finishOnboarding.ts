import { ToastUtils } from '@/components/common/toastUtils'
import { guidePrefsProvider } from '@/components/guidePrefs'
import type { AppStore } from '@/core/appStore'
import { authProvider } from '@/features/auth/application/authNotifier'
import { AppLogger } from '@/utils/appLogger'
import type { PageContext } from './navigatorKey'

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
  context.router.go(status === 'authenticated' || status === 'guest' ? '/review' : '/login')
}
