/*
 * Runs `TaskDao` against a test database opened anew before each test, with `TimeClock` fixed so
 * that due times can sit a millisecond either side of a boundary. Rows go in through the kit's
 * insert helpers, the DAO reads or changes them, and `rowOf` then shows the stored columns that
 * the DAO's own filters would hide. The clock is shared global state, so it is swapped before each
 * test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DatabaseService } from '@/core/database/databaseService'
import { FixedTimeClock, RealTimeClock, TimeClock } from '@/core/time/timeClock'
import { openTestDatabase } from '@/testing/testDatabase'
import { insertNoteRow, insertPlanRow, insertTaskRow, rowOf } from './reviewTestKit'
import { TaskDao } from './taskDao'

/**
 * Built from local date parts, months counted from 0 (5 is June), because `TaskDao` cuts its days
 * at local midnight.
 */
const NOW = new Date(2025, 5, 15, 14, 0).getTime()
const MIDNIGHT_TOMORROW = new Date(2025, 5, 16).getTime()

beforeEach(async () => {
  await openTestDatabase()
  TimeClock.instance = new FixedTimeClock(NOW)
})
afterEach(() => {
  TimeClock.instance = new RealTimeClock()
})

describe('TaskDao due list', () => {
  beforeEach(async () => {
    await insertPlanRow('p1', { plan_name: '每日' })
    await insertPlanRow('gone', { delete_time: 5 })
    await insertNoteRow('n_a', { folder_name: '甲', parent_id: 'f9' })
    await insertNoteRow('n_deleted', { delete_time: 5 })
    await insertNoteRow('n_folder', { type: 0 })
    // `c` goes in before `b` with the same due time, so insertion order alone cannot give the
    // expected b, c. `x` and `y` would sort first if the delete or user filter were lost.
    await insertTaskRow('a', { folder_id: 'n_a', next_review_time: NOW + 200 })
    await insertTaskRow('c', { folder_id: 'n_deleted', next_review_time: NOW - 100 })
    await insertTaskRow('b', { folder_id: 'n_folder', next_review_time: NOW - 100 })
    await insertTaskRow('n', { plan_id: 'gone', next_review_time: null })
    await insertTaskRow('x', { next_review_time: NOW - 500, delete_time: 9 })
    await insertTaskRow('y', { user_id: 'u2', next_review_time: NOW - 500 })
  })

  it('lists live tasks with a due time first, earliest first, ties by id', async () => {
    const page = await TaskDao.getPendingTasksWithNotes('u1', 0)
    // `b` and `c` keep their place but lose their titles: the join takes only live notes of type
    // 1, and theirs are a folder and a deleted note. `n` has no due time, so it comes last, and
    // its deleted plan gives an empty name.
    expect(page.map((vo) => [vo.id, vo.noteTitle, vo.parentFolderId, vo.planName])).toEqual([
      ['b', '未命名笔记', '', '每日'],
      ['c', '未命名笔记', '', '每日'],
      ['a', '甲', 'f9', '每日'],
      ['n', '未命名笔记', '', ''],
    ])
    expect((await TaskDao.getPendingTasksWithNotes('u1', 2)).map((vo) => vo.id)).toEqual(['a', 'n'])
  })

  it('finds the next overdue task, leaving out the one on screen', async () => {
    expect((await TaskDao.getNextOverdueTaskWithNotes('u1', ''))?.id).toBe('b')
    expect((await TaskDao.getNextOverdueTaskWithNotes('u1', 'b'))?.id).toBe('c')
    await TaskDao.deleteTaskFromDb('u1', 'c')
    // With `c` deleted and `b` excluded, `a` is still 200 ms ahead and `n` has no due time, so
    // nothing is overdue.
    expect(await TaskDao.getNextOverdueTaskWithNotes('u1', 'b')).toBeNull()
  })

  it('fails a row whose column holds the wrong kind of value', async () => {
    await insertTaskRow('bad', { review_count: 'many' })
    // One bad row rejects the whole page instead of being skipped.
    await expect(TaskDao.getPendingTasksWithNotes('u1', 0)).rejects.toThrow(/review_count/)
  })
})

describe('TaskDao.getReviewGroupCounts', () => {
  it('counts by the scheduling clock: due now is today, due at midnight is later', async () => {
    await insertTaskRow('o', { next_review_time: NOW - 1 })
    await insertTaskRow('t1', { next_review_time: NOW })
    await insertTaskRow('t2', { next_review_time: MIDNIGHT_TOMORROW - 1 })
    await insertTaskRow('l1', { next_review_time: MIDNIGHT_TOMORROW })
    await insertTaskRow('l2', { next_review_time: null })
    await insertTaskRow('d', { next_review_time: NOW - 1, delete_time: 1 })
    expect(await TaskDao.getReviewGroupCounts('u1')).toEqual({
      overdueCount: 1,
      todayCount: 2,
      laterCount: 2,
    })
    // SUM over no rows yields NULL, which has to come back as 0.
    expect(await TaskDao.getReviewGroupCounts('nobody')).toEqual({
      overdueCount: 0,
      todayCount: 0,
      laterCount: 0,
    })
  })
})

describe('TaskDao reads and writes by note', () => {
  it('maps notes to their live tasks across many ids, a later row replacing an earlier', async () => {
    await insertTaskRow('t1', { folder_id: 'n1' })
    await insertTaskRow('t2', { folder_id: 'n1' })
    await insertTaskRow('t3', { folder_id: 'n2', delete_time: 1 })
    // 702 ids make two queries of 500 and 202, and both real notes fall in the second, so a lookup
    // that stopped after one chunk would find nothing.
    const ids = [...Array.from({ length: 700 }, (_, i) => `other${i}`), 'n1', 'n2']
    const map = await TaskDao.getTasksByFolderIds('u1', ids)
    expect([...map.entries()].map(([note, task]) => [note, task.id])).toEqual([['n1', 't2']])
    expect(await TaskDao.getTaskIdsByFolderIds('u1', ids)).toEqual(['t1', 't2'])
    expect(await TaskDao.getTasksByFolderIds('u1', [])).toEqual(new Map())
  })

  it('inserts new rows and updates stored ones, deleted rows included', async () => {
    await insertTaskRow('old', { delete_time: 7, version: 2 })
    const row = (id: string) => ({
      id,
      user_id: 'u1',
      plan_id: 'p2',
      folder_id: `note_${id}`,
      create_time: 1,
      update_time: 2,
    })
    expect(
      await DatabaseService.transaction((txn) =>
        TaskDao.saveTasksWith(txn, [row('new'), row('old')]),
      ),
    ).toEqual(['new'])
    // The stored-id lookup ignores `delete_time`, so `old` is updated rather than inserted again.
    // The row written has no `delete_time`, which leaves the 7 in place and the task deleted.
    expect(await rowOf('user_plan_task', 'old')).toMatchObject({ plan_id: 'p2', delete_time: 7 })
    expect(await rowOf('user_plan_task', 'new')).toMatchObject({ plan_id: 'p2', is_default: 0 })
  })

  it('soft-deletes one task at the scheduling clock without touching its update time', async () => {
    await insertTaskRow('t1')
    await TaskDao.deleteTaskFromDb('u2', 't1')
    expect(await rowOf('user_plan_task', 't1')).toMatchObject({ delete_time: null })
    await TaskDao.deleteTaskFromDb('u1', 't1')
    expect(await rowOf('user_plan_task', 't1')).toMatchObject({
      delete_time: NOW,
      update_time: 1000,
    })
  })

  it('removes only the user’s rows for good', async () => {
    await insertTaskRow('t1')
    await insertTaskRow('t2', { user_id: 'u2' })
    const others = await rowOf('user_plan_task', 't2')
    await TaskDao.batchHardDelete('u1', ['t1', 't2'])
    expect(await rowOf('user_plan_task', 't1')).toBeUndefined()
    // Checked on its own because two missing rows would also compare equal below.
    expect(others).toMatchObject({ id: 't2', user_id: 'u2', delete_time: null })
    expect(await rowOf('user_plan_task', 't2')).toEqual(others)
  })
})
