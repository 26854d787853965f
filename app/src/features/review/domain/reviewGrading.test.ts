/*
 * Exercises the rules of one grading, from choosing the path and checking the grade to the task
 * that results on the FSRS-7, SM-19 and stage paths. Small rules such as floors, elapsed days and
 * streaks are tested alone first, then through the functions that combine them. Tasks come from
 * one shared builder, and a fixed `NOW` is passed in as the clock reading, which makes due times
 * comparable to the millisecond. Where model numbers matter, most expectations are computed by
 * calling the scheduler or formula directly, so those tests check what is fed in and stored.
 */
import { describe, expect, it } from 'vitest'
import { fsrs7DefaultWeights } from '@/features/algorithm/domain/fsrs7DefaultWeights'
import { Fsrs7MemoryState } from '@/features/algorithm/domain/fsrs7MemoryState'
import { Fsrs7Scheduler } from '@/features/algorithm/domain/fsrs7Scheduler'
import { Sm19Algorithm } from '@/utils/sm19Algorithm'
import { WmScoreUtil } from '@/utils/wmScoreUtil'
import { PlanStages } from './planStages'
import {
  flooredFsrs7Interval,
  fsrs7DueTime,
  fsrs7ElapsedDays,
  fsrs7GradeRule,
  type GradingPath,
  gradeErrorOf,
  gradeFsrs7Task,
  gradeSm19Task,
  gradeStageTask,
  gradingPathOf,
  nextConsecutiveSuccesses,
  sm19ElapsedDays,
  stageDueTime,
  wantsInitialStability,
  writesReviewLog,
} from './reviewGrading'
import { ReviewPlan } from './reviewPlan'
import { ReviewTask, type ReviewTaskFields } from './reviewTask'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
/**
 * Built in local time, and months count from 0, so this is 10 May at 09:30 on the machine running
 * the tests.
 */
const NOW = new Date(2025, 4, 10, 9, 30).getTime()

/**
 * Overrides are spread last and win over the defaults. Without a `reviewCount` override the task
 * counts as never graded, which the first-review tests below depend on.
 */
const aTask = (f: Partial<ReviewTaskFields> = {}) =>
  new ReviewTask({
    id: 't1',
    userId: 'u1',
    planId: 'p1',
    folderId: 'n1',
    stability: 1.0,
    difficulty: 5.0,
    version: 3,
    createTime: NOW - 10 * DAY,
    updateTime: NOW - 2 * DAY,
    ...f,
  })

/**
 * A null type stands for a plan that is gone, not for a plan without a type.
 */
const plan = (planType: string | null, stages: PlanStages[] = []) =>
  planType === null ? null : new ReviewPlan({ id: 'p1', planType, stages })

describe('gradingPathOf', () => {
  type Case = [algorithmType: number, planType: string | null, path: GradingPath]
  // Type 1 wins over whatever the plan says. The reverse does not hold: type 0 on an "fsrs7" plan
  // goes by stages. Type 2 shows that only the FSRS-7 type is singled out, so an "sm19" plan still
  // decides for it.
  const cases: Case[] = [
    [1, 'fsrs7', 'fsrs7'],
    [1, 'sm19', 'fsrs7'],
    [1, 'ebbinghaus', 'fsrs7'],
    [1, null, 'fsrs7'],
    [0, 'sm19', 'sm19'],
    [0, 'fsrs7', 'stage'],
    [0, 'ebbinghaus', 'stage'],
    [0, null, 'stage'],
    [2, 'sm19', 'sm19'],
  ]
  it.each(cases)('type %i on plan %s grades by %s', (algorithmType, planType, path) => {
    expect(gradingPathOf(aTask({ algorithmType }), plan(planType))).toBe(path)
  })

  it.each([
    ['fsrs7', true],
    [null, true],
    ['ebbinghaus', false],
    ['sm19', false],
  ] as const)('plan %s writes a review-log row: %s', (planType, writes) => {
    expect(writesReviewLog(plan(planType))).toBe(writes)
  })
})

describe('grades', () => {
  // Grades 0 and 1 collapse into one lapse stored as 0, and everything from 4 up is stored as 5,
  // even 9, which no button offers.
  it.each([
    [0, { rating: 1, lastGrade: 0, isLapse: true }],
    [1, { rating: 1, lastGrade: 0, isLapse: true }],
    [2, { rating: 2, lastGrade: 2, isLapse: false }],
    [3, { rating: 3, lastGrade: 3, isLapse: false }],
    [4, { rating: 4, lastGrade: 5, isLapse: false }],
    [5, { rating: 4, lastGrade: 5, isLapse: false }],
    [9, { rating: 4, lastGrade: 5, isLapse: false }],
  ])('FSRS-7 grade %i', (grade, rule) => {
    expect(fsrs7GradeRule(grade)).toEqual(rule)
  })

  it.each([-1, 2.5, Number.NaN])('FSRS-7 grade %s has no rating', (grade) => {
    expect(fsrs7GradeRule(grade)).toBeNull()
  })

  type Case = [path: GradingPath, grade: number, refused: boolean]
  // A fraction or NaN is refused before the path is looked at. After that only the SM-19 path has
  // an upper bound, because it stores the grade as given; the stage path accepts any integer.
  const cases: Case[] = [
    ['fsrs7', -1, true],
    ['fsrs7', 0, false],
    ['fsrs7', 7, false],
    ['sm19', -1, true],
    ['sm19', 0, false],
    ['sm19', 5, false],
    ['sm19', 6, true],
    ['stage', 6, false],
    ['stage', 1.5, true],
    ['fsrs7', Number.NaN, true],
  ]
  it.each(cases)('%s path, grade %s refused: %s', (path, grade, refused) => {
    const error = gradeErrorOf(path, grade)
    expect(error).toBe(refused ? `无效的评分: grade=${grade}` : null)
  })
})

describe('FSRS-7 rules', () => {
  // The floor only ever raises: 0.2 days at rating 2 becomes 0.5, but 9.25 at rating 4 stays. NaN
  // must take the floor explicitly, since `Math.max` would pass NaN on.
  it.each([
    [1, 0.001, 1 / 144],
    [1, 3, 3],
    [2, 0.2, 0.5],
    [3, 0.7, 1],
    [4, 1.5, 2],
    [4, 9.25, 9.25],
    [2, Number.NaN, 0.5],
  ] as const)('rating %i: model interval %s becomes %s days', (rating, model, days) => {
    expect(flooredFsrs7Interval(rating, model)).toBe(days)
  })

  it('counts elapsed time from the last review, at least one second, 0 for a new card', () => {
    // 200 ms is raised to one second for FSRS-7, while the SM-19 count further down keeps the same
    // 200 ms as it is.
    expect(fsrs7ElapsedDays(false, NOW - 200, NOW)).toBe(1 / 86400)
    expect(fsrs7ElapsedDays(false, NOW - 2 * DAY, NOW)).toBe(2)
    // The new-card flag outranks a stored last review two days back.
    expect(fsrs7ElapsedDays(true, NOW - 2 * DAY, NOW)).toBe(0)
    expect(fsrs7ElapsedDays(false, null, NOW)).toBe(0)
    expect(sm19ElapsedDays(NOW - 200, NOW)).toBe(200 / DAY)
    expect(sm19ElapsedDays(null, NOW)).toBe(0)
  })

  it('puts the due time at least a minute ahead, rounded to the second', () => {
    expect(fsrs7DueTime(0, NOW)).toBe(NOW + MIN)
    expect(fsrs7DueTime(1 / 144, NOW)).toBe(NOW + 10 * MIN)
    // 1.5 seconds rounds to 2 and is then lifted to the 60-second minimum.
    expect(fsrs7DueTime(1.5 / 86400, NOW)).toBe(NOW + MIN)
    expect(fsrs7DueTime(100.6 / 86400, NOW)).toBe(NOW + 101_000)
    // A huge interval is capped at 36500 days.
    expect(fsrs7DueTime(1e9, NOW)).toBe(NOW + 36500 * DAY)
  })

  // The streak never reaches 5: a success after 4 starts again from 0, just as a failure does.
  it.each([
    [0, true, 1],
    [3, true, 4],
    [4, true, 0],
    [3, false, 0],
  ])('streak %i after a success %s is %i', (previous, success, next) => {
    expect(nextConsecutiveSuccesses(previous, success)).toBe(next)
  })
})

describe('gradeFsrs7Task', () => {
  // Returns null for a grade without a rating, which is why the callers use `?.`.
  const grade = (task: ReviewTask, g: number) =>
    gradeFsrs7Task({
      task,
      userId: 'u1',
      grade: g,
      weights: fsrs7DefaultWeights,
      desiredRetention: 0.9,
      now: NOW,
    })

  it('counts grades 0 and 1 as Again and 4 and 5 as Easy', () => {
    // A streak of 3 is chosen so that one more success gives 4, still below the reset at 5.
    const seen = aTask({ reviewCount: 2, lastReviewTime: NOW - DAY, consecutiveSuccesses: 3 })
    for (const g of [0, 1]) {
      const t = grade(seen, g)?.task
      expect(t).toMatchObject({ lapseCount: 1, lastGrade: 0, consecutiveSuccesses: 0 })
    }
    for (const g of [4, 5]) {
      const t = grade(seen, g)?.task
      expect(t).toMatchObject({ lapseCount: 0, lastGrade: 5, consecutiveSuccesses: 4 })
    }
    expect(grade(seen, -1)).toBeNull()
  })

  it('brings a card back later for every easier button', () => {
    const seen = aTask({ reviewCount: 2, stability: 3, difficulty: 5, lastReviewTime: NOW - DAY })
    const due = (g: number) => grade(seen, g)?.task.nextReviewTime ?? Number.NaN
    expect(due(1)).toBe(due(0))
    expect(due(4)).toBe(due(5))
    // 忘了, 较难, 简单, 太简单
    const dues = [0, 2, 3, 5].map(due)
    // The sort runs on a copy because `sort` changes its array in place, and sorting `dues` itself
    // would make the comparison pass whatever the order was.
    expect(dues).toEqual([...dues].sort((a, b) => a - b))
    // Sorted order alone would let equal due times through; four distinct values rule out ties.
    expect(new Set(dues).size).toBe(4)
  })

  it('grades a new card from the initial state of its rating, not from what it stores', () => {
    // The stored memory is deliberately far from any initial state. With a review count of 0 it
    // must be ignored, and the last review time must not add elapsed days either.
    const fresh = aTask({ stability: 40, difficulty: 9, stabilityFast: 30, lastReviewTime: NOW })
    for (const [g, rating] of [
      [0, 1],
      [2, 2],
      [3, 3],
      [5, 4],
    ]) {
      // The first four weights are the initial stabilities of ratings 1 to 4, hence the index
      // shift by one.
      const initial = fsrs7DefaultWeights[rating - 1]
      const result = grade(fresh, g)
      expect(result?.elapsedDays).toBe(0)
      expect(result?.state.stability).toBeCloseTo(initial, 6)
      expect(result?.state.stabilityFast).toBeCloseTo(0.8 * initial, 6)
    }
  })

  it('steps a graded task without a fast stability from 0.8 × S', () => {
    const seen = aTask({ reviewCount: 3, stability: 4, difficulty: 6, lastReviewTime: NOW - DAY })
    // The missing fast stability is filled in as 0.8 × 4 = 3.2, and the last review a day ago
    // gives 1 elapsed day.
    const expected = Fsrs7Scheduler.nextStatesWithElapsedDays(
      fsrs7DefaultWeights,
      new Fsrs7MemoryState(4, 6, 3.2),
      1,
      0.9,
    ).good.state
    const result = grade(seen, 3)
    expect(result?.state).toEqual(expected)
    expect(result?.task).toMatchObject({
      stability: expected.stability,
      difficulty: expected.difficulty,
      stabilityFast: expected.stabilityFast,
    })
  })

  // The review count decides whether stored memory is used, and the last review time decides the
  // elapsed days. Here the two disagree, so the stored state is kept while the time is 0.
  it('steps a switched task (count > 0, no last review) from its state with 0 elapsed days', () => {
    const switched = aTask({ reviewCount: 2, stability: 5, stabilityFast: 4, lastReviewTime: null })
    const expected = Fsrs7Scheduler.nextStatesWithElapsedDays(
      fsrs7DefaultWeights,
      new Fsrs7MemoryState(5, 5, 4),
      0,
      0.9,
    ).hard.state
    const result = grade(switched, 2)
    expect(result?.elapsedDays).toBe(0)
    expect(result?.state).toEqual(expected)
  })

  it('raises a short Hard interval to half a day', () => {
    const fragile = aTask({
      reviewCount: 4,
      stability: 0.05,
      stabilityFast: 0.04,
      difficulty: 9,
      lastReviewTime: NOW - HOUR,
    })
    const model = Fsrs7Scheduler.nextStatesWithElapsedDays(
      fsrs7DefaultWeights,
      new Fsrs7MemoryState(0.05, 9, 0.04),
      HOUR / DAY,
      0.9,
    ).hard.intervalDays
    // Guards the test itself: if the model already gave half a day or more, the floor would have
    // nothing to raise and the checks below would prove nothing.
    expect(model).toBeLessThan(0.5)
    const result = grade(fragile, 2)
    expect(result?.intervalDays).toBe(0.5)
    expect(result?.task.nextReviewTime).toBe(NOW + DAY / 2)
  })

  it('sets what every grading sets and keeps the rest', () => {
    const task = aTask({ currentStage: 2, deleteTime: null })
    const next = grade(task, 3)?.task
    // Version goes from 3 to 4 and the review count from 0 to 1. The stage is carried over
    // untouched, since FSRS-7 grading does not move it.
    expect(next).toMatchObject({
      id: 't1',
      planId: 'p1',
      folderId: 'n1',
      createTime: task.createTime,
      currentStage: 2,
      lastReviewTime: NOW,
      updateTime: NOW,
      version: 4,
      reviewCount: 1,
      algorithmType: 1,
      deleteTime: null,
    })
  })
})

describe('gradeSm19Task', () => {
  // Grades a never-reviewed task, varying only the stored stability and the learner's own one, the
  // two values that decide personalisation.
  const first = (stability: number, initialStability: number | null) =>
    gradeSm19Task({
      task: aTask({ algorithmType: 0, stability, difficulty: 0.3 }),
      userId: 'u1',
      grade: 4,
      k: 4,
      targetR: 0.9,
      initialStability,
      now: NOW,
    })

  it('uses the working-memory stability on a first review stored at 3.0', () => {
    const s50 = WmScoreUtil.scoreToInitialStability(50)
    // 0.8367 is more than 0.01 away from 3.0, so it replaces the stored value. An initial
    // stability of about 3.0 would not count as personalised.
    expect(s50).toBeCloseTo(0.8367, 4)
    const result = first(3.0, s50)
    expect(result.personalised).toBe(true)
    expect(result.stability).toBe(s50)
    const expected = Sm19Algorithm.calculateNextReview(0, 4, true, 0.3, s50, 0, 4, 0.9, NOW)
    expect(result.task).toMatchObject({
      stability: expected.stability,
      difficulty: expected.difficulty,
      nextReviewTime: expected.nextReviewTime,
      algorithmType: 0,
      lastGrade: 4,
      reviewCount: 1,
    })
  })

  // Each row breaks a different condition: the stored value is not near 3.0, the learner's value
  // equals the starting one, or there is no learner's value at all.
  it.each([
    ['a stored stability of 2.5', 2.5, 0.8367, 2.5],
    ['no score (3.0)', 3.0, 3.0, 3.0],
    ['nothing read', 3.0, null, 3.0],
  ])('keeps the stored stability with %s', (_name, stored, initial, used) => {
    const result = first(stored, initial)
    expect(result.personalised).toBe(false)
    expect(result.stability).toBe(used)
  })

  it('asks for the initial stability only on a first review near 3.0', () => {
    // 3.005 lies within the 0.01 tolerance around 3.0.
    expect(wantsInitialStability(aTask({ stability: 3.005 }))).toBe(true)
    expect(wantsInitialStability(aTask({ stability: 2.5 }))).toBe(false)
    expect(wantsInitialStability(aTask({ stability: 3.0, reviewCount: 1 }))).toBe(false)
  })

  it('adds the lapse of a failed grade and resets the streak', () => {
    const seen = aTask({
      algorithmType: 0,
      reviewCount: 3,
      lapseCount: 2,
      stability: 20,
      difficulty: 0.4,
      lastReviewTime: NOW - 10 * DAY,
      consecutiveSuccesses: 2,
    })
    const result = gradeSm19Task({
      task: seen,
      userId: 'u1',
      grade: 1,
      k: 1,
      targetR: 0.9,
      initialStability: null,
      now: NOW,
    })
    // These two figures are pinned as literals, so a change in the formula's numbers shows up
    // here.
    expect(result.task.difficulty).toBeCloseTo(0.4725, 4)
    expect(result.task.stability).toBeCloseTo(2.4221, 3)
    // Grade 1 is stored as 1 on this path, whereas FSRS-7 would store 0. The lapse count goes from
    // 2 to 3.
    expect(result.task).toMatchObject({ lapseCount: 3, lastGrade: 1, consecutiveSuccesses: 0 })
  })
})

describe('stages', () => {
  const stages = [new PlanStages(10, 'minute'), new PlanStages(1, 'day'), new PlanStages(1, 'week')]

  // The due time comes from the stage moved to, not the one left: from stage 0 the wait is the 1
  // day of stage 1, not 10 minutes. Leaving the last stage still advances the counter to 3, but
  // there is no due time any more.
  it.each([
    [0, 1, NOW + DAY],
    [1, 2, NOW + 7 * DAY],
    [2, 3, null],
  ])('at stage %i the task moves to stage %i', (currentStage, stage, due) => {
    const next = gradeStageTask({
      task: aTask({ algorithmType: 0, currentStage, consecutiveSuccesses: 3, lastGrade: 4 }),
      userId: 'u1',
      stages,
      now: NOW,
    })
    // No grade is passed in, so the last grade stays 4, while the streak of 3 is cleared.
    expect(next).toMatchObject({
      currentStage: stage,
      nextReviewTime: due,
      consecutiveSuccesses: 0,
      lastGrade: 4,
      stability: 1.0,
      reviewCount: 1,
      lastReviewTime: NOW,
    })
  })

  // The old due time must not survive: with no stages the result is null, and that overwrites it.
  it('loses the due time without a plan', () => {
    const next = gradeStageTask({
      task: aTask({ nextReviewTime: NOW }),
      userId: 'u1',
      stages: null,
      now: NOW,
    })
    expect(next.nextReviewTime).toBeNull()
  })

  // Takes months from 1 to 12, unlike `Date`, and builds local times because month stages follow
  // the local calendar.
  const at = (y: number, m: number, d: number, h = 0, min = 0) =>
    new Date(y, m - 1, d, h, min).getTime()
  // Unknown units, the empty one included, fall through to days.
  it.each([
    ['minute', 5, NOW + 5 * MIN],
    ['hour', 3, NOW + 3 * HOUR],
    ['day', 2, NOW + 2 * DAY],
    ['week', 2, NOW + 14 * DAY],
    ['fortnight', 2, NOW + 2 * DAY],
    ['', 1, NOW + DAY],
  ])('a stage of %s × %i', (unit, value, due) => {
    expect(stageDueTime([new PlanStages(value, unit)], 0, NOW)).toBe(due)
  })

  // The day of the month is kept and the excess spills over: 31 February 2025 is 3 days past the
  // 28th, so 3 March. November plus 3 carries into the next year. The time of day is dropped, so
  // 23:59 becomes midnight.
  it.each([
    ['31 January, non-leap year', at(2025, 1, 31, 10), 1, at(2025, 3, 3)],
    ['31 January, leap year', at(2024, 1, 31, 10), 1, at(2024, 3, 2)],
    ['15 November plus 3', at(2025, 11, 15, 23, 59), 3, at(2026, 2, 15)],
    ['31 August plus 1', at(2025, 8, 31, 8), 1, at(2025, 10, 1)],
  ])('a month stage from %s goes to local midnight', (_name, now, months, due) => {
    expect(stageDueTime([new PlanStages(months, 'month')], 0, now)).toBe(due)
  })

  it('has no due time past the last stage or before the first', () => {
    // Index 3 equals the list's length, the first position past the end.
    expect(stageDueTime(stages, 3, NOW)).toBeNull()
    expect(stageDueTime(stages, -1, NOW)).toBeNull()
    expect(stageDueTime([], 0, NOW)).toBeNull()
  })
})
