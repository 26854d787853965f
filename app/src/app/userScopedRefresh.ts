import type { AppStore } from '@/core/appStore'
import { folderProvider } from '@/features/notes/application/folderNotifier'
import { notesDataVersionProvider } from '@/features/notes/application/notesDataVersionProvider'
import { pendingTasksProvider } from '@/features/review/application/pendingTasksNotifier'
import { planProvider } from '@/features/review/application/planNotifier'
import { reviewProvider } from '@/features/review/application/reviewNotifier'
import { debugPrint } from '@/utils/debugConsole'

const started = (name: string, work: Promise<unknown>) => {
  work.catch((error: unknown) => debugPrint(`${name} 重新加载失败: ${String(error)}`))
}

/**
 * Reloads everything that belongs to the current user. The loads start one after the other and
 * are not awaited; each notifier settles overlapping loads itself.
 */
export function refreshUserScopedData(store: AppStore): void {
  // Read at call time: after a user change the providers hold new notifiers.
  store.set(notesDataVersionProvider, (v) => v + 1)
  started('文件夹', store.get(folderProvider).loadFolders())
  // The due list is on screen: the full task list waits until the list has loaded.
  const review = store.get(reviewProvider)
  const dueList = store.get(pendingTasksProvider)
  started('待复习列表', dueList.loadPendingTasks())
  started(
    '复习任务',
    dueList.settled().then(() => review.loadTasks()),
  )
  started('复习计划', store.get(planProvider).loadPlans())
}
