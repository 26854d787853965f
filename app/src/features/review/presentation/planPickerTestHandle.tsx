import { routerProvider } from '@/app/router/routerProvider'
import { showReviewPlanPicker } from '@/components/common/ReviewPlanPickerPopup'
import type { AppStore } from '@/core/appStore'

/** Browser-test handle: opens the plan picker as a caller would and keeps what it confirms. */
export function createPlanPickerTestHandle(getStore: () => AppStore) {
  const confirmed: string[] = []
  return {
    show(options: { closeOnConfirm?: boolean; isDark?: boolean } = {}): void {
      void showReviewPlanPicker(getStore().get(routerProvider), {
        isDark: options.isDark,
        onConfirm: (plan, close) => {
          confirmed.push(plan.id ?? '')
          if (options.closeOnConfirm) close()
        },
      })
    },
    /** Ids of the plans confirmed so far, in order. */
    confirmed(): string[] {
      return [...confirmed]
    },
  }
}
