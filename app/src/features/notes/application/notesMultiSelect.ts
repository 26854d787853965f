import type { AppStore } from '@/core/appStore'
import { fail, type OpResult, ok } from '@/core/result'
import { ContentType } from '@/enum/contentType'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import type { FolderBatchResult } from '@/features/notes/domain/folderBatchResult'
import type { FolderPlanTaskVo } from '@/features/notes/domain/folderPlanTaskVo'
import { buildMoveTargetTree, type MoveTargetTree } from '@/features/notes/domain/moveTargets'
import { algorithmTypeForPlan, planFirstDueTime } from '@/features/notes/domain/planFirstDueTime'
import { pendingTasksProvider } from '@/features/review/application/pendingTasksNotifier'
import { reviewSettingsProvider } from '@/features/review/application/reviewSettingsController'
import { reviewTaskGatewayProvider } from '@/features/review/application/reviewTaskGateway'
import type { ReviewPlan } from '@/features/review/domain/reviewPlan'
import { AppLogger } from '@/utils/appLogger'
import { folderListProvider } from './folderListNotifier'
import { folderProvider } from './folderNotifier'
import { noteRepositoryProvider } from './noteRepositoryProvider'

type Selection = ReadonlySet<string>

export const NO_NOTES_SELECTED = '没有可选中的笔记'

const listOf = (store: AppStore, parentId: string) =>
  store.get(folderListProvider(parentId === '' ? null : parentId))

/** A batch write counts as done only when nothing failed and nothing was refused. */
function batchOutcome(
  result: OpResult<FolderBatchResult>,
  fallback: string,
): OpResult<FolderBatchResult> {
  if (!result.success) return result
  const { totalFailed, message } = result.data
  if (totalFailed > 0 || message !== undefined) return fail(message ?? fallback)
  return result
}

/**
 * The notes the selection stands for, in list order: a selected note itself, a selected folder
 * every live note anywhere below it. Folders never get a task.
 */
export async function selectedNoteIds(
  store: AppStore,
  items: readonly FolderPlanTaskVo[],
  selected: Selection,
): Promise<OpResult<string[]>> {
  const userId = store.get(currentUserIdProvider)
  const repository = store.get(noteRepositoryProvider)
  const out: string[] = []
  for (const item of items) {
    if (item.id === undefined || !selected.has(item.id)) continue
    if (item.type === ContentType.note) {
      out.push(item.id)
      continue
    }
    const below = await repository.descendantNotes(userId, item.id)
    if (!below.success) return below
    for (const note of below.data) if (note.id !== undefined) out.push(note.id)
  }
  return ok([...new Set(out)])
}

/**
 * Puts the selected notes (and those below selected folders) on the plan, due at the plan's
 * first due time, then reloads the level's list and the due list without waiting for them.
 * Gives the number of notes.
 */
export async function applyPlanToSelected(
  store: AppStore,
  items: readonly FolderPlanTaskVo[],
  selected: Selection,
  plan: ReviewPlan,
  parentId: string,
  now: () => number = Date.now,
): Promise<OpResult<number>> {
  const notes = await selectedNoteIds(store, items, selected)
  if (!notes.success) return notes
  if (notes.data.length === 0) return fail(NO_NOTES_SELECTED)
  const settings = store.get(reviewSettingsProvider)
  const sm19 = {
    k: await settings.readK(),
    initialStability: await settings.readInitialStability(),
  }
  const due = planFirstDueTime(plan, now(), sm19)
  try {
    await store
      .get(reviewTaskGatewayProvider)
      .saveOrUpdateByFolderIds(notes.data, algorithmTypeForPlan(plan), due, plan.id ?? '')
  } catch (error: unknown) {
    AppLogger.e('[MultiSelect] 设置计划失败', { error })
    return fail('设置计划失败')
  }
  listOf(store, parentId)
    .refresh()
    .catch((error: unknown) => AppLogger.w(`[MultiSelect] 列表刷新失败: ${String(error)}`))
  store
    .get(pendingTasksProvider)
    .loadPendingTasks()
    .catch((error: unknown) => AppLogger.w(`[MultiSelect] 复习列表加载失败: ${String(error)}`))
  return ok(notes.data.length)
}

/** Deletes the selected folders and notes with everything below them. */
export async function deleteSelected(
  store: AppStore,
  ids: readonly string[],
): Promise<OpResult<void>> {
  const r = batchOutcome(await store.get(folderProvider).batchDeleteFolders(ids), '删除失败')
  return r.success ? ok(undefined) : r
}

/**
 * Gives the entry a new name (a note's stored title; its cards stay). False when the entry is
 * gone: nothing is written then.
 */
export async function renameEntry(
  store: AppStore,
  id: string,
  name: string,
  parentId: string,
  now: () => number = Date.now,
): Promise<OpResult<boolean>> {
  const userId = store.get(currentUserIdProvider)
  const found = await store.get(noteRepositoryProvider).folderById(userId, id)
  if (!found.success) return found
  if (found.data === null) return ok(false)
  const saved = await store
    .get(folderProvider)
    .updateFolder(found.data.copyWith({ folderName: name, updateTime: now() }))
  if (!saved.success) return saved
  listOf(store, parentId)
    .refresh()
    .catch((error: unknown) => AppLogger.w(`[MultiSelect] 列表刷新失败: ${String(error)}`))
  return ok(true)
}

/** Moves the entries under the target; a refusal comes back with its message. */
export async function moveSelected(
  store: AppStore,
  ids: readonly string[],
  targetId: string,
): Promise<OpResult<void>> {
  const r = batchOutcome(
    await store.get(folderProvider).batchMoveFolders(ids, targetId),
    '移动失败',
  )
  return r.success ? ok(undefined) : r
}

/** The user's folders as move targets for the entries: none of them, nothing below them. */
export async function loadMoveTargets(
  store: AppStore,
  selectedIds: readonly string[],
): Promise<OpResult<MoveTargetTree>> {
  const userId = store.get(currentUserIdProvider)
  const r = await store.get(noteRepositoryProvider).allFolders(userId)
  return r.success ? ok(buildMoveTargetTree(r.data, selectedIds)) : r
}
