import { AppLogger } from './appLogger'

// SM-19-style scheduling: recall R = exp(−K · t / S) with the learner's retention constant K,
// stability S in days and difficulty D in 0..1; grades 0..5, 3 and above a success.

const DAY_MS = 24 * 60 * 60 * 1000
const MIN_INTERVAL_DAYS = 0.003
const MAX_INTERVAL_DAYS = 36500
const MAX_STABILITY = 3650

export const SM19_K_MIN = 0.3
export const SM19_K_MAX = 4.0
export const SM19_K_DEFAULT = 4.0

const FIRST_DIFFICULTY = [0.95, 0.85, 0.7, 0.5, 0.3, 0.1]
const FIRST_SUCCESS_STABILITY: Record<number, number> = { 3: 1, 4: 3, 5: 7 }
const FAILURE_SEVERITY = [0.5, 0.75, 1.0]
const FAILURE_CAP_DAYS = [14, 30, 60]
const PLS_TABLE = [0.01, 0.05, 0.1, 0.2, 0.5]

export type Sm19Result = {
  readonly stability: number
  readonly difficulty: number
  /** Due time in ms, from the device clock. */
  readonly nextReviewTime: number
  /** 1 after a failed grade, 0 after a success. */
  readonly lapseIncrement: number
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x))

function clampGrade(grade: number): number {
  if (Number.isNaN(grade)) {
    AppLogger.w('[SM19] 评分无效，按 0 分计算')
    return 0
  }
  return Math.round(clamp(grade, 0, 5))
}

function successBonus(grade: number): number {
  if (grade === 5) return 1.3
  if (grade === 4) return 1.15
  return 1.0
}

/** Halves go away from zero. */
function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x)
}

export const Sm19Algorithm = {
  /** K as readers use it: 0.3 to 4.0, 4.0 when it is not a number. */
  clampRetentionK(k: number): number {
    return Number.isFinite(k) ? clamp(k, SM19_K_MIN, SM19_K_MAX) : SM19_K_DEFAULT
  },

  /** Recall after `elapsedDays`: exp(−k · t / max(S, 0.001)), 0 for a stability ≤ 0. */
  retrievability(stability: number, elapsedDays: number, k: number): number {
    if (stability <= 0) return 0
    return Math.exp((-k * elapsedDays) / Math.max(stability, 0.001))
  },

  /** The grading of one review. `now` is the device clock in ms. */
  calculateNextReview(
    lapseCount: number,
    grade: number,
    isFirst: boolean,
    difficulty: number,
    stability: number,
    elapsedDays: number,
    k: number,
    targetR: number,
    now: number = Date.now(),
  ): Sm19Result {
    const g = clampGrade(grade)
    const success = g >= 3
    let nextS: number
    let nextD: number
    if (isFirst) {
      nextD = FIRST_DIFFICULTY[g]
      if (success) {
        nextS =
          stability > 0
            ? stability * Sm19Algorithm.calculateSInc(g, nextD, 1.0, stability)
            : FIRST_SUCCESS_STABILITY[g]
      } else {
        nextS = Sm19Algorithm.calculatePLS(lapseCount) * FAILURE_SEVERITY[g]
      }
    } else {
      const r = Sm19Algorithm.retrievability(stability, elapsedDays, k)
      nextD = Sm19Algorithm.updateDifficulty(g, difficulty, r)
      if (success) {
        nextS = stability * Sm19Algorithm.calculateSInc(g, nextD, r, stability)
      } else {
        const shrunk =
          clamp(0.25 * stability, 0, FAILURE_CAP_DAYS[g]) * (0.9 * clamp(r, 0, 1) + 0.1)
        nextS = Math.max(Sm19Algorithm.calculatePLS(lapseCount), shrunk) * FAILURE_SEVERITY[g]
      }
    }
    if (!Number.isFinite(nextS)) nextS = 0.1
    nextS = clamp(nextS, success ? 0.1 : 0.01, MAX_STABILITY)
    const interval = Sm19Algorithm.calculateInterval(nextS, k, targetR)
    return {
      stability: nextS,
      difficulty: nextD,
      nextReviewTime: Sm19Algorithm.dueTime(interval, now),
      lapseIncrement: success ? 0 : 1,
    }
  },

  /** Difficulty after a later review; harder after failures, easier after good grades. */
  updateDifficulty(grade: number, difficulty: number, retrievability: number): number {
    if (!Number.isFinite(difficulty)) return 0
    const g = clampGrade(grade)
    const rc = clamp(Number.isFinite(retrievability) ? retrievability : 0.5, 0, 1)
    const dc = clamp(difficulty, 0, 1)
    let delta: number
    if (g === 3) delta = 0.03 * (0.7 * rc + 0.3)
    else if (g < 3) delta = ((3 - g) / 3) * 0.15 * (0.7 * rc + 0.3)
    else delta = ((3 - g) / 3) * 0.15 * (0.7 * (1 - rc) + 0.3)
    return clamp(dc + delta, 0, 1)
  },

  /** Post-lapse stability for a lapse count. */
  calculatePLS(lapseCount: number): number {
    const n = Number.isFinite(lapseCount) ? Math.max(Math.trunc(lapseCount), 0) : 0
    if (n <= 4) return PLS_TABLE[n]
    return clamp(((n - 4) * 0.5 + 1) * 0.5, 0.5, 7)
  },

  /** Stability increase factor of a success, 1 to 4. */
  calculateSInc(
    grade: number,
    difficulty: number,
    retrievability: number,
    stability: number,
  ): number {
    const bonus = successBonus(clampGrade(grade))
    return clamp(
      ((1 - difficulty) * bonus + 1) *
        Math.exp(-2 * Math.abs(retrievability - 0.9)) *
        (stability + 1) ** -0.15 +
        1,
      1,
      4,
    )
  },

  /** Days until recall falls to targetR: −S · ln(targetR) / k, 0.003 to 36500. */
  calculateInterval(stability: number, k: number, targetR: number): number {
    if (
      !Number.isFinite(stability) ||
      !Number.isFinite(k) ||
      !Number.isFinite(targetR) ||
      stability <= 0 ||
      targetR <= 0 ||
      targetR >= 1 ||
      k <= 0
    ) {
      return MIN_INTERVAL_DAYS
    }
    return clamp((-stability * Math.log(targetR)) / k, MIN_INTERVAL_DAYS, MAX_INTERVAL_DAYS)
  },

  /** The first due time of a new task. */
  calculateFirstReviewTime(
    k: number,
    initialStability: number,
    targetR: number,
    now: number = Date.now(),
  ): number {
    return Sm19Algorithm.dueTime(Sm19Algorithm.calculateInterval(initialStability, k, targetR), now)
  },

  /** Due time (ms) of an interval in days, measured on the device clock. */
  dueTime(intervalDays: number, now: number = Date.now()): number {
    const d = Number.isFinite(intervalDays)
      ? clamp(intervalDays, MIN_INTERVAL_DAYS, MAX_INTERVAL_DAYS)
      : MIN_INTERVAL_DAYS
    return now + roundHalfAway(d * DAY_MS)
  },
}
