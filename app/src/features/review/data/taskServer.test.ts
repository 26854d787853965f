/*
 * Drives every kind of task write the repository offers, save, bulk save and delete, against a
 * real test server and a test database, then looks at both ends. A write commits its row and its
 * journal entry before the call returns, while the push runs on behind it, so a test reads the
 * rows at once but calls `repo.idle()` before it reads the request log or expects a cleared
 * journal. The journal tells the outcome: an entry disappears after a successful push and stays
 * after a failed, skipped or disallowed one. Server faults and the device's connectivity are
 * switched per test to reach those paths.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DatabaseService } from '@/core/database/databaseService'
import { addFault, requestLog } from '@/core/network/networkTestKit'
import { FixedTimeClock, RealTimeClock, TimeClock } from '@/core/time/timeClock'
import { Fsrs7ReviewLogRecord } from '@/features/algorithm/domain/fsrs7ReviewLogRecord'
import { ReviewTask, type ReviewTaskFields } from '@/features/review/domain/reviewTask'
import { type OnlineDevice, serverRecords, signInDevice } from '@/features/sync/data/syncTestKit'
import { openTestDatabase } from '@/testing/testDatabase'
import type { ReviewRepositoryImpl } from './reviewRepositoryImpl'
import {
  insertPlanRow,
  insertTaskRow,
  journal,
  journalLines,
  reviewRepository,
  rowOf,
} from './reviewTestKit'
import { taskCompletionRecord, taskCreationRecord } from './taskApiService'

const CLOCK = new Date(2025, 6, 1, 9).getTime()
/**
 * Differs from `CLOCK` on purpose: `CLOCK` is what the global `TimeClock` answers, `DEVICE` what
 * the repository's injected `now` answers. A stored time therefore shows which of the two stamped
 * it.
 */
const DEVICE = CLOCK + 5_000

let server: TestServer
let device: OnlineDevice
let repo: ReviewRepositoryImpl
let user: string

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.dispose())

// The order matters: the server is reset before the device signs in, `user` is set before a test
// can call `aTask`, and the repository comes last because it is built on that device's client.
beforeEach(async () => {
  await openTestDatabase()
  await server.call('POST', '/__dev/reset')
  device = await signInDevice(server)
  user = device.account.userId
  TimeClock.instance = new FixedTimeClock(CLOCK)
  repo = reviewRepository(device.client, server.url, { now: () => DEVICE })
})
afterEach(async () => {
  // A push still running would reach the next test's server.
  await repo.idle()
  // The clock is a static shared by all code in the process, so a fixed one left in place would
  // outlive this test.
  TimeClock.instance = new RealTimeClock()
  await server.call('DELETE', '/__dev/faults')
})

/**
 * Reads `user` when called, so it works only inside a test, after `beforeEach` has signed in. The
 * note id is derived from the task id, which keeps two tasks from colliding on the one-live-task
 * rule unless a test sets `folderId`. Overrides are spread last, so an explicit null replaces a
 * default.
 */
const aTask = (id: string, f: Partial<ReviewTaskFields> = {}) =>
  new ReviewTask({
    id,
    userId: user,
    planId: 'p1',
    folderId: `note_${id}`,
    stability: 1.0,
    difficulty: 5.0,
    nextReviewTime: CLOCK,
    createTime: CLOCK,
    updateTime: CLOCK,
    ...f,
  })
const taskCalls = async () =>
  (await requestLog(server)).filter((l) => l.includes('/api/review/tasks'))
/**
 * Takes in the plan uploads as well as the task calls, so a test can check the order of requests
 * across both endpoints.
 */
const allCalls = async () => (await requestLog(server)).filter((l) => l.includes('/api/review/'))
const records = () => serverRecords(server, device.account)

describe('push bodies', () => {
  it('sends 17 camelCase keys on creation and 15 snake_case keys on completion', () => {
    const task = aTask('t1', { stabilityFast: 0.8, lastReviewTime: CLOCK - 1 })
    // Comparing the key list as an array pins the order of the keys as well as their names.
    expect(Object.keys(taskCreationRecord(task))).toEqual([
      'id',
      'planId',
      'folderId',
      'currentStage',
      'lastReviewTime',
      'nextReviewTime',
      'stability',
      'difficulty',
      'stabilityFast',
      'algorithmType',
      'reviewCount',
      'lapseCount',
      'lastGrade',
      'consecutiveSuccesses',
      'version',
      'createTime',
      'updateTime',
    ])
    // The two keys missing against the creation body are the create and update times: 17 - 2 = 15.
    // Fields that `aTask` leaves unset show the task's own defaults, such as version 1 and last
    // grade -1.
    expect(taskCompletionRecord(task)).toEqual({
      id: 't1',
      plan_id: 'p1',
      folder_id: 'note_t1',
      current_stage: 0,
      last_review_time: CLOCK - 1,
      next_review_time: CLOCK,
      stability: 1.0,
      difficulty: 5.0,
      stability_fast: 0.8,
      algorithm_type: 1,
      review_count: 0,
      lapse_count: 0,
      last_grade: -1,
      consecutive_successes: 0,
      version: 1,
    })
  })
})

describe('saveTask', () => {
  it('inserts a new task, pushes it and clears its journal entry', async () => {
    await insertPlanRow('p1', { user_id: user })
    // The task comes without an owner; `saveTask` stores and sends a copy that carries the user
    // passed in, which the row check below confirms.
    await repo.saveTask(user, aTask('t1', { userId: null }))
    // Read before `idle()`: the entry is committed together with the row, and only the finished
    // push removes it.
    expect(await journalLines(user)).toEqual(['TASK t1 CREATE'])
    await repo.idle()
    expect(await rowOf('user_plan_task', 't1')).toMatchObject({ user_id: user, version: 1 })
    expect(await journal(user)).toEqual([])
    expect((await records()).get('TASK:t1')).toMatchObject({ planId: 'p1', folderId: 'note_t1' })
    expect(await taskCalls()).toEqual(['POST /api/review/tasks 200'])
  })

  // Looking a task up by id also finds soft-deleted rows, so this save counts as an update.
  // Updates are journalled but not pushed, which is why the entry is still there after `idle()`.
  // Rewriting the whole row also sets `delete_time` back to null, so the task is live again.
  it('updates the row of a soft-deleted id and sends nothing', async () => {
    await insertTaskRow('t1', { user_id: user, delete_time: 50 })
    await repo.saveTask(user, aTask('t1', { version: 4 }))
    await repo.idle()
    expect(await rowOf('user_plan_task', 't1')).toMatchObject({ version: 4, delete_time: null })
    expect(await journalLines(user)).toEqual(['TASK t1 UPDATE'])
    expect(await taskCalls()).toEqual([])
  })

  it('uploads the plan and sends once more when the creation fails', async () => {
    await insertPlanRow('p1', { user_id: user, plan_name: '本地计划' })
    await addFault(server, { path: '/api/review/tasks', method: 'POST', status: 500 })
    await repo.saveTask(user, aTask('t1'))
    await repo.idle()
    // The fault hits one request only. The first POST fails, the push uploads plan p1 and repeats
    // the same POST, which now succeeds and lets the entry be cleared.
    expect(await allCalls()).toEqual([
      'POST /api/review/tasks 500',
      'POST /api/review/plans 200',
      'POST /api/review/tasks 200',
    ])
    expect((await records()).get('PLAN:p1')).toMatchObject({ planName: '本地计划' })
    expect(await journal(user)).toEqual([])
  })

  // Without a stored plan `ensurePlanUploaded` answers false, and the first error is thrown again
  // instead of a second attempt. That skips the step that marks the entry as synced, so the
  // creation stays in the journal.
  it('keeps the first failure and the entry when there is no plan to upload', async () => {
    await addFault(server, { path: '/api/review/tasks', method: 'POST', status: 500 })
    await repo.saveTask(user, aTask('t1', { planId: 'missing' }))
    await repo.idle()
    expect(await allCalls()).toEqual(['POST /api/review/tasks 500'])
    expect(await journalLines(user)).toEqual(['TASK t1 CREATE'])
  })

  it('sends nothing and keeps every entry when pushing is not allowed', async () => {
    device.connectivity.kinds = ['none']
    await repo.saveTask(user, aTask('t1'))
    // Deleting an id that has no row is still journalled, because the deletion is recorded without
    // checking whether a row was changed.
    await repo.deleteTask(user, 'missing')
    await repo.idle()
    expect(await allCalls()).toEqual([])
    expect(await journalLines(user)).toEqual(['TASK t1 CREATE', 'TASK missing DELETE'])
  })
})

describe('one live task per note', () => {
  it('refuses a second live task for a note and writes nothing', async () => {
    await insertTaskRow('first', { user_id: user, folder_id: 'n1' })
    await insertTaskRow('gone', { user_id: user, folder_id: 'n2', delete_time: 5 })
    const refused = { success: false, message: '该笔记已有复习任务' }
    // Note n1 already has `first` live, so adding `second` would make two. The bulk call below it
    // is refused for the same reason.
    expect(await repo.saveTask(user, aTask('second', { folderId: 'n1' }))).toEqual(refused)
    expect(await repo.saveTasks(user, [aTask('a', { folderId: 'n1' })])).toEqual(refused)
    // Note n3 has no live task at all; the refusal comes from the batch itself, which would add
    // both b and c to it.
    expect(
      await repo.saveTasks(user, [aTask('b', { folderId: 'n3' }), aTask('c', { folderId: 'n3' })]),
    ).toEqual(refused)
    // The check runs inside the transaction ahead of the first write, so one refused task keeps
    // the whole batch out of the table and the journal.
    expect(await rowOf('user_plan_task', 'second')).toBeUndefined()
    expect(await rowOf('user_plan_task', 'b')).toBeUndefined()
    expect(await journal(user)).toEqual([])
    // The note's own task, and a note whose task was deleted, save as usual.
    device.connectivity.kinds = ['none']
    expect((await repo.saveTask(user, aTask('first', { folderId: 'n1' }))).success).toBe(true)
    expect((await repo.saveTask(user, aTask('again', { folderId: 'n2' }))).success).toBe(true)
    // The operation follows the task id, not the note: `again` is a new id and counts as a
    // creation although n2 had a task before. With pushing off, both entries stay to be read.
    expect(await journalLines(user)).toEqual(['TASK first UPDATE', 'TASK again CREATE'])
  })

  // The rule counts only the ids a write would add. Both a and b are already live for n1, so
  // rewriting either adds none and passes, although the note holds two.
  it('still rewrites a task of a note that older data left with two live tasks', async () => {
    device.connectivity.kinds = ['none']
    await insertTaskRow('a', { user_id: user, folder_id: 'n1' })
    await insertTaskRow('b', { user_id: user, folder_id: 'n1' })
    expect((await repo.saveTasks(user, [aTask('a', { folderId: 'n1' })])).success).toBe(true)
    expect((await repo.saveTask(user, aTask('b', { folderId: 'n1' }))).success).toBe(true)
  })
})

describe('saveTasks', () => {
  it('stores device defaults, journals the tasks as given and pushes only the new ones', async () => {
    await insertPlanRow('p1', { user_id: user })
    await insertTaskRow('old', { user_id: user })
    await repo.saveTasks(user, [
      aTask('new', { nextReviewTime: null, createTime: null, userId: null }),
      aTask('old', { planId: 'p1', version: 2 }),
    ])
    expect(await rowOf('user_plan_task', 'new')).toMatchObject({
      user_id: user,
      next_review_time: DEVICE,
      create_time: DEVICE,
      update_time: DEVICE,
    })
    expect(await rowOf('user_plan_task', 'old')).toMatchObject({ version: 2, update_time: DEVICE })
    const entries = await journal(user)
    // Entries come back in the order of the given tasks. `saveTasks` relies on this when it pairs
    // each new row with its entry by index.
    expect(entries.map((e) => [e.entity_id, e.operation])).toEqual([
      ['new', 'CREATE'],
      ['old', 'UPDATE'],
    ])
    // The journal keeps the task as the caller gave it, nulls included, while the row and the
    // pushed record carry the filled-in times.
    expect(JSON.parse(entries[0].data)).toMatchObject({ nextReviewTime: null, createTime: null })
    await repo.idle()
    expect(await taskCalls()).toEqual(['POST /api/review/tasks 200'])
    expect(await journalLines(user)).toEqual(['TASK old UPDATE'])
    // The server holds what the device stored, not the unset values.
    expect((await records()).get('TASK:new')).toMatchObject({ nextReviewTime: DEVICE })
  })

  // The plans are taken from the four tasks as p1, p2, p1 and an empty id. Dropping the empty one
  // and the repeat leaves two uploads, after which all four tasks go out again in one request.
  it('uploads every plan of the batch after a failure, then sends the list again', async () => {
    await insertPlanRow('p1', { user_id: user })
    await insertPlanRow('p2', { user_id: user })
    await addFault(server, { path: '/api/review/tasks', method: 'POST', status: 500 })
    await repo.saveTasks(user, [
      aTask('a', { planId: 'p1' }),
      aTask('b', { planId: 'p2' }),
      aTask('c', { planId: 'p1' }),
      aTask('d', { planId: '' }),
    ])
    await repo.idle()
    expect(await allCalls()).toEqual([
      'POST /api/review/tasks 500',
      'POST /api/review/plans 200',
      'POST /api/review/plans 200',
      'POST /api/review/tasks 200',
    ])
    expect(await journal(user)).toEqual([])
  })

  it('does nothing for an empty list', async () => {
    expect(await repo.saveTasks(user, [])).toEqual({ success: true, data: undefined })
    expect(await journal(user)).toEqual([])
  })
})

describe('deleting tasks', () => {
  // Writes straight to the table, past the repository, so the review log adds no journal entry
  // that would disturb the expectations.
  const logRow = async (id: string, taskId: string) =>
    DatabaseService.insert(
      'review_log',
      Fsrs7ReviewLogRecord.fromCompletion({
        id,
        userId: user,
        taskId,
        folderId: `note_${taskId}`,
        grade: 3,
        nextReviewTime: CLOCK,
        now: 100,
      }).toJson(),
    )

  it('soft-deletes one task and its review log, then pushes the deletion', async () => {
    // The slash in the id checks that it is escaped in the request path; unescaped, it would split
    // the id into two path segments.
    await repo.saveTask(user, aTask('t/1'))
    await repo.idle()
    await logRow('l1', 't/1')
    await repo.deleteTask(user, 't/1')
    // A single deletion stamps the task row from the global clock but the review log from the
    // injected one, hence the two different times.
    expect(await rowOf('user_plan_task', 't/1')).toMatchObject({ delete_time: CLOCK })
    expect(await rowOf('review_log', 'l1')).toMatchObject({ delete_time: DEVICE })
    await repo.idle()
    expect(await taskCalls()).toEqual([
      'POST /api/review/tasks 200',
      'DELETE /api/review/tasks/t%2F1 200',
    ])
    expect(await journal(user)).toEqual([])
    expect((await records()).get('TASK:t/1')).toMatchObject({ deleteTime: expect.any(Number) })
  })

  // Unlike the single deletion, this one takes the injected time once and uses it for tasks and
  // logs alike. `note_none` has no task and is passed over without failing the call.
  it('cancels the reviews of notes with one time and one push per task', async () => {
    await repo.saveTasks(user, [aTask('a'), aTask('b')])
    await repo.idle()
    await logRow('l1', 'a')
    await repo.deleteTasksByFolderIds(user, ['note_a', 'note_b', 'note_none'])
    expect((await rowOf('user_plan_task', 'a'))?.delete_time).toBe(DEVICE)
    expect((await rowOf('user_plan_task', 'b'))?.delete_time).toBe(DEVICE)
    expect(await rowOf('review_log', 'l1')).toMatchObject({ delete_time: DEVICE })
    await repo.idle()
    // The first request is the creation from the setup, so `slice(1)` leaves only the deletions.
    expect((await taskCalls()).slice(1)).toEqual([
      'DELETE /api/review/tasks/a 200',
      'DELETE /api/review/tasks/b 200',
    ])
    expect(await journal(user)).toEqual([])
  })

  // Deletions are sent one after the other and the entries are marked only after the last. A
  // failure on a therefore keeps b from being sent and leaves both entries in the journal, though
  // both rows are already soft-deleted.
  it('stops at the first failed deletion and keeps every entry', async () => {
    await repo.saveTasks(user, [aTask('a'), aTask('b')])
    await repo.idle()
    await addFault(server, { path: '/api/review/tasks/a', method: 'DELETE', status: 500 })
    await repo.deleteTasksByFolderIds(user, ['note_a', 'note_b'])
    await repo.idle()
    expect((await taskCalls()).slice(1)).toEqual(['DELETE /api/review/tasks/a 500'])
    expect(await journalLines(user)).toEqual(['TASK a DELETE', 'TASK b DELETE'])
  })

  // The calls are wrapped in functions because this table is built while tests are collected, when
  // `repo` is not assigned yet.
  it.each([
    ['one task', () => repo.deleteTask(user, 'a')],
    ['the tasks of notes', () => repo.deleteTasksByFolderIds(user, ['note_a'])],
  ])('deletes %s with its reviews and journal in one go, or nothing', async (_name, remove) => {
    await repo.saveTasks(user, [aTask('a')])
    await repo.idle()
    await logRow('l1', 'a')
    // Journalling is the last step of the transaction, so making that insert fail shows that the
    // task and log rows already changed are rolled back. The trigger is created after the setup,
    // since `saveTasks` writes to the same table.
    await DatabaseService.execute(
      "CREATE TRIGGER no_journal BEFORE INSERT ON sync_items BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    )
    expect((await remove()).success).toBe(false)
    await repo.idle()
    expect(await rowOf('user_plan_task', 'a')).toMatchObject({ delete_time: null })
    expect(await rowOf('review_log', 'l1')).toMatchObject({ delete_time: null })
    expect(await journal(user)).toEqual([])
    // The push is started only after the transaction has committed, so a rolled-back deletion
    // sends no request.
    expect((await taskCalls()).slice(1)).toEqual([])
  })

  // A soft-deleted task is not found by its note, so its old deletion time stays at 3. An empty
  // list returns before a transaction is opened.
  it('does nothing for notes without a live task', async () => {
    await insertTaskRow('gone', { user_id: user, folder_id: 'n1', delete_time: 3 })
    await repo.deleteTasksByFolderIds(user, ['n1'])
    await repo.deleteTasksByFolderIds(user, [])
    await repo.idle()
    expect(await journal(user)).toEqual([])
    expect(await taskCalls()).toEqual([])
    expect(await rowOf('user_plan_task', 'gone')).toMatchObject({ delete_time: 3 })
  })
})

describe('task reads through the repository', () => {
  it('returns a failure with a message when a row cannot be read', async () => {
    // Text in a time column makes the row unreadable as a task; the repository turns that error
    // into a failure result instead of letting it escape.
    await insertTaskRow('bad', { user_id: user, last_review_time: 'yesterday' })
    expect(await repo.getAllTasks(user)).toEqual({ success: false, message: '加载复习任务失败' })
  })

  it('pages by the given limit and offset', async () => {
    for (const id of ['a', 'b', 'c'])
      await insertTaskRow(id, { user_id: user, next_review_time: 1 })
    // The repository takes limit before offset, while the DAO below it takes offset first. Limit 2
    // and offset 1 skip a and give b and c; swapped, they would give c alone.
    const page = await repo.getPendingTasksWithNotes(user, 2, 1)
    expect(page.success && page.data.map((vo) => vo.id)).toEqual(['b', 'c'])
  })
})
