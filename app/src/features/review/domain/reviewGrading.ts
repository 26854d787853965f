import { roundHalfAwayFromZero } from '@/features/algorithm/domain/fsrs7Formulas'
import {
  type Fsrs7ItemState,
  Fsrs7MemoryState,
  type Fsrs7NextStates,
} from '@/features/algorithm/domain/fsrs7MemoryState'
import { Fsrs7Scheduler } from '@/features/algorithm/domain/fsrs7Scheduler'
import { Sm19Algorithm } from '@/utils/sm19Algorithm'
import type { PlanStages } from './planStages'
import { PlanType, type ReviewPlan } from './reviewPlan'
import { ReviewAlgorithmType, type ReviewTask, type ReviewTaskFields } from './reviewTask'

// The rules of one grading. Everything here is pure: the caller reads the clock once and passes
// that reading as `now`, so the due time, the last-review time and the toast's interval agree.

const SECOND_MS = 1000
const MINUTE_MS = 60 * SECOND_MS
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS
const WEEK_MS = 7 * DAY_MS

/** Which scheduling kind moves a task. */
export type GradingPath = 'fsrs7' | 'sm19' | 'stage'

/** FSRS-7 type grades by the model whatever the plan; type 0 on an "sm19" plan by the
 * SM-19-style formula; anything else by the plan's stage list. */
export function gradingPathOf(task: ReviewTask, plan: ReviewPlan | null): GradingPath {
  if (task.algorithmType === ReviewAlgorithmType.fsrs7) return 'fsrs7'
  if (plan !== null && plan.planType === PlanType.sm19) return 'sm19'
  return 'stage'
}

/** The refusal text of a grade the path cannot take, or null when it is fine. */
export function gradeErrorOf(path: GradingPath, grade: number): string | null {
  const refused = `无效的评分: grade=${grade}`
  if (!Number.isInteger(grade)) return refused
  if (path === 'fsrs7' && grade < 0) return refused
  // The SM-19 path stores the grade as given; outside 0..5 it would read as never graded or
  // as a grade no button offers.
  if (path === 'sm19' && (grade < 0 || grade > 5)) return refused
  return null
}

export type Fsrs7Rating = 1 | 2 | 3 | 4

export type Fsrs7GradeRule = {
  readonly rating: Fsrs7Rating
  /** What the task stores as its last grade: 0, 2, 3 or 5. */
  readonly lastGrade: number
  readonly isLapse: boolean
}

/** The FSRS-7 rating of an answer-page grade; null for a negative or fractional grade. */
export function fsrs7GradeRule(grade: number): Fsrs7GradeRule | null {
  if (!Number.isInteger(grade) || grade < 0) return null
  if (grade <= 1) return { rating: 1, lastGrade: 0, isLapse: true }
  if (grade === 2) return { rating: 2, lastGrade: 2, isLapse: false }
  if (grade === 3) return { rating: 3, lastGrade: 3, isLapse: false }
  return { rating: 4, lastGrade: 5, isLapse: false }
}

/** The shortest interval of each rating, in days: 10 minutes, half a day, one day, two days. */
export const FSRS7_INTERVAL_FLOOR_DAYS: Readonly<Record<Fsrs7Rating, number>> = {
  1: 1 / 144,
  2: 0.5,
  3: 1,
  4: 2,
}

export function flooredFsrs7Interval(rating: Fsrs7Rating, intervalDays: number): number {
  const floor = FSRS7_INTERVAL_FLOOR_DAYS[rating]
  return Number.isNaN(intervalDays) ? floor : Math.max(intervalDays, floor)
}

/** Days since the last review for FSRS-7: 0 for a new card, else at least one second. */
export function fsrs7ElapsedDays(isNew: boolean, lastReviewTime: number | null, now: number) {
  if (isNew || lastReviewTime === null) return 0
  return Math.max(Math.trunc(now - lastReviewTime), SECOND_MS) / DAY_MS
}

/** Days since the last review for the SM-19-style formula, with no lower bound. */
export function sm19ElapsedDays(lastReviewTime: number | null, now: number): number {
  return lastReviewTime === null ? 0 : Math.trunc(now - lastReviewTime) / DAY_MS
}

/** Successes in a row: a failure resets it, and so does the success that would make it 5. */
export function nextConsecutiveSuccesses(previous: number, success: boolean): number {
  if (!success) return 0
  const next = previous + 1
  return next >= 5 ? 0 : next
}

/** The stored FSRS-7 memory, or null for a task never graded. */
export function fsrs7MemoryStateOf(task: ReviewTask): Fsrs7MemoryState | null {
  if (task.reviewCount === 0) return null
  return new Fsrs7MemoryState(
    task.stability,
    task.difficulty,
    task.stabilityFast ?? 0.8 * task.stability,
  )
}

const MIN_DUE_SECONDS = 60
const MAX_DUE_SECONDS = 36500 * 86400

/** An FSRS-7 due time: at least a minute, at most 36500 days after `now`. */
export function fsrs7DueTime(intervalDays: number, now: number): number {
  let seconds = roundHalfAwayFromZero(intervalDays * 86400)
  if (Number.isNaN(seconds)) seconds = MIN_DUE_SECONDS
  seconds = Math.min(Math.max(seconds, MIN_DUE_SECONDS), MAX_DUE_SECONDS)
  return now + seconds * SECOND_MS
}

/**
 * When stage `index` of a stage list falls due from `now`; null past the last stage (the task
 * then never comes back). Months go by the calendar to local midnight: 31 January plus one
 * month is 3 March (2 March in a leap year).
 */
export function stageDueTime(
  stages: readonly PlanStages[] | null,
  index: number,
  now: number,
): number | null {
  if (stages === null || index < 0 || index >= stages.length) return null
  const { value, unit } = stages[index]
  switch (unit) {
    case 'minute':
      return now + value * MINUTE_MS
    case 'hour':
      return now + value * HOUR_MS
    case 'week':
      return now + value * WEEK_MS
    case 'month': {
      const d = new Date(now)
      // Date carries a month past December into the next year and a day past the month's end
      // into the following month.
      return new Date(d.getFullYear(), d.getMonth() + value, d.getDate()).getTime()
    }
    default:
      return now + value * DAY_MS
  }
}

/** FSRS-7 gradings write a review-log row on the built-in FSRS-7 plan or when the plan is gone. */
export function writesReviewLog(plan: ReviewPlan | null): boolean {
  return plan === null || plan.planType === PlanType.fsrs7
}

const UNPERSONALISED_STABILITY = 3.0

/** A first SM-19 review still on the untuned starting stability takes the learner's own. */
export function wantsInitialStability(task: ReviewTask): boolean {
  return task.reviewCount === 0 && Math.abs(task.stability - UNPERSONALISED_STABILITY) < 0.01
}

/** What every grading sets: owner, times, one more version and review, and live. */
function completed(
  task: ReviewTask,
  userId: string,
  now: number,
  changes: Partial<ReviewTaskFields>,
): ReviewTask {
  return task.copyWith({
    userId,
    lastReviewTime: now,
    updateTime: now,
    version: task.version + 1,
    reviewCount: task.reviewCount + 1,
    deleteTime: null,
    ...changes,
  })
}

function outcomeOf(outcomes: Fsrs7NextStates, rating: Fsrs7Rating): Fsrs7ItemState {
  if (rating === 1) return outcomes.again
  if (rating === 2) return outcomes.hard
  if (rating === 3) return outcomes.good
  return outcomes.easy
}

export type Fsrs7Grading = {
  readonly task: ReviewTask
  readonly rating: Fsrs7Rating
  readonly elapsedDays: number
  /** The model's interval raised to the rating's floor. */
  readonly intervalDays: number
  readonly state: Fsrs7MemoryState
}

/** The task after an FSRS-7 grading; null when the grade has no rating. */
export function gradeFsrs7Task(a: {
  task: ReviewTask
  userId: string
  grade: number
  weights: ArrayLike<number>
  desiredRetention: number
  now: number
}): Fsrs7Grading | null {
  const rule = fsrs7GradeRule(a.grade)
  if (rule === null) return null
  const { task, now } = a
  const elapsedDays = fsrs7ElapsedDays(task.reviewCount === 0, task.lastReviewTime, now)
  const outcomes = Fsrs7Scheduler.nextStatesWithElapsedDays(
    a.weights,
    fsrs7MemoryStateOf(task),
    elapsedDays,
    a.desiredRetention,
  )
  const outcome = outcomeOf(outcomes, rule.rating)
  const intervalDays = flooredFsrs7Interval(rule.rating, outcome.intervalDays)
  const { state } = outcome
  const next = completed(task, a.userId, now, {
    nextReviewTime: fsrs7DueTime(intervalDays, now),
    stability: state.stability,
    difficulty: state.difficulty,
    stabilityFast: state.stabilityFast,
    algorithmType: ReviewAlgorithmType.fsrs7,
    lapseCount: task.lapseCount + (rule.isLapse ? 1 : 0),
    lastGrade: rule.lastGrade,
    consecutiveSuccesses: nextConsecutiveSuccesses(task.consecutiveSuccesses, rule.rating >= 3),
  })
  return { task: next, rating: rule.rating, elapsedDays, intervalDays, state }
}

export type Sm19Grading = {
  readonly task: ReviewTask
  /** The stability the formula started from. */
  readonly stability: number
  /** True when the learner's initial stability replaced the stored one. */
  readonly personalised: boolean
  readonly elapsedDays: number
}

/**
 * The task after an SM-19-style grading. `initialStability` is the learner's own starting
 * stability, read only when `wantsInitialStability` asked for it (null otherwise).
 */
export function gradeSm19Task(a: {
  task: ReviewTask
  userId: string
  grade: number
  k: number
  targetR: number
  initialStability: number | null
  now: number
}): Sm19Grading {
  const { task, now, grade } = a
  const isFirst = task.reviewCount === 0
  const initial = a.initialStability
  const personalised =
    initial !== null &&
    wantsInitialStability(task) &&
    Math.abs(initial - UNPERSONALISED_STABILITY) > 0.01
  const stability = personalised ? initial : task.stability
  const elapsedDays = sm19ElapsedDays(task.lastReviewTime, now)
  const r = Sm19Algorithm.calculateNextReview(
    task.lapseCount,
    grade,
    isFirst,
    task.difficulty,
    stability,
    elapsedDays,
    a.k,
    a.targetR,
    now,
  )
  const next = completed(task, a.userId, now, {
    nextReviewTime: r.nextReviewTime,
    stability: r.stability,
    difficulty: r.difficulty,
    algorithmType: ReviewAlgorithmType.sm19,
    lapseCount: task.lapseCount + r.lapseIncrement,
    lastGrade: grade,
    consecutiveSuccesses: nextConsecutiveSuccesses(task.consecutiveSuccesses, grade >= 3),
  })
  return { task: next, stability, personalised, elapsedDays }
}

/** The task after a grading on its stage list: one stage on; the grade plays no part. */
export function gradeStageTask(a: {
  task: ReviewTask
  userId: string
  stages: readonly PlanStages[] | null
  now: number
}): ReviewTask {
  const { task, now } = a
  return completed(task, a.userId, now, {
    currentStage: task.currentStage + 1,
    nextReviewTime: stageDueTime(a.stages, task.currentStage + 1, now),
    consecutiveSuccesses: 0,
  })
}
