import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import type { OpResult } from '@/core/result'
import { fsrs7OptimizerProvider } from '@/features/algorithm/application/fsrs7OptimizerController'
import { currentUserProvider } from '@/features/auth/application/authNotifier'
import { invalidateUserStatistics, userProvider } from '@/features/profile/application/userNotifier'
import type { ReviewRepository } from '@/features/review/domain/reviewRepository'
import type { ReviewTask } from '@/features/review/domain/reviewTask'
import { SyncCheckService } from '@/features/sync/data/syncCheckService'
import { AppLogger } from '@/utils/appLogger'
import { reviewRepositoryProvider } from './reviewRepositoryProvider'

/** A refused or failed review operation; `message` is the text to show. */
export class ReviewOperationError extends Error {
  override readonly name = 'ReviewOperationError'
}

/** The data of a result, or its message thrown: the pages catch and show it. */
export function unwrapResult<T>(result: OpResult<T>): T {
  if (!result.success) throw new ReviewOperationError(result.message)
  return result.data
}

/**
 * The one way pages act on review tasks. The user id and the repository are read at every
 * call, so a user switch or a new client takes effect at once.
 */
export class ReviewNotifier {
  readonly stateAtom = atom<readonly ReviewTask[]>([])

  constructor(private readonly store: AppStore) {}

  get state(): readonly ReviewTask[] {
    return this.store.get(this.stateAtom)
  }

  private get repository(): ReviewRepository {
    return this.store.get(reviewRepositoryProvider)
  }

  private get userId(): string {
    return this.store.get(currentUserProvider)?.id ?? ''
  }

  /** All the user's live tasks; the only operation that changes the state. */
  async loadTasks(): Promise<void> {
    const tasks = unwrapResult(await this.repository.getAllTasks(this.userId))
    this.store.set(this.stateAtom, tasks)
  }

  async loadTaskByFolderId(folderId: string): Promise<ReviewTask | null> {
    return unwrapResult(await this.repository.getTaskByFolderId(this.userId, folderId))
  }

  /**
   * Grades a task and returns it as stored; a refused or failed grading throws. The optimizer,
   * the review counter and the statistics are told afterwards and their failures never reach
   * the caller. The due list is not reloaded here: the answering page does that.
   */
  async completeTaskWithGrade(taskId: string, grade: number): Promise<ReviewTask> {
    const graded = unwrapResult(await this.repository.completeTask(this.userId, taskId, grade))
    this.notifyOptimizer()
    try {
      await this.store.get(userProvider).incrementReviewCount()
      invalidateUserStatistics(this.store)
    } catch (error: unknown) {
      AppLogger.w(`[ReviewNotifier] 复习计数失败: ${String(error)}`)
    }
    return graded.task
  }

  private notifyOptimizer(): void {
    try {
      this.store
        .get(fsrs7OptimizerProvider)
        .onReviewCompleted()
        .catch((error: unknown) => {
          AppLogger.w(`[ReviewNotifier] 优化器复习通知失败: ${String(error)}`)
        })
    } catch (error: unknown) {
      AppLogger.w(`[ReviewNotifier] 无法通知优化器: ${String(error)}`)
    }
  }

  async deleteTask(taskId: string): Promise<void> {
    unwrapResult(await this.repository.deleteTask(this.userId, taskId))
  }

  /** Takes the notes out of review: their live tasks are soft-deleted. */
  async cancelReview(folderIds: readonly string[]): Promise<void> {
    unwrapResult(await this.repository.deleteTasksByFolderIds(this.userId, folderIds))
  }

  /** True when online and signed in with an account. */
  async canSyncWithResult(): Promise<boolean> {
    return (await SyncCheckService.canSyncWithResult()).canSync
  }
}

/** Lives as long as the app's store. */
export const reviewProvider = atom<ReviewNotifier>((get) => new ReviewNotifier(storeOf(get)))
