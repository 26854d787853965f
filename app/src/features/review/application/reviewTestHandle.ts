/*
 * Gives browser tests an object of helpers that fill the app's database with due review tasks and
 * read or reload the due list. The store is fetched through `getStore` at each call, so the
 * signed-in user and the repositories are those of that moment. `seedDueNotes` goes through the
 * note repository and the task gateway one note at a time, while `seedManyDueTasks` writes its
 * rows straight by SQL. Neither calls `loadPendingTasks` itself, so a test calls `reload` before
 * it expects `snapshot` to show the new tasks.
 */
import type { AppStore } from '@/core/appStore'
import { DatabaseService, type InputValue } from '@/core/database/databaseService'
import { TimeClock } from '@/core/time/timeClock'
import { ContentType } from '@/enum/contentType'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { noteRepositoryProvider } from '@/features/notes/application/noteRepositoryProvider'
import { Folder } from '@/features/notes/domain/folder'
import { UuidUtil } from '@/utils/uuidUtil'
import { pendingTasksProvider } from './pendingTasksNotifier'
import { planProvider } from './planNotifier'
import { reviewProvider, unwrapResult } from './reviewNotifier'
import { reviewRepositoryProvider } from './reviewRepositoryProvider'
import { reviewTaskGatewayProvider } from './reviewTaskGateway'

/**
 * Plain values copied out of the notifier's state; `itemCount` is the length of the list held
 * there, not a count made in the database.
 */
export type DueListSnapshot = {
  userId: string
  itemCount: number
  hasMore: boolean
  isLoading: boolean
  overdueCount: number
  todayCount: number
  laterCount: number
}

/**
 * A full folder statement binds 400 × 8 = 3200 values and a task statement 400 × 7 = 2800, so a
 * larger number or another column moves both nearer the database's limit on bound parameters.
 */
const ROWS_PER_INSERT = 400

/** Browser-test handles: due tasks made through the app's stores, and the due list as held. */
export function createReviewTestHandle(getStore: () => AppStore) {
  const userId = () => getStore().get(currentUserIdProvider)

  // Goes through the ensure call, so a user without the built-in plan gets it written before any
  // task refers to it.
  async function fsrs7PlanId(): Promise<string> {
    const repository = getStore().get(reviewRepositoryProvider)
    const plan = unwrapResult(await repository.ensureDefaultFsrs7Plan(userId()))
    return plan.id ?? ''
  }

  return {
    /** Notes saved by the notes store, due about `agoMs` before now, on the FSRS-7 plan or `onPlanId`. */
    async seedDueNotes(
      count: number,
      agoMs = 3_600_000,
      titlePrefix = '复习笔记',
      onPlanId?: string,
    ): Promise<string[]> {
      const store = getStore()
      const user = userId()
      const notes = store.get(noteRepositoryProvider)
      const ids: string[] = []
      for (let i = 0; i < count; i++) {
        const id = UuidUtil.generateUuid()
        const now = Date.now()
        // Numbers are padded to three digits (001, 002), so titles sort in creation order up to
        // 999.
        const note = new Folder({
          id,
          userId: user,
          folderName: `${titlePrefix}${String(i + 1).padStart(3, '0')}`,
          level: 1,
          type: ContentType.note,
          createTime: now,
          updateTime: now,
        })
        unwrapResult(await notes.saveFolder(user, note))
        ids.push(id)
      }
      // A second apart, the first note earliest: the list order is the order made.
      const gateway = store.get(reviewTaskGatewayProvider)
      const planId = onPlanId ?? (await fsrs7PlanId())
      const base = TimeClock.instance.nowMs() - agoMs
      for (const [i, id] of ids.entries()) {
        // With three notes the due times are `base - 2000`, `base - 1000` and `base`, so the last
        // note is due exactly `agoMs` ago.
        await gateway.saveOrUpdateByFolderIds([id], 1, base - (ids.length - 1 - i) * 1000, planId)
      }
      return ids
    },

    /** Many due tasks at once for the benchmark: rows written in large statements. */
    async seedManyDueTasks(count: number): Promise<void> {
      const user = userId()
      const planId = await fsrs7PlanId()
      const now = TimeClock.instance.nowMs()
      const folders: { sql: string; args: InputValue[] }[] = []
      const tasks: { sql: string; args: InputValue[] }[] = []
      // A count of 1000 gives chunks of 400, 400 and 200; a count of 0 builds no statement. Ids
      // depend on `i` alone, so a second call repeats them.
      for (let start = 0; start < count; start += ROWS_PER_INSERT) {
        const n = Math.min(ROWS_PER_INSERT, count - start)
        const folderArgs: InputValue[] = []
        const taskArgs: InputValue[] = []
        for (let i = start; i < start + n; i++) {
          const noteId = `bench_note_${i}`
          folderArgs.push(noteId, user, `基准笔记 ${i}`, 1, 1, 'qa', now, now)
          // Due times lie one minute apart and all in the past: for a count of 3 they are 3, 2 and
          // 1 minutes ago.
          taskArgs.push(
            `bench_task_${i}`,
            user,
            planId,
            noteId,
            now - (count - i) * 60_000,
            now,
            now,
          )
        }
        // The eight and seven placeholders must match the column lists below and the order of the
        // values pushed above.
        const f = Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')
        const t = Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?)').join(', ')
        folders.push({
          sql:
            'INSERT INTO folders (id, user_id, folder_name, level, type, note_type, create_time, ' +
            `update_time) VALUES ${f}`,
          args: folderArgs,
        })
        tasks.push({
          sql:
            'INSERT INTO user_plan_task (id, user_id, plan_id, folder_id, next_review_time, ' +
            `create_time, update_time) VALUES ${t}`,
          args: taskArgs,
        })
      }
      // Folder statements stand first in the batch, so each task row follows the note it points
      // to.
      await DatabaseService.batch([...folders, ...tasks])
    },

    /** Takes every note of the user out of review, through the review notifier. */
    async cancelAllReviews(): Promise<void> {
      const review = getStore().get(reviewProvider)
      // `cancelReview` takes its note ids from the notifier's state, so the tasks are loaded
      // first; otherwise it would cancel just what happened to be held.
      await review.loadTasks()
      await review.cancelReview(review.state.map((t) => t.folderId))
    },

    // Reads what the notifier holds now and starts no load.
    snapshot(): DueListSnapshot {
      const s = getStore().get(pendingTasksProvider).state
      return {
        userId: userId(),
        itemCount: s.items.length,
        hasMore: s.hasMore,
        isLoading: s.isLoading,
        overdueCount: s.overdueCount,
        todayCount: s.todayCount,
        laterCount: s.laterCount,
      }
    },

    reload(): Promise<void> {
      return getStore().get(pendingTasksProvider).loadPendingTasks()
    },

    /** Reloads the plans as a finished synchronisation does. */
    reloadPlans(): Promise<void> {
      return getStore().get(planProvider).loadPlans()
    },
  }
}
