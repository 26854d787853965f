/*
 * Exercises grading, the readers of the stored SM-19 settings and the push that follows a grading,
 * using a local test database and one test server shared by the whole run. Before a test the
 * server data is reset, a device signs in, the clock is fixed and the device goes offline, so a
 * test that wants a push must go online itself. Tests mostly write rows directly, call the
 * repository, then compare the task row, the review log and the journal. The shared variables are
 * assigned in the hooks, so helpers have to read them when called, not while the cases are being
 * collected.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DatabaseService } from '@/core/database/databaseService'
import { requestLog } from '@/core/network/networkTestKit'
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { FixedTimeClock, OffsetTimeClock, RealTimeClock, TimeClock } from '@/core/time/timeClock'
import { TimeClockController } from '@/core/time/timeClockController'
import { Fsrs7ParamResolver } from '@/features/algorithm/application/fsrs7ParamResolver'
import { Fsrs7ParamDao } from '@/features/algorithm/data/fsrs7ParamDao'
import { fsrs7DefaultWeights } from '@/features/algorithm/domain/fsrs7DefaultWeights'
import { Fsrs7ParamProfile } from '@/features/algorithm/domain/fsrs7ParamProfile'
import { ReviewSettingsController } from '@/features/review/application/reviewSettingsController'
import { ReviewTask } from '@/features/review/domain/reviewTask'
import { type OnlineDevice, serverRecords, signInDevice } from '@/features/sync/data/syncTestKit'
import { openTestDatabase } from '@/testing/testDatabase'
import { Sm19Algorithm } from '@/utils/sm19Algorithm'
import { WmScoreUtil } from '@/utils/wmScoreUtil'
import type { ReviewRepositoryImpl } from './reviewRepositoryImpl'
import {
  insertPlanRow,
  insertTaskRow,
  journal,
  journalLines,
  reviewRepository,
  rowOf,
  rowsOf,
} from './reviewTestKit'
import { taskCreationRecord } from './taskApiService'

const MIN = 60_000
const DAY = 86_400_000
/**
 * 31 January 2025, 10:00 local time (months count from 0). The last day of January matters to the
 * stage plan test: one month later would be 31 February, which rolls over into March.
 */
const CLOCK = new Date(2025, 0, 31, 10, 0).getTime()

let server: TestServer
let device: OnlineDevice
let repo: ReviewRepositoryImpl
let user: string
const storage = new StorageService()

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.dispose())

beforeEach(async () => {
  await openTestDatabase()
  await server.call('POST', '/__dev/reset')
  device = await signInDevice(server)
  user = device.account.userId
  TimeClock.instance = new FixedTimeClock(CLOCK)
  // The retention stub pins the desired retention to 0.9, so due times do not depend on the shared
  // retention controller. The other options keep their defaults, including the real push gate.
  repo = reviewRepository(device.client, server.url, { retention: { desiredRetention: 0.9 } })
  // Offline only after signing in. From here on a grading starts its push but the gate stops it,
  // so the journal entries stay in place for the tests to inspect.
  device.connectivity.kinds = ['none']
  await repo.ensureSystemPlans(user)
  // Stage indices are 0 for 10 minutes, 1 for one day and 2 for one month. The tests below rely on
  // these positions.
  await insertPlanRow('s1', {
    user_id: user,
    stages: JSON.stringify([
      { value: 10, unit: 'minute' },
      { value: 1, unit: 'day' },
      { value: 1, unit: 'month' },
    ]),
  })
  // The set-up above may leave entries here. They are removed last, because many tests compare the
  // whole journal with an exact list.
  await DatabaseService.delete('sync_items')
})
afterEach(async () => {
  // A push still running would reach the next test's server.
  await repo.idle()
  // The clock is a static shared by the whole module, so a fixed or ticking clock left in place
  // would leak into later tests.
  TimeClock.instance = new RealTimeClock()
})

/**
 * Functions, not constants: the ids contain the user id, which is known only once beforeEach has
 * signed in.
 */
const sm19Plan = () => `${user}_plan_sm19_default`
const fsrs7Plan = () => `${user}_plan_fsrs7_default`

/** A task of the user, never graded unless the values say so. */
const addTask = (id: string, values: Record<string, string | number | null> = {}) =>
  insertTaskRow(id, {
    user_id: user,
    plan_id: fsrs7Plan(),
    folder_id: `note_${id}`,
    stability: 1.0,
    difficulty: 5.0,
    next_review_time: CLOCK - MIN,
    create_time: CLOCK - DAY,
    update_time: CLOCK - DAY,
    ...values,
  })

/**
 * Unwraps a successful grading. A refusal is thrown with its message, so a test stops there
 * instead of comparing rows that were not written; the refusal tests call completeTask themselves.
 */
const grade = async (taskId: string, g: number) => {
  const r = await repo.completeTask(user, taskId, g)
  if (!r.success) throw new Error(r.message)
  return r.data
}
const logRows = () => rowsOf('review_log')

describe('ReviewRepositoryImpl.completeTask dispatch', () => {
  type Case = {
    name: string
    task: Record<string, string | number | null>
    /**
     * Called inside the test. The case list is built during collection, when the user is still
     * undefined.
     */
    plan: () => string
    /**
     * Columns to compare in the stored row; columns not named here are not checked, except for the
     * common ones in the test body.
     */
    expected: Record<string, unknown>
    logs: number
  }
  const cases: Case[] = [
    {
      name: 'FSRS-7 on the QERN-20 plan: the model, with a review-log row',
      task: { algorithm_type: 1 },
      plan: fsrs7Plan,
      expected: { algorithm_type: 1, review_count: 1, current_stage: 0 },
      logs: 1,
    },
    {
      name: 'FSRS-7 on a stage plan: the model, no review-log row',
      task: { algorithm_type: 1 },
      plan: () => 's1',
      expected: { algorithm_type: 1, current_stage: 0 },
      logs: 0,
    },
    {
      name: 'FSRS-7 whose plan is gone: the model, with a review-log row',
      task: { algorithm_type: 1 },
      // No row has this id, so the plan lookup gives null rather than an error. The algorithm type
      // alone then leads to the model, and the log row is written as on the FSRS-7 plan.
      plan: () => 'deleted-long-ago',
      expected: { algorithm_type: 1 },
      logs: 1,
    },
    {
      name: 'type 0 on the QERN-19 plan: the SM-19-style formula',
      task: { algorithm_type: 0, stability: 2.5, difficulty: 0.3 },
      plan: sm19Plan,
      expected: { algorithm_type: 0, difficulty: 0.1, current_stage: 0, last_grade: 5 },
      logs: 0,
    },
    {
      name: 'type 0 on a stage plan: the next stage',
      task: { algorithm_type: 0, current_stage: 0 },
      // Stage 0 moves to stage 1, whose step is one day, hence CLOCK + DAY. Stability keeps the
      // 1.0 from addTask and last_grade is −1 despite the grade of 5, because the stage path is
      // not given the grade.
      plan: () => 's1',
      expected: { current_stage: 1, next_review_time: CLOCK + DAY, stability: 1, last_grade: -1 },
      logs: 0,
    },
    {
      name: 'type 0 whose plan is gone: the stage path, which loses the due time',
      task: { algorithm_type: 0 },
      // Without a plan there is no stage list to take a step from: the stage still rises from 0 to
      // 1, but the due time becomes null.
      plan: () => 'deleted-long-ago',
      expected: { current_stage: 1, next_review_time: null, algorithm_type: 0 },
      logs: 0,
    },
    {
      name: 'type 0 on the QERN-20 plan: the stage path of a plan without stages',
      task: { algorithm_type: 0 },
      plan: fsrs7Plan,
      expected: { current_stage: 1, next_review_time: null },
      logs: 0,
    },
  ]

  it.each(cases)('$name', async ({ task, plan, expected, logs }) => {
    // Version 3 is stored so that the expected 4 proves a grading raises the version by exactly
    // one, whichever path ran.
    await addTask('t1', { ...task, plan_id: plan(), version: 3 })
    const result = await grade('t1', 5)
    const row = await rowOf('user_plan_task', 't1')
    expect(row).toMatchObject({
      ...expected,
      version: 4,
      last_review_time: CLOCK,
      update_time: CLOCK,
      delete_time: null,
      user_id: user,
    })
    // What the caller receives must equal what a fresh read of the row gives, so a screen can go
    // on with the returned task without loading it again.
    expect(result.task.equals(ReviewTask.fromRow(row ?? {}))).toBe(true)
    expect(await logRows()).toHaveLength(logs)
    // The comparison is exact, order included: the task entry comes first, then the log entry if
    // there is one, and nothing else.
    const expectedJournal = ['TASK t1 UPDATE']
    if (logs > 0) expectedJournal.push(`REVIEW_LOG ${(await logRows())[0].id} CREATE`)
    expect(await journalLines(user)).toEqual(expectedJournal)
  })

  // Columns are the grade, the stored last grade and the added lapses. Grades 0 and 1 both count
  // as a failure, stored as 0 with one more lapse, and 4 and 5 are both stored as 5, so six grades
  // end in four stored values.
  it.each([
    [0, 0, 1],
    [1, 0, 1],
    [2, 2, 0],
    [3, 3, 0],
    [4, 5, 0],
    [5, 5, 0],
  ])('FSRS-7 grade %i stores last grade %i and adds %i lapse', async (g, lastGrade, lapses) => {
    await addTask('t1', { review_count: 2, last_review_time: CLOCK - DAY, lapse_count: 1 })
    await grade('t1', g)
    expect(await rowOf('user_plan_task', 't1')).toMatchObject({
      last_grade: lastGrade,
      lapse_count: 1 + lapses,
    })
    // The log keeps the grade as given, so a 4 stays 4 here though the task row says 5. The
    // previous review was one day earlier, which gives a delta_t of 1.
    expect((await logRows())[0]).toMatchObject({ grade: g, delta_t: 1 })
  })

  it('walks a stage plan to a calendar month and then past its end', async () => {
    // Starting at index 1, the first grading moves to index 2, the month step.
    await addTask('t1', { algorithm_type: 0, plan_id: 's1', current_stage: 1 })
    const graded = await grade('t1', 3)
    // 31 January plus one month: 3 March, local midnight.
    expect(graded.task.nextReviewTime).toBe(new Date(2025, 2, 3).getTime())
    expect(graded.task.currentStage).toBe(2)
    // Index 2 is the last stage. Grading there moves to 3, which has no step, so the plan has
    // ended: no due time, and therefore no interval text.
    const last = await grade('t1', 3)
    expect(last.task).toMatchObject({ currentStage: 3, nextReviewTime: null })
    expect(last.intervalText).toBeNull()
  })
})

describe('ReviewRepositoryImpl.completeTask refusals', () => {
  // Takes the row as read before the attempt, so even a changed version or update time would show
  // up, besides stray log rows and journal entries.
  const nothingWritten = async (before: unknown) => {
    expect(await rowOf('user_plan_task', 't1')).toEqual(before)
    expect(await logRows()).toEqual([])
    expect(await journal(user)).toEqual([])
  }

  type Refusal = [
    name: string,
    values: Record<string, number>,
    plan: 'fsrs7' | 'sm19' | 'broken',
    grade: number,
    message: string,
  ]
  // Each refusal has to carry the exact text shown to the user. The first three depend on the
  // grade, the fourth on the task and the last on its plan.
  const refusals: Refusal[] = [
    ['an FSRS-7 task graded −1', {}, 'fsrs7', -1, '无效的评分: grade=-1'],
    ['a grade that is not whole', {}, 'fsrs7', 2.5, '无效的评分: grade=2.5'],
    ['an SM-19 task graded 6', { algorithm_type: 0 }, 'sm19', 6, '无效的评分: grade=6'],
    ['a soft-deleted task', { delete_time: CLOCK - 5 }, 'fsrs7', 3, '任务不存在'],
    ['a task whose stage list does not parse', {}, 'broken', 3, '复习计划数据已损坏，无法评分'],
  ]
  it.each(refusals)('refuses %s and writes nothing', async (_name, values, plan, g, message) => {
    // The JSON breaks off after the key, so reading this plan fails. It is inserted in every case
    // but used only by the one named broken.
    await insertPlanRow('broken', { user_id: user, stages: '[{"value":' })
    const planId = { fsrs7: fsrs7Plan(), sm19: sm19Plan(), broken: 'broken' }[plan]
    await addTask('t1', { ...values, plan_id: planId })
    const before = await rowOf('user_plan_task', 't1')
    expect(await repo.completeTask(user, 't1', g)).toEqual({ success: false, message })
    await nothingWritten(before)
  })

  // Both lookups get the same answer, so a caller cannot tell a foreign task from an absent one.
  it('does not find a task of another user or one that is not there', async () => {
    await addTask('t1', { user_id: 'someone-else' })
    expect(await repo.completeTask(user, 't1', 3)).toEqual({
      success: false,
      message: '任务不存在',
    })
    expect(await repo.completeTask(user, 'nope', 3)).toEqual({
      success: false,
      message: '任务不存在',
    })
  })

  it('rolls the task back when its review-log row cannot be stored', async () => {
    await addTask('t1')
    const before = await rowOf('user_plan_task', 't1')
    // The trigger makes inserts into review_log fail while the task table still accepts updates.
    // Only a shared transaction can then leave the task row as it was.
    await DatabaseService.execute(
      "CREATE TRIGGER refuse_log BEFORE INSERT ON review_log BEGIN SELECT RAISE(ABORT, 'full'); END",
    )
    expect(await repo.completeTask(user, 't1', 3)).toEqual({
      success: false,
      message: '评分保存失败，请重试',
    })
    await nothingWritten(before)
  })
})

describe('ReviewRepositoryImpl.completeTask clock', () => {
  /** Moves on by a quarter second at every reading. */
  class TickingClock extends TimeClock {
    constructor(private ms: number) {
      super()
    }
    now(): Date {
      // Each reading differs from the one before: CLOCK + 250, then CLOCK + 500. A grading that
      // read the clock twice would store times that disagree.
      this.ms += 250
      return new Date(this.ms)
    }
  }

  it('reads the clock once: due time, review time and interval text agree', async () => {
    await addTask('t1', {
      review_count: 4,
      stability: 0.05,
      stability_fast: 0.04,
      difficulty: 9,
      last_review_time: CLOCK - 3_600_000,
    })
    TimeClock.instance = new TickingClock(CLOCK)
    const graded = await grade('t1', 2)
    // Times are compared with gradedAt, not with CLOCK, because the clock has already moved on by
    // the time of the grading.
    expect(graded.task.lastReviewTime).toBe(graded.gradedAt)
    expect(graded.task.updateTime).toBe(graded.gradedAt)
    // The due time is exactly half a day after the grading. A second reading would put it 250 ms
    // off, and the text, 12 hours, must describe the same gap.
    expect(graded.task.nextReviewTime).toBe(graded.gradedAt + DAY / 2)
    expect(graded.intervalText).toBe('12小时')
    expect((await logRows())[0]).toMatchObject({
      review_time: graded.gradedAt,
      next_review_time: graded.gradedAt + DAY / 2,
    })
  })

  it('moves the test clock on after a grading', async () => {
    await storage.put(StorageKeys.timeClockConfig, {
      enabled: true,
      offsetDays: 0,
      advanceDaysOnReview: 2,
    })
    // Loading makes the stored settings take effect in the shared controller, which the repository
    // uses because no other was passed in.
    await TimeClockController.instance.load()
    try {
      await addTask('t1', { algorithm_type: 0, plan_id: 's1' })
      await grade('t1', 3)
      const clock = TimeClock.instance
      // Gives false if another kind of clock is installed, so the check fails instead of reading a
      // missing offset. One grading moves the offset from 0 to 2, the configured number of days.
      expect(clock instanceof OffsetTimeClock && clock.offset).toBe(2)
    } finally {
      // Done in finally, since a failed expectation would otherwise leave the advancing clock
      // active in the shared controller. The settings go first, so that loading again finds none.
      await storage.remove(StorageKeys.timeClockConfig)
      await TimeClockController.instance.load()
    }
  })
})

describe('ReviewRepositoryImpl.completeTask with the FSRS-7 inputs', () => {
  it('grades by the learner’s trained weights, not the defaults', async () => {
    // A first 简单 starts from w2: 3.9221 by default, 8 after this learner's training.
    const trained = [...fsrs7DefaultWeights]
    trained[2] = 8
    await DatabaseService.transaction((txn) =>
      Fsrs7ParamDao.upsertInTxn(
        txn,
        Fsrs7ParamProfile.newGlobal({
          userId: user,
          weights: trained,
          reviewCount: 400,
          converged: true,
          now: CLOCK - DAY,
        }),
      ),
    )
    // The resolver is shared between tests and may hold weights for this user already; without
    // this the row just written could be overlooked.
    Fsrs7ParamResolver.instance.invalidate(user)
    await addTask('t1')
    const graded = await grade('t1', 3)
    expect(graded.task.stability).toBeCloseTo(8, 6)
    expect(await rowOf('user_plan_task', 't1')).toMatchObject({
      stability: graded.task.stability,
      next_review_time: graded.task.nextReviewTime,
    })
  })
})

describe('ReviewRepositoryImpl.completeTask with the SM-19 inputs', () => {
  it('personalises the first review from the latest working-memory score and K', async () => {
    await storage.put(StorageKeys.wmTestLatestScoreFor(user), 50)
    // K is stored as text here and must still be read as 2.5.
    await storage.put(StorageKeys.retentionKFor(user), '2.5')
    await addTask('t1', { algorithm_type: 0, plan_id: sm19Plan(), stability: 3.0, difficulty: 0.3 })
    const graded = await grade('t1', 4)
    const s0 = WmScoreUtil.scoreToInitialStability(50)
    // The expected values come from the algorithm itself, so this checks the inputs handed to it,
    // not the formula: the stability for a score of 50 in place of the task's own 3.0, and K = 2.5
    // in place of the default.
    const expected = Sm19Algorithm.calculateNextReview(0, 4, true, 0.3, s0, 0, 2.5, 0.9, CLOCK)
    expect(graded.task).toMatchObject({
      stability: expected.stability,
      difficulty: expected.difficulty,
      nextReviewTime: expected.nextReviewTime,
      lastGrade: 4,
      consecutiveSuccesses: 1,
    })
  })

  it('grades with K = 4.0 when the stored K is not a number', async () => {
    await storage.put(StorageKeys.retentionKFor(user), '很大')
    await addTask('t1', {
      algorithm_type: 0,
      plan_id: sm19Plan(),
      stability: 5,
      difficulty: 0.4,
      review_count: 2,
      last_review_time: CLOCK - 2 * DAY,
    })
    const graded = await grade('t1', 3)
    // The task has been reviewed before, so its own stability of 5 is used and no score comes into
    // it. The unreadable K is replaced by 4.0.
    const expected = Sm19Algorithm.calculateNextReview(0, 3, false, 0.4, 5, 2, 4.0, 0.9, CLOCK)
    expect(graded.task.nextReviewTime).toBe(expected.nextReviewTime)
  })
})

describe('readers of K and the initial stability', () => {
  type Case = [name: string, settings: Record<string, unknown>, expected: number]
  // K is held between 0.3 and 4.0: 10 becomes 4.0 and 0.1 becomes 0.3. The user's own key wins
  // over the older shared key, which counts only when the own key is absent.
  const kCases: Case[] = [
    ['nothing stored', {}, 4.0],
    ['the text 2.5', { own: '2.5' }, 2.5],
    ['the number 1.75', { own: 1.75 }, 1.75],
    ['10', { own: 10 }, 4.0],
    ['0.1', { own: 0.1 }, 0.3],
    ['a text that is not a number', { own: 'abc' }, 4.0],
    ['only the older key', { old: 1.5 }, 1.5],
    ['both keys', { own: 2, old: 1.5 }, 2],
  ]
  // Tests for the presence of a key, so the case with nothing stored writes neither setting.
  const put = async (settings: Record<string, unknown>, ownKey: string, oldKey: string) => {
    if ('own' in settings) await storage.put(ownKey, settings.own)
    if ('old' in settings) await storage.put(oldKey, settings.old)
  }

  it.each(kCases)('K from %s', async (_name, settings, expected) => {
    await put(settings, StorageKeys.retentionKFor(user), StorageKeys.retentionK)
    expect(await repo.readK(user)).toBe(expected)
    // The controller takes no user argument and finds the user through this key. Both readers must
    // agree, or settings and grading would work with different values.
    await storage.put(StorageKeys.userId, user)
    expect(await new ReviewSettingsController().readK()).toBe(expected)
  })

  const s50 = WmScoreUtil.scoreToInitialStability(50)
  // A whole score is accepted as a number or as text. A fraction such as 85.5 is not rounded but
  // gives the default of 3.0, as does text that is no score.
  const sCases: Case[] = [
    ['nothing stored', {}, 3.0],
    ['the score 50', { own: 50 }, s50],
    ['the text "50"', { own: '50' }, s50],
    ['a score with a fraction', { own: 85.5 }, 3.0],
    ['a text that is not a score', { own: 'abc' }, 3.0],
    ['only the older key', { old: 100 }, 7.0],
  ]
  it.each(sCases)('initial stability from %s', async (_name, settings, expected) => {
    await put(settings, StorageKeys.wmTestLatestScoreFor(user), StorageKeys.wmTestLatestScore)
    expect(await repo.readInitialStability(user)).toBeCloseTo(expected, 10)
    await storage.put(StorageKeys.userId, user)
    expect(await new ReviewSettingsController().readInitialStability()).toBeCloseTo(expected, 10)
  })

  it('falls back to the defaults when the store fails', async () => {
    // Stands in for a store whose reads reject. The readers answer with 4.0 and 3.0 instead of
    // throwing, so a failing store does not stop a grading.
    const broken = { get: async () => Promise.reject(new Error('locked')) }
    const r = reviewRepository(device.client, server.url, { storage: broken })
    expect(await r.readK(user)).toBe(4.0)
    expect(await r.readInitialStability(user)).toBe(3.0)
    const controller = new ReviewSettingsController(broken)
    expect(await controller.readK()).toBe(4.0)
    expect(await controller.readInitialStability()).toBe(3.0)
  })
})

describe('the completion push', () => {
  const online = () => {
    device.connectivity.kinds = ['wifi']
  }
  // Keeps only the requests for tasks, leaving out those made by the set-up.
  const calls = async () =>
    (await requestLog(server)).filter((l) => l.includes('/api/review/tasks'))
  const newTask = () =>
    new ReviewTask({
      id: 't1',
      planId: fsrs7Plan(),
      folderId: 'note_t1',
      stability: 1.0,
      nextReviewTime: CLOCK,
      createTime: CLOCK,
      updateTime: CLOCK,
    })

  it('sends the stored task and clears only the task entry, not the review log', async () => {
    online()
    await repo.saveTask(user, newTask())
    // The creation push must end before the grading starts, so that the CREATE entry is gone and
    // the grading leaves a plain update for its own push.
    await repo.idle()
    const graded = await grade('t1', 3)
    await repo.idle()
    expect(await calls()).toEqual(['POST /api/review/tasks 200', 'PUT /api/review/tasks 200'])
    const [log] = await logRows()
    // The completion push carries the task alone, so the log entry has to remain for the next
    // synchronisation.
    expect(await journalLines(user)).toEqual([`REVIEW_LOG ${log.id} CREATE`])
    expect((await serverRecords(server, device.account)).get('TASK:t1')).toMatchObject({
      lastGrade: 3,
      reviewCount: 1,
      nextReviewTime: graded.task.nextReviewTime,
      version: 2,
    })
  })

  it('leaves a pending creation for the batch run', async () => {
    await repo.saveTask(user, newTask())
    // Puts the task on the server behind the app's back: the later PUT finds a record there while
    // the local journal still holds the CREATE made offline.
    await server.call('POST', '/api/review/tasks', {
      token: device.account.accessToken,
      body: [taskCreationRecord(newTask())],
    })
    online()
    await grade('t1', 3)
    await repo.idle()
    // The POST is the test's own call above; the app itself sends only the PUT.
    expect(await calls()).toEqual(['POST /api/review/tasks 200', 'PUT /api/review/tasks 200'])
    // Although the PUT succeeded, the creation entry must survive it, since the app has not sent
    // the creation yet.
    expect(await journalLines(user)).toContain('TASK t1 CREATE')
  })

  it('sends nothing while pushing is not allowed', async () => {
    await addTask('t1')
    await grade('t1', 3)
    // Waits for the attempt to end, so that an empty request list means it was held back and not
    // merely still on its way.
    await repo.idle()
    expect(await calls()).toEqual([])
    expect(await journalLines(user)).toContain('TASK t1 UPDATE')
  })
})
