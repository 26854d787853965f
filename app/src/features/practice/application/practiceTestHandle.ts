import type { AppStore } from '@/core/appStore'
import {
  PracticeRecord,
  type PracticeRecordFields,
} from '@/features/practice/domain/practiceRecord'
import { practiceProvider } from './practiceNotifier'

/** Browser-test handles: records saved through the practice store, as a finished game saves. */
export function createPracticeTestHandle(getStore: () => AppStore) {
  const notifier = () => getStore().get(practiceProvider)
  return {
    async saveRecord(fields: PracticeRecordFields): Promise<{ id: string; userId: string }> {
      const saved = await notifier().saveRecord(new PracticeRecord(fields))
      return { id: saved.id, userId: saved.userId }
    },
    /** Reloads the figures as an opening page does. */
    init: () => notifier().init(),
    /** Waits for the pushes under way to be answered. */
    settlePushes: () => notifier().settlePushes(),
  }
}
