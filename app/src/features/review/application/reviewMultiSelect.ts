import type { AppStore } from '@/core/appStore'
import { folderListProvider } from '@/features/notes/application/folderListNotifier'
import type { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'
import { AppLogger } from '@/utils/appLogger'
import { pendingTasksProvider } from './pendingTasksNotifier'
import { ReviewOperationError, reviewProvider } from './reviewNotifier'

type Selection = ReadonlySet<string>

function distinct(values: Iterable<string>): string[] {
  return [...new Set([...values].filter((v) => v !== ''))]
}

const selectedItems = (items: readonly ReviewTaskVO[], selected: Selection) =>
  items.filter((item) => item.id !== null && selected.has(item.id))

/** The notes of the selected tasks, once each, in list order. */
export function selectedNoteIds(items: readonly ReviewTaskVO[], selected: Selection): string[] {
  return distinct(selectedItems(items, selected).map((item) => item.folderId))
}

/** The folders holding the selected tasks' notes, once each. */
export function selectedParentFolderIds(
  items: readonly ReviewTaskVO[],
  selected: Selection,
): string[] {
  return distinct(selectedItems(items, selected).map((item) => item.parentFolderId))
}

/**
 * Takes the selected tasks' notes out of review, refreshes their folders' lists one after the
 * other and starts a reload of the due list. Returns the number of notes; a failure of the
 * cancellation or of a refresh ends it there and reaches the caller.
 */
export async function cancelSelectedReviews(
  store: AppStore,
  items: readonly ReviewTaskVO[],
  selected: Selection,
): Promise<number> {
  const notes = selectedNoteIds(items, selected)
  await store.get(reviewProvider).cancelReview(notes)
  for (const parentId of selectedParentFolderIds(items, selected)) {
    const refreshed = await store.get(folderListProvider(parentId)).refresh()
    if (!refreshed.success) throw new ReviewOperationError(refreshed.message)
  }
  store
    .get(pendingTasksProvider)
    .loadPendingTasks()
    .catch((error: unknown) =>
      AppLogger.w(`[ReviewMultiSelect] 复习列表加载失败: ${String(error)}`),
    )
  return notes.length
}
