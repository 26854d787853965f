/*
 * Makes the storage write behind the onboarding's finish reject, then checks that the error
 * reaches the learner as one toast and the caller as a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type ToastSpec, ToastUtils } from '@/components/common/toastUtils'
import { createAppStore } from '@/core/appStore'
import { StorageService } from '@/core/storage/storageService'
import { finishOnboarding } from './finishOnboarding'
import type { PageContext } from './navigatorKey'

// The spy replaces `put` on the prototype, so it would hold for later storage instances until
// restored.
afterEach(() => vi.restoreAllMocks())

describe('finishOnboarding', () => {
  it('tells a failed write, stays, and throws so the page can let the learner try again', async () => {
    const shown: ToastSpec[] = []
    ToastUtils.resetForTest({ toast: { show: (spec) => shown.push(spec), hide: () => {} } })
    vi.spyOn(StorageService.prototype, 'put').mockRejectedValue(new Error('disk full'))
    const go = vi.fn()
    const context = { router: { go }, isMounted: () => true } as unknown as PageContext
    await expect(finishOnboarding(createAppStore(), context)).rejects.toThrow('disk full')
    expect(shown.map((s) => [s.message, s.icon])).toEqual([['无法保存引导进度，请重试', 'error']])
    // `isMounted` answers true here, so only the rethrow keeps the router from moving.
    expect(go).not.toHaveBeenCalled()
  })
})
