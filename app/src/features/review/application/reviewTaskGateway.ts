import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import type { DbExecutor } from '@/core/database/databaseService'
import { TimeClock } from '@/core/time/timeClock'
import { currentUserProvider } from '@/features/auth/application/authNotifier'
import { noteTaskGatewayProvider } from '@/features/notes/application/noteTaskGatewayProvider'
import type { NoteTaskGateway, NoteTaskPlan } from '@/features/notes/domain/noteTaskGateway'
import { TaskCreation } from '@/features/review/data/taskCreation'
import { PlanType } from '@/features/review/domain/reviewPlan'
import { ReviewAlgorithmType, type ReviewTask } from '@/features/review/domain/reviewTask'
import { pendingTasksProvider } from './pendingTasksNotifier'
import { unwrapResult } from './reviewNotifier'
import { reviewRepositoryProvider } from './reviewRepositoryProvider'

const DUE_NOW_LEAD_MS = 5000

const algorithmTypeOf = (plan: NoteTaskPlan) =>
  plan.planType === PlanType.sm19 ? ReviewAlgorithmType.sm19 : ReviewAlgorithmType.fsrs7

/**
 * How other features create, move or bring forward a note's review task. The user is read at
 * every call; storage errors reach the caller.
 */
export class ReviewTaskGateway implements NoteTaskGateway {
  constructor(private readonly store: AppStore) {}

  private get userId(): string {
    return this.store.get(currentUserProvider)?.id ?? ''
  }

  private get creation(): TaskCreation {
    return new TaskCreation(this.store.get(reviewRepositoryProvider))
  }

  /** A task on the built-in SM-19 plan; a note that has a live task keeps it unchanged. */
  async createSm19Task(noteId: string): Promise<void> {
    await this.creation.createSm19Task(this.userId, noteId)
  }

  /** An SM-19 plan as above; any other plan gives an FSRS-7 task due at once. */
  async createTaskForNote(noteId: string, plan: NoteTaskPlan): Promise<void> {
    if (plan.planType === PlanType.sm19) return this.createSm19Task(noteId)
    await this.creation.saveOrUpdateByFolderId(
      this.userId,
      ReviewAlgorithmType.fsrs7,
      noteId,
      TimeClock.instance.nowMs(),
      plan.id ?? '',
    )
  }

  /**
   * The tasks `createTaskForNote` (with a plan) or `createSm19Task` (without) give new notes,
   * made for many notes at once for one user; only a missing built-in plan is written.
   */
  newTasksForNewNotes(
    userId: string,
    noteIds: readonly string[],
    plan: NoteTaskPlan | null,
  ): Promise<ReviewTask[]> {
    if (plan === null || plan.planType === PlanType.sm19) {
      return this.creation.newSm19Tasks(userId, noteIds)
    }
    return this.creation.newTasksOnPlan(
      userId,
      ReviewAlgorithmType.fsrs7,
      noteIds,
      TimeClock.instance.nowMs(),
      plan.id ?? '',
    )
  }

  /** Stores such tasks inside the caller's transaction; starters of their pushes, for after it. */
  saveNewTasksWith(
    txn: DbExecutor,
    userId: string,
    tasks: readonly ReviewTask[],
  ): Promise<(() => void)[]> {
    return this.store.get(reviewRepositoryProvider).taskServer.saveNewTasksWith(txn, userId, tasks)
  }

  saveOrUpdateByFolderIds(
    noteIds: readonly string[],
    algorithmType: number,
    nextReviewTime: number | null,
    planId: string,
  ): Promise<ReviewTask[]> {
    return this.creation.saveOrUpdateByFolderIds(
      this.userId,
      algorithmType,
      noteIds,
      nextReviewTime,
      planId,
    )
  }

  /** Moves the note's task to the plan, keeping its due time (now when it has none). */
  async switchTaskPlan(noteId: string, plan: NoteTaskPlan): Promise<ReviewTask> {
    const userId = this.userId
    const repository = this.store.get(reviewRepositoryProvider)
    const live = await repository.taskServer.getTaskByFolderId(userId, noteId)
    const due = live?.nextReviewTime ?? TimeClock.instance.nowMs()
    return new TaskCreation(repository).saveOrUpdateByFolderId(
      userId,
      algorithmTypeOf(plan),
      noteId,
      due,
      plan.id ?? '',
    )
  }

  /** Makes the note's live task overdue now, then reloads the due list. */
  async makeTaskDueNow(noteId: string): Promise<void> {
    const userId = this.userId
    const repository = this.store.get(reviewRepositoryProvider)
    const live = await repository.taskServer.getTaskByFolderId(userId, noteId)
    if (live === null) return
    const now = TimeClock.instance.nowMs()
    // Bringing a task forward keeps its version: only the journal carries it.
    const forward = live.copyWith({ nextReviewTime: now - DUE_NOW_LEAD_MS, updateTime: now })
    unwrapResult(await repository.saveTask(userId, forward))
    await this.store.get(pendingTasksProvider).loadPendingTasks()
  }
}

export const reviewTaskGatewayProvider = atom<ReviewTaskGateway>(
  (get) => new ReviewTaskGateway(storeOf(get)),
)

/** Lets the notes feature create review tasks through this gateway. */
export function installReviewTaskGateway(store: AppStore): void {
  store.set(noteTaskGatewayProvider, store.get(reviewTaskGatewayProvider))
}
