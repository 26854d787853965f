/*
 * Tests the due list against a test database, with the clock fixed at NOW and a guest user in a
 * fresh store for each case. Rows go in through the review test kit, then the notifier is driven
 * and its state read back as ids, counts and flags. The overlap cases put a gate in front of the
 * page query, so the test decides which running load finishes first. The expected lengths rest on
 * a page size of 50.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type AppStore, createAppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { FixedTimeClock, RealTimeClock, TimeClock } from '@/core/time/timeClock'
import { authProvider } from '@/features/auth/application/authNotifier'
import { AuthState } from '@/features/auth/domain/authState'
import { User } from '@/features/auth/domain/user'
import { insertNoteRow, insertTaskRow } from '@/features/review/data/reviewTestKit'
import { TaskDao } from '@/features/review/data/taskDao'
import { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'
import { installConnectivity } from '@/features/sync/data/syncTestKit'
import { openTestDatabase } from '@/testing/testDatabase'
import { type PendingTasksNotifier, pendingTasksProvider } from './pendingTasksNotifier'

const NOW = new Date(2025, 2, 10, 12).getTime()
const MIN = 60_000

let store: AppStore
let due: PendingTasksNotifier

/** Tasks t000.. due one minute apart, the first an hour ago; each with its note. */
async function addTasks(count: number, from = 0): Promise<void> {
  for (let i = from; i < from + count; i++) {
    // Zero padding makes the id order match the due order, so lists can be compared by id.
    const id = `t${String(i).padStart(3, '0')}`
    await insertNoteRow(`note_${id}`)
    // Task i is due at NOW - 60 min + i min: t000 to t059 lie before NOW, and t060 falls exactly
    // on it.
    await insertTaskRow(id, { next_review_time: NOW - 60 * MIN + i * MIN })
  }
}

/** Holds the page query until released; the calls made meanwhile are counted. */
function holdPages() {
  // Taken and bound before the spy goes in; looked up afterwards, the name would give the mock,
  // which would then call itself without end.
  const real = TaskDao.getPendingTasksWithNotes.bind(TaskDao)
  const gates: (() => void)[] = []
  vi.spyOn(TaskDao, 'getPendingTasksWithNotes').mockImplementation(async (...args) => {
    // One gate per call, in order of arrival, so release(0) frees the oldest. The real query
    // starts only after its release and therefore sees rows written while it waited.
    await new Promise<void>((resolve) => gates.push(resolve))
    return real(...args)
  })
  return {
    get waiting() {
      return gates.length
    },
    release(i: number) {
      gates[i]()
    },
  }
}

const until = async (check: () => boolean) => {
  // Polls for up to 200 rounds of 2 ms; a condition that stays false then fails at the expect
  // below instead of hanging the test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 2))
  expect(check()).toBe(true)
}

const ids = () => due.state.items.map((i) => i.id)

beforeEach(async () => {
  await openTestDatabase()
  installConnectivity().kinds = ['none']
  TimeClock.instance = new FixedTimeClock(NOW)
  store = createAppStore()
  store.set(store.get(authProvider).stateAtom, AuthState.guest(User.fromJson({ id: 'u1' })))
  due = store.get(pendingTasksProvider)
})
afterEach(() => {
  vi.restoreAllMocks()
  // The clock is shared through a static field, so the fixed time would outlive these tests if the
  // real one were not put back.
  TimeClock.instance = new RealTimeClock()
})

describe('PendingTasksNotifier paging', () => {
  it('starts loading and empty, and a user without tasks ends empty with zero counts', async () => {
    expect(due.state).toMatchObject({ items: [], hasMore: false, isLoading: true })
    await due.loadPendingTasks()
    expect(due.state).toMatchObject({
      items: [],
      hasMore: false,
      isLoading: false,
      overdueCount: 0,
      todayCount: 0,
      laterCount: 0,
    })
  })

  it('pages 120 tasks by 50 and keeps the counts of the reload', async () => {
    await addTasks(120)
    await due.loadPendingTasks()
    // t000 to t059 are overdue, which makes 60. t060 is due exactly at NOW and counts as today,
    // along with the 59 tasks after it.
    expect(due.state).toMatchObject({ hasMore: true, overdueCount: 60, todayCount: 60 })
    expect(ids()).toHaveLength(50)
    await insertTaskRow('late', { next_review_time: null })
    await due.loadMorePendingTasks()
    expect(ids()).toHaveLength(100)
    // Offset 100 returns the last 20 numbered tasks plus the new one, 21 rows in all. That is
    // fewer than 50, so hasMore turns false.
    await due.loadMorePendingTasks()
    expect(due.state).toMatchObject({ hasMore: false, isLoading: false, laterCount: 0 })
    // The task added after the reload is on the last page; the counts were not read again.
    expect(ids()).toHaveLength(121)
    expect(ids().at(-1)).toBe('late')
    expect(new Set(ids()).size).toBe(121)
  })

  it('with exactly 50 tasks, the next page appends nothing and ends the list', async () => {
    await addTasks(50)
    await due.loadPendingTasks()
    // A full page cannot tell whether more rows follow, so 50 of 50 still sets hasMore; the empty
    // page at offset 50 clears it.
    expect(due.state.hasMore).toBe(true)
    await due.loadMorePendingTasks()
    expect(due.state).toMatchObject({ hasMore: false, isLoading: false })
    expect(ids()).toHaveLength(50)
  })

  it('never appends a row already loaded, nor a row without an id', async () => {
    await addTasks(60)
    await due.loadPendingTasks()
    // A row that sorts first pushes the loaded ones down: the next page starts with repeats.
    await insertTaskRow('a_early', { next_review_time: NOW - 500 * MIN })
    // Offset 50 now begins at t049, which is already loaded. Of the 11 rows returned that one is
    // dropped and t050 to t059 are appended, giving 60; a_early appears only after a reload.
    await due.loadMorePendingTasks()
    expect(ids()).toHaveLength(60)
    expect(new Set(ids()).size).toBe(60)
    await due.loadPendingTasks()
    const [first] = due.state.items
    const vo = (id: string | null) =>
      new ReviewTaskVO(id, 'n', NOW, 1, null, 5, 1, 0, 0, 1, 1, 'x', '', '')
    // One repeat, one row without an id and one new row: only the last is kept, so 50 becomes 51.
    vi.spyOn(TaskDao, 'getPendingTasksWithNotes').mockResolvedValue([first, vo(null), vo('fresh')])
    await due.loadMorePendingTasks()
    expect(ids()).toHaveLength(51)
    expect(ids().at(-1)).toBe('fresh')
  })

  it('keeps a task whose note is gone, untitled and without a folder', async () => {
    await insertTaskRow('orphan', { next_review_time: NOW - MIN, folder_id: 'missing' })
    // This row exists but has type 0, and a task pointing at it is shown just like one whose note
    // is missing.
    await insertNoteRow('folder_row', { type: 0 })
    await insertTaskRow('on_folder', { next_review_time: NOW, folder_id: 'folder_row' })
    await due.loadPendingTasks()
    expect(due.state.items.map((i) => [i.id, i.noteTitle, i.parentFolderId])).toEqual([
      ['orphan', '未命名笔记', ''],
      ['on_folder', '未命名笔记', ''],
    ])
  })

  it('finds nothing without a user', async () => {
    await addTasks(3)
    // The notifier reads the user anew at each load, so signing out after it was created is enough
    // to hide the three stored tasks.
    store.set(store.get(authProvider).stateAtom, AuthState.unauthenticated())
    await due.loadPendingTasks()
    expect(due.state).toMatchObject({ items: [], overdueCount: 0 })
  })
})

describe('PendingTasksNotifier overlapping loads', () => {
  it('lets only the newest of two overlapping reloads write the list', async () => {
    await addTasks(3)
    const held = holdPages()
    const first = due.loadPendingTasks()
    // The first reload has to reach the gate before the second begins. If the generation rose
    // while it was still reading its counts, it would return there and never make its page query.
    await until(() => held.waiting === 1)
    await insertTaskRow('t_new', { next_review_time: NOW - 600 * MIN })
    const second = due.loadPendingTasks()
    await until(() => held.waiting === 2)
    // The newer reload is freed first. The older one, freed later, finds its generation out of
    // date and returns without writing.
    held.release(1)
    await second
    expect(ids()).toEqual(['t_new', 't000', 't001', 't002'])
    expect(due.state.overdueCount).toBe(4)
    held.release(0)
    await first
    expect(ids()).toEqual(['t_new', 't000', 't001', 't002'])
  })

  it('drops a page load overtaken by a reload, and the reload ends the loading', async () => {
    await addTasks(60)
    await due.loadPendingTasks()
    const held = holdPages()
    const more = due.loadMorePendingTasks()
    await until(() => held.waiting === 1)
    expect(due.state.isLoading).toBe(true)
    // A second page load while one runs does nothing.
    await due.loadMorePendingTasks()
    expect(held.waiting).toBe(1)
    const reload = due.loadPendingTasks()
    await until(() => held.waiting === 2)
    // The freed page load belongs to the old generation, so it neither appends rows nor clears
    // isLoading; the flag stays up for the reload still held at gate 1.
    held.release(0)
    await more
    expect(ids()).toHaveLength(50)
    expect(due.state.isLoading).toBe(true)
    held.release(1)
    await reload
    expect(due.state).toMatchObject({ isLoading: false, hasMore: true })
    expect(ids()).toHaveLength(50)
  })

  it('keeps the list and ends loading when a row cannot be read, and passes the error on', async () => {
    await addTasks(2)
    await due.loadPendingTasks()
    // Text where a number belongs makes reading t001 fail. The catch only lowers isLoading, so the
    // earlier rows and counts remain, and the error is rethrown to the caller.
    await DatabaseService.execute('UPDATE user_plan_task SET review_count = ? WHERE id = ?', [
      'many',
      't001',
    ])
    await expect(due.loadPendingTasks()).rejects.toThrow()
    expect(due.state).toMatchObject({ isLoading: false, overdueCount: 2 })
    expect(ids()).toEqual(['t000', 't001'])
  })
})

describe('PendingTasksNotifier.settled', () => {
  it('waits for a reload asked for just before, even one that is overtaken', async () => {
    await addTasks(3)
    await due.loadPendingTasks()
    const held = holdPages()
    // Not awaited: isLoading is still false here, because the reload raises it one turn later.
    // settled() waits a turn of its own, queued behind the reload's, and so sees the flag up.
    void due.loadPendingTasks()
    const settled = due.settled().then(() => due.state.isLoading)
    await until(() => held.waiting === 1)
    held.release(0)
    expect(await settled).toBe(false)
    expect(ids()).toHaveLength(3)
  })
})

describe('PendingTasksNotifier.getNextOverdueTask', () => {
  it('gives the earliest overdue task other than the one on screen', async () => {
    await addTasks(3)
    await insertTaskRow('later', { next_review_time: NOW + 5 * MIN })
    expect((await due.getNextOverdueTask(''))?.id).toBe('t000')
    expect((await due.getNextOverdueTask('t000'))?.id).toBe('t001')
    await DatabaseService.execute('DELETE FROM user_plan_task WHERE id IN (?, ?)', ['t001', 't002'])
    // Only t000 and later remain. The first is excluded as the current task and the second is due
    // in five minutes, so neither qualifies.
    expect(await due.getNextOverdueTask('t000')).toBeNull()
  })
})
