/*
 * Runs the multi-select helpers on a real test database, with a guest store and a fixed clock.
 * Setup writes three notes and four live tasks, then reads them back through the due list, so the
 * helpers get the same items a page would hold. The cancel tests follow one action through task
 * rows, folder refreshes and the due list, once to the end and once stopped halfway by a failing
 * refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppStore } from '@/core/appStore'
import { FixedTimeClock, RealTimeClock, TimeClock } from '@/core/time/timeClock'
import { FolderListNotifier } from '@/features/notes/application/folderListNotifier'
import { insertNoteRow, insertTaskRow, rowsOf } from '@/features/review/data/reviewTestKit'
import type { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'
import { pendingTasksProvider } from './pendingTasksNotifier'
import {
  cancelSelectedReviews,
  selectedNoteIds,
  selectedParentFolderIds,
} from './reviewMultiSelect'
import { guestStore } from './reviewStoreTestKit'

const NOW = new Date(2025, 2, 10, 12).getTime()
let store: AppStore
let items: readonly ReviewTaskVO[]

/**
 * Sorted because the query asks for no order of its own.
 */
const liveTasks = async () =>
  (await rowsOf('user_plan_task', 'delete_time IS NULL')).map((r) => r.id).sort()

beforeEach(async () => {
  store = await guestStore()
  TimeClock.instance = new FixedTimeClock(NOW)
  // n1 and n2 in folder A, n3 in folder B; n1 has two live tasks.
  await insertNoteRow('n1', { parent_id: 'A' })
  await insertNoteRow('n2', { parent_id: 'A' })
  await insertNoteRow('n3', { parent_id: 'B' })
  await insertTaskRow('t1', { folder_id: 'n1', next_review_time: NOW - 3000 })
  await insertTaskRow('t1b', { folder_id: 'n1', next_review_time: NOW - 2000 })
  await insertTaskRow('t2', { folder_id: 'n2', next_review_time: NOW - 1000 })
  // Due one second after NOW, yet it has to be in the loaded list: the cancel test selects it and
  // counts its note.
  await insertTaskRow('t3', { folder_id: 'n3', next_review_time: NOW + 1000 })
  const dueList = store.get(pendingTasksProvider)
  await dueList.loadPendingTasks()
  items = dueList.state.items
})
afterEach(() => {
  vi.restoreAllMocks()
  TimeClock.instance = new RealTimeClock()
})

describe('review multi-select', () => {
  it('counts each note once and each parent folder once', () => {
    // t1 and t1b both lead to n1, so three matching tasks give two notes. 'missing' matches no
    // item and drops out.
    const selected = new Set(['t1', 't1b', 't2', 'missing'])
    expect(selectedNoteIds(items, selected)).toEqual(['n1', 'n2'])
    expect(selectedParentFolderIds(items, selected)).toEqual(['A'])
    expect(selectedNoteIds(items, new Set())).toEqual([])
  })

  it('cancels every live task of the selected notes, refreshes their folders, reloads the due list', async () => {
    const refreshed: string[] = []
    // Taken before the spy replaces it on the prototype; looked up inside the mock, it would be
    // the mock calling itself.
    const refresh = FolderListNotifier.prototype.refresh
    vi.spyOn(FolderListNotifier.prototype, 'refresh').mockImplementation(async function (
      this: FolderListNotifier,
    ) {
      refreshed.push('refresh')
      return refresh.call(this)
    })
    // t1 leads to n1 in folder A and t3 to n3 in folder B: two notes, two refreshes. t1b was not
    // selected but goes too, because cancelling works by note.
    const n = await cancelSelectedReviews(store, items, new Set(['t1', 't3']))
    expect(n).toBe(2)
    expect(await liveTasks()).toEqual(['t2'])
    expect(refreshed).toHaveLength(2)
    // The cancellation starts this reload without awaiting it, so the list must settle before it
    // is read.
    await store.get(pendingTasksProvider).settled()
    expect(store.get(pendingTasksProvider).state.items.map((i) => i.id)).toEqual(['t2'])
  })

  it('stops at a failing folder refresh, keeping what was already cancelled', async () => {
    vi.spyOn(FolderListNotifier.prototype, 'refresh').mockResolvedValue({
      success: false,
      message: '加载失败',
    })
    const reload = vi.spyOn(store.get(pendingTasksProvider), 'loadPendingTasks')
    // Tasks are cancelled before the first refresh, so t2 is already gone when the error is
    // thrown, and the reload after the loop is never reached.
    await expect(cancelSelectedReviews(store, items, new Set(['t2']))).rejects.toThrow('加载失败')
    expect(await liveTasks()).toEqual(['t1', 't1b', 't3'])
    expect(reload).not.toHaveBeenCalled()
  })
})
