/*
 * Tests how review tasks are created, moved between plans and made due, by reading the task rows
 * and the sync journal after each gateway call. Each test gets a new database and store, a fixed
 * clock, note n1 and the plan `stages`. Versions and journal lines are checked beside the values,
 * since they show whether a call changed a row in place, created one or left everything alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type AppStore, createAppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { FixedTimeClock, RealTimeClock, TimeClock } from '@/core/time/timeClock'
import { authProvider } from '@/features/auth/application/authNotifier'
import { AuthState } from '@/features/auth/domain/authState'
import { User } from '@/features/auth/domain/user'
import { noteTaskGatewayProvider } from '@/features/notes/application/noteTaskGatewayProvider'
import {
  insertNoteRow,
  insertPlanRow,
  insertTaskRow,
  journalLines,
} from '@/features/review/data/reviewTestKit'
import { installConnectivity } from '@/features/sync/data/syncTestKit'
import { openTestDatabase } from '@/testing/testDatabase'
import { Sm19Algorithm } from '@/utils/sm19Algorithm'
import { pendingTasksProvider } from './pendingTasksNotifier'
import {
  installReviewTaskGateway,
  type ReviewTaskGateway,
  reviewTaskGatewayProvider,
} from './reviewTaskGateway'

const NOW = new Date(2025, 2, 10, 12).getTime()
const DAY = 86_400_000

let store: AppStore
let gateway: ReviewTaskGateway

type TaskRow = Record<string, unknown>
const liveTasksOf = (noteId: string) =>
  DatabaseService.rawQuery<TaskRow>(
    'SELECT * FROM user_plan_task WHERE folder_id = ? AND delete_time IS NULL',
    [noteId],
  )
/**
 * Fails on a second live task as well as on none, so every test using it also checks that the note
 * has no duplicate.
 */
async function onlyTaskOf(noteId: string): Promise<TaskRow> {
  const rows = await liveTasksOf(noteId)
  expect(rows).toHaveLength(1)
  return rows[0]
}

/**
 * Setup inserts a plan row for `stages` only; the two default plans are just passed in as values.
 */
const FSRS7_PLAN = { id: 'u1_plan_fsrs7_default', planType: 'fsrs7' }
const STAGE_PLAN = { id: 'stages', planType: 'ebbinghaus' }
const SM19_PLAN = { id: 'u1_plan_sm19_default', planType: 'sm19' }

beforeEach(async () => {
  await openTestDatabase()
  installConnectivity().kinds = ['none']
  TimeClock.instance = new FixedTimeClock(NOW)
  store = createAppStore()
  // Signs the guest in through the auth state alone and stores no `user_id`, unlike `guestStore`.
  // The SM-19 test below accordingly expects the default K of 4 and initial stability of 3.
  store.set(store.get(authProvider).stateAtom, AuthState.guest(User.fromJson({ id: 'u1' })))
  gateway = store.get(reviewTaskGatewayProvider)
  await insertNoteRow('n1')
  await insertPlanRow('stages')
})
afterEach(() => {
  TimeClock.instance = new RealTimeClock()
})

describe('ReviewTaskGateway creating a note task', () => {
  it('puts a note on the SM-19 plan with its first due time from the formula', async () => {
    // The first due time follows the system time, not the fixed clock that gives `create_time`. It
    // can't be predicted exactly, so it is held between the formula's results for just before and
    // just after the call.
    const before = Date.now()
    await gateway.createTaskForNote('n1', SM19_PLAN)
    const after = Date.now()
    const task = await onlyTaskOf('n1')
    expect(task).toMatchObject({
      plan_id: 'u1_plan_sm19_default',
      algorithm_type: 0,
      difficulty: 0.3,
      stability: 3,
      current_stage: 0,
      last_grade: -1,
      version: 1,
      create_time: NOW,
    })
    const due = Number(task.next_review_time)
    expect(due).toBeGreaterThanOrEqual(Sm19Algorithm.calculateFirstReviewTime(4, 3, 0.9, before))
    expect(due).toBeLessThanOrEqual(Sm19Algorithm.calculateFirstReviewTime(4, 3, 0.9, after))
    expect(await journalLines()).toContain(`TASK ${task.id} CREATE`)
  })

  it('gives a note on any other plan an FSRS-7 task due at once', async () => {
    // An ebbinghaus plan still gets algorithm type 1; here only the SM-19 plan leads to type 0.
    await gateway.createTaskForNote('n1', STAGE_PLAN)
    expect(await onlyTaskOf('n1')).toMatchObject({
      plan_id: 'stages',
      algorithm_type: 1,
      stability: 1,
      difficulty: 5,
      stability_fast: null,
      next_review_time: NOW,
    })
  })

  it('leaves a note that already has a live task alone', async () => {
    // Stability 9 differs from the 3 a new SM-19 task gets, so an overwrite would show. The empty
    // journal proves that nothing was written at all.
    await insertTaskRow('old', { folder_id: 'n1', plan_id: 'stages', stability: 9 })
    await gateway.createSm19Task('n1')
    expect(await onlyTaskOf('n1')).toMatchObject({ id: 'old', plan_id: 'stages', stability: 9 })
    expect(await journalLines()).toEqual([])
  })

  it('is what the notes feature creates tasks through once installed', async () => {
    // The notes side has no gateway until it is installed in this store, so the null check comes
    // first.
    expect(store.get(noteTaskGatewayProvider)).toBeNull()
    installReviewTaskGateway(store)
    await store.get(noteTaskGatewayProvider)?.createSm19Task('n1')
    expect((await onlyTaskOf('n1')).algorithm_type).toBe(0)
  })
})

describe('ReviewTaskGateway.switchTaskPlan', () => {
  // A task with some history. Its memory values differ from those of a new task (stability 7.5
  // against 1, difficulty 6.25 against 5), so keeping and resetting can't be confused.
  const graded = {
    folder_id: 'n1',
    plan_id: 'u1_plan_fsrs7_default',
    algorithm_type: 1,
    stability: 7.5,
    difficulty: 6.25,
    stability_fast: 2.5,
    review_count: 4,
    lapse_count: 1,
    last_grade: 3,
    consecutive_successes: 2,
    current_stage: 2,
    last_review_time: NOW - DAY,
    next_review_time: NOW + 6 * DAY,
    version: 3,
  }

  it('keeps the memory and due time on the same model, restarting the stage', async () => {
    await insertTaskRow('t1', graded)
    // Both plans use algorithm type 1, so the memory carries over. Only the plan, the stage and
    // the last review time change, and the version goes from 3 to 4.
    await gateway.switchTaskPlan('n1', STAGE_PLAN)
    // The keys after the spread override it. `create_time` is not in `graded`: 1000 is what
    // `insertTaskRow` fills in, and the switch must keep it.
    expect(await onlyTaskOf('n1')).toMatchObject({
      ...graded,
      id: 't1',
      plan_id: 'stages',
      current_stage: 0,
      last_review_time: null,
      version: 4,
      update_time: NOW,
      create_time: 1000,
    })
    expect(await journalLines()).toEqual(['TASK t1 UPDATE'])
  })

  it('starts the memory afresh when the model changes, keeping the due time', async () => {
    await insertTaskRow('t1', graded)
    // Type 1 becomes type 0, so stability, difficulty and the counters return to starting values.
    // The due time stays six days ahead and is not worked out anew by the first-review formula.
    await gateway.switchTaskPlan('n1', SM19_PLAN)
    expect(await onlyTaskOf('n1')).toMatchObject({
      id: 't1',
      algorithm_type: 0,
      stability: 3,
      difficulty: 0.3,
      stability_fast: null,
      review_count: 0,
      lapse_count: 0,
      last_grade: -1,
      consecutive_successes: 0,
      next_review_time: NOW + 6 * DAY,
      version: 4,
    })
  })

  it('creates a task due now for a note without one', async () => {
    // n1 has no task here, so the switch has to create one instead of failing.
    await gateway.switchTaskPlan('n1', FSRS7_PLAN)
    expect(await onlyTaskOf('n1')).toMatchObject({ algorithm_type: 1, next_review_time: NOW })
  })
})

describe('ReviewTaskGateway.saveOrUpdateByFolderIds', () => {
  it('does nothing for no notes', async () => {
    expect(await gateway.saveOrUpdateByFolderIds([], 1, NOW, 'stages')).toEqual([])
    expect(await journalLines()).toEqual([])
  })

  it('moves existing tasks in place and gives a note named twice a single task', async () => {
    await insertNoteRow('n2')
    await insertTaskRow('t1', { folder_id: 'n1', version: 2 })
    // n1 has a task, which moves from version 2 to 3. n2 has none and is named twice: the second
    // mention must not create another, so the journal holds a single CREATE line for it.
    await gateway.saveOrUpdateByFolderIds(['n1', 'n2', 'n2'], 1, NOW + DAY, 'stages')
    expect(await onlyTaskOf('n1')).toMatchObject({
      id: 't1',
      version: 3,
      next_review_time: NOW + DAY,
    })
    const n2 = await onlyTaskOf('n2')
    expect(await journalLines()).toEqual(['TASK t1 UPDATE', `TASK ${n2.id} CREATE`])
  })
})

describe('ReviewTaskGateway.makeTaskDueNow', () => {
  it('makes the task overdue without a new version and reloads the due list', async () => {
    await insertTaskRow('t1', { folder_id: 'n1', next_review_time: NOW + 9 * DAY, version: 5 })
    // Due five seconds before NOW, so the task counts as overdue at once. The version stays at 5,
    // unlike after a plan switch, though the change is still journaled.
    await gateway.makeTaskDueNow('n1')
    expect(await onlyTaskOf('n1')).toMatchObject({
      next_review_time: NOW - 5000,
      update_time: NOW,
      version: 5,
    })
    expect(await journalLines()).toEqual(['TASK t1 UPDATE'])
    // Read without waiting for the list to settle: the reload must be finished when
    // `makeTaskDueNow` resolves.
    const due = store.get(pendingTasksProvider).state
    expect(due).toMatchObject({ overdueCount: 1, isLoading: false })
    expect(due.items.map((i) => i.id)).toEqual(['t1'])
  })

  it('does nothing for a note without a live task', async () => {
    await gateway.makeTaskDueNow('n1')
    expect(await liveTasksOf('n1')).toEqual([])
    // Still loading is the state of a due list that was never loaded, which shows that no reload
    // ran.
    expect(store.get(pendingTasksProvider).state.isLoading).toBe(true)
  })
})
