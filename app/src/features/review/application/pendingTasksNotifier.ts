import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { currentUserProvider } from '@/features/auth/application/authNotifier'
import type { ReviewRepository } from '@/features/review/domain/reviewRepository'
import type { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'
import { unwrapResult } from './reviewNotifier'
import { reviewRepositoryProvider } from './reviewRepositoryProvider'

export const PENDING_PAGE_SIZE = 50

/** The due list as the review tab shows it. */
export class PendingTasksState {
  constructor(
    readonly items: readonly ReviewTaskVO[],
    readonly hasMore: boolean,
    readonly isLoading: boolean,
    readonly overdueCount: number,
    readonly todayCount: number,
    readonly laterCount: number,
  ) {}

  static initial(): PendingTasksState {
    return new PendingTasksState([], false, true, 0, 0, 0)
  }

  /** The counts always stay: only a reload reads them again. */
  copyWith(change: {
    items?: readonly ReviewTaskVO[]
    hasMore?: boolean
    isLoading: boolean
  }): PendingTasksState {
    return new PendingTasksState(
      change.items ?? this.items,
      change.hasMore ?? this.hasMore,
      change.isLoading,
      this.overdueCount,
      this.todayCount,
      this.laterCount,
    )
  }
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * The current user's live tasks, page by page, and their counts by due state. Every reload
 * takes a new generation; a load whose generation is no longer current writes nothing, so
 * the newest reload always wins.
 */
export class PendingTasksNotifier {
  readonly stateAtom = atom<PendingTasksState>(PendingTasksState.initial())
  private generation = 0

  constructor(private readonly store: AppStore) {}

  get state(): PendingTasksState {
    return this.store.get(this.stateAtom)
  }

  private set state(next: PendingTasksState) {
    this.store.set(this.stateAtom, next)
  }

  private get repository(): ReviewRepository {
    return this.store.get(reviewRepositoryProvider)
  }

  private get userId(): string {
    return this.store.get(currentUserProvider)?.id ?? ''
  }

  /** The counts and the first page; the list stays on screen meanwhile. */
  async loadPendingTasks(): Promise<void> {
    await nextTurn()
    const g = ++this.generation
    this.state = this.state.copyWith({ isLoading: true })
    try {
      const repository = this.repository
      const userId = this.userId
      const counts = unwrapResult(await repository.getReviewGroupCounts(userId))
      if (g !== this.generation) return
      const page = unwrapResult(
        await repository.getPendingTasksWithNotes(userId, PENDING_PAGE_SIZE, 0),
      )
      if (g !== this.generation) return
      this.state = new PendingTasksState(
        page,
        page.length >= PENDING_PAGE_SIZE,
        false,
        counts.overdueCount,
        counts.todayCount,
        counts.laterCount,
      )
    } catch (error: unknown) {
      if (g === this.generation) this.state = this.state.copyWith({ isLoading: false })
      throw error
    }
  }

  /** Appends the next page, leaving out rows already loaded and rows without an id. */
  async loadMorePendingTasks(): Promise<void> {
    const start = this.state
    if (start.isLoading || start.hasMore !== true) return
    const g = this.generation
    const offset = start.items.length
    const loaded = new Set(start.items.map((item) => item.id))
    this.state = start.copyWith({ isLoading: true })
    try {
      const page = unwrapResult(
        await this.repository.getPendingTasksWithNotes(this.userId, PENDING_PAGE_SIZE, offset),
      )
      if (g !== this.generation) return
      const fresh = page.filter((row) => row.id !== null && !loaded.has(row.id))
      this.state = this.state.copyWith({
        items: [...this.state.items, ...fresh],
        hasMore: page.length >= PENDING_PAGE_SIZE,
        isLoading: false,
      })
    } catch (error: unknown) {
      if (g === this.generation) this.state = this.state.copyWith({ isLoading: false })
      throw error
    }
  }

  /** Resolves once the loads begun before this call, and any still running, have ended. */
  async settled(): Promise<void> {
    // A reload asked for just before marks itself loading only after one turn.
    await nextTurn()
    if (!this.state.isLoading) return
    await new Promise<void>((resolve) => {
      const stop = this.store.sub(this.stateAtom, () => {
        if (this.state.isLoading) return
        stop()
        resolve()
      })
    })
  }

  /** The earliest overdue task other than the one on screen; the state is not touched. */
  async getNextOverdueTask(currentTaskId: string): Promise<ReviewTaskVO | null> {
    return unwrapResult(
      await this.repository.getNextOverdueTaskWithNotes(this.userId, currentTaskId),
    )
  }
}

/** Lives as long as the app's store. */
export const pendingTasksProvider = atom<PendingTasksNotifier>(
  (get) => new PendingTasksNotifier(storeOf(get)),
)
