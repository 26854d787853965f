/*
 * Drives the review notifier through a guest store on a real test database, where note n1 starts
 * with one FSRS-7 task. A grading is followed into the returned task, the stored row, the user's
 * counter in storage and the statistics. The other tests cover a refused grading, keeping to the
 * current user's tasks, and the sync check while offline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppStore } from '@/core/appStore'
import { StorageService } from '@/core/storage/storageService'
import { FixedTimeClock, RealTimeClock, TimeClock } from '@/core/time/timeClock'
import { Fsrs7OptimizerController } from '@/features/algorithm/application/fsrs7OptimizerController'
import { userStatisticsProvider } from '@/features/profile/application/userNotifier'
import { insertNoteRow, insertTaskRow, rowOf } from '@/features/review/data/reviewTestKit'
import { type ReviewNotifier, reviewProvider } from './reviewNotifier'
import { guestStore } from './reviewStoreTestKit'
import { reviewTaskGatewayProvider } from './reviewTaskGateway'

const NOW = new Date(2025, 2, 10, 12).getTime()

let store: AppStore
let review: ReviewNotifier

/**
 * The key ends in u1, the user `guestStore` signs in by default.
 */
const stats = () => new StorageService().get('review_stats_u1')

beforeEach(async () => {
  store = await guestStore()
  TimeClock.instance = new FixedTimeClock(NOW)
  review = store.get(reviewProvider)
  await insertNoteRow('n1')
  await store.get(reviewTaskGatewayProvider).createTaskForNote('n1', {
    id: 'u1_plan_fsrs7_default',
    planType: 'fsrs7',
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  TimeClock.instance = new RealTimeClock()
})

describe('ReviewNotifier.completeTaskWithGrade', () => {
  it('returns the task as stored and counts the review even when the optimizer fails', async () => {
    // Spied on the prototype, so it also covers the controller the store creates later. The
    // rejection is caught and logged in the notifier and must not fail the grading.
    const told = vi
      .spyOn(Fsrs7OptimizerController.prototype, 'onReviewCompleted')
      .mockRejectedValue(new Error('optimizer down'))
    // Read first as a baseline, so the last check expects one more review whatever the starting
    // count. It also makes the store hold a value that grading has to invalidate.
    const before = await store.get(userStatisticsProvider)
    const task = await review.loadTaskByFolderId('n1')
    const graded = await review.completeTaskWithGrade(task?.id ?? '', 3)
    expect(graded).toMatchObject({ id: task?.id, lastReviewTime: NOW, reviewCount: 1 })
    expect((await rowOf('user_plan_task', task?.id ?? ''))?.review_count).toBe(1)
    expect(told).toHaveBeenCalledOnce()
    expect(await stats()).toMatchObject({ today: 1, total: 1 })
    // The statistics are read again after the grading.
    expect((await store.get(userStatisticsProvider)).totalCount).toBe(before.totalCount + 1)
  })

  it('passes a refused grading on and counts nothing', async () => {
    // The refusal is thrown before the counter is touched, so the storage entry is never created
    // and reads as null.
    await expect(review.completeTaskWithGrade('missing', 3)).rejects.toThrow('任务不存在')
    expect(await stats()).toBeNull()
  })
})

describe('ReviewNotifier task operations', () => {
  it('loads, deletes and cancels tasks for the current user only', async () => {
    // Another user's task on the same note: matching by note alone would load and cancel it as
    // well.
    await insertTaskRow('other', { user_id: 'u2', folder_id: 'n1' })
    await insertNoteRow('n2')
    await insertTaskRow('t2', { folder_id: 'n2' })
    await review.loadTasks()
    expect(review.state.map((t) => t.folderId).sort()).toEqual(['n1', 'n2'])
    await review.cancelReview(['n1'])
    expect(await review.loadTaskByFolderId('n1')).toBeNull()
    await review.deleteTask('t2')
    expect(await review.loadTaskByFolderId('n2')).toBeNull()
    // The list is only renewed by loadTasks.
    expect(review.state).toHaveLength(2)
    expect((await rowOf('user_plan_task', 'other'))?.delete_time).toBeNull()
  })

  it('may not synchronise while offline', async () => {
    // `guestStore` reports no network, and the answer comes back as false, not as an error.
    expect(await review.canSyncWithResult()).toBe(false)
  })
})
