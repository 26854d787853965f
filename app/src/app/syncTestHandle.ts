import type { AppStore } from '@/core/appStore'
import { syncProvider } from '@/features/sync/application/syncNotifier'
import { type ChangeRecord, changeCollectorProvider } from '@/features/sync/data/changeCollector'

/** Browser-test handle: the synchronisation state, and changes recorded as the app would. */
export function createSyncTestHandle(getStore: () => AppStore) {
  return {
    state: () => ({ ...getStore().get(syncProvider).state }),
    recordChange: (change: ChangeRecord) =>
      getStore().get(changeCollectorProvider).recordChange(change),
  }
}
