import { atom } from 'jotai'
import { storeOf } from '@/core/appStore'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import type { SyncResponse } from '@/features/sync/domain/syncResponse'
import { AppLogger } from '@/utils/appLogger'
import { changeCollectorProvider } from './changeCollector'
import type { SyncManager } from './syncManager'

/** What the synchronisation state needs of a user's runs. */
export type SyncRuns = Pick<SyncManager, 'sync' | 'syncAll' | 'getPendingCount'>

export const SYNC_CODE_LOAD_FAILED = '同步组件加载失败，请检查网络后重试'

/**
 * The current user's runs; none without a user. The code that uploads and applies changes is
 * fetched with the first run, not with the start: a guest never runs one. A failed fetch fails
 * that run only; the next run fetches again.
 */
export const syncRunsProvider = atom<SyncRuns | null>((get) => {
  const userId = get(currentUserIdProvider)
  if (!userId) return null
  const store = storeOf(get)
  const collector = get(changeCollectorProvider)
  // The module loader keeps what it fetched and asks again after a failed fetch.
  const manager = async (): Promise<SyncManager> => {
    let code: typeof import('./syncManager')
    try {
      code = await import('./syncManager')
    } catch (error: unknown) {
      AppLogger.e('[Sync] 同步代码加载失败', { error })
      throw new Error(SYNC_CODE_LOAD_FAILED)
    }
    const loaded = store.get(code.syncManagerProvider)
    // A sign-out or switch while the code loaded: this user's runs are over.
    if (loaded?.userId !== userId) throw new Error('同步用户已变更')
    return loaded
  }
  return {
    sync: async (): Promise<SyncResponse> => (await manager()).sync(),
    syncAll: async (): Promise<SyncResponse> => (await manager()).syncAll(),
    getPendingCount: () => collector.getPendingCount(),
  }
})
