import { AppLogger } from '@/utils/appLogger'
import { FSRS7_WEIGHT_COUNT, fsrs7DefaultWeights } from './fsrs7DefaultWeights'
import {
  FSRS7_FAST_SET,
  FSRS7_MAX_STABILITY,
  FSRS7_MIN_STABILITY,
  FSRS7_RECALL_OFFSET,
  FSRS7_RECALL_SCALE,
  FSRS7_SLOW_SET,
  type Fsrs7Weights,
  fsrs7Clamp,
  fsrs7ClampDifficulty,
  fsrs7ClampStability,
  fsrs7DifficultyToward,
  fsrs7FailureStability,
  fsrs7FastDecay,
  fsrs7FastFactorOfLog,
  fsrs7FastMixWeight,
  fsrs7InitialDifficulty,
  fsrs7Pow,
  fsrs7Recall,
  fsrs7RoundRating,
  fsrs7SlowDecay,
  fsrs7SlowDifficultyScale,
  fsrs7SlowFactor,
  fsrs7SlowMixWeight,
  fsrs7SuccessGain,
  fsrs7SuccessScale,
  fsrs7SuccessStability,
} from './fsrs7Formulas'
import { type Fsrs7ItemState, Fsrs7MemoryState, type Fsrs7NextStates } from './fsrs7MemoryState'
import { fsrs7IsValidWeights } from './fsrs7ResolveWeights'

const ONE_SECOND_DAYS = 1 / 86400
const LOG_LO = Math.log(ONE_SECOND_DAYS)
const LOG_HI = Math.log(FSRS7_MAX_STABILITY)
const NEWTON_STEPS = 7
const NEWTON_TOLERANCE = 0.001
const NEWTON_SETTLED = 1e-10
const BISECTION_STEPS = 50
const MIN_RETENTION = 0.0001
const MAX_RETENTION = 0.9999
/** The desired retention used when a caller passes something that is not a number. */
const FALLBACK_RETENTION = 0.96

// The scheduler runs on every grading and in bulk (previews, statistics), so the hot path keeps
// to plain numbers in module-level scratch objects: no allocation besides the returned states.
// Everything is synchronous, so one instance of each is enough.

/** What depends on the weights alone, kept for the last weight list seen. */
class WeightConstants {
  readonly copy = new Float64Array(FSRS7_WEIGHT_COUNT)
  weights: Fsrs7Weights | null = null
  lnW25 = 0
  slowDecay = 0
  slowFactor = 0
  slowScale = 0
  fastScale = 0
  /** D0(4), the unclamped mean-reversion target of the difficulty. */
  d0Easy = 0

  fill(w: Fsrs7Weights): this {
    for (let i = 0; i < FSRS7_WEIGHT_COUNT; i++) this.copy[i] = w[i]
    this.weights = w
    this.lnW25 = Math.log(w[25])
    this.slowDecay = fsrs7SlowDecay(w)
    this.slowFactor = fsrs7SlowFactor(w, this.slowDecay)
    this.slowScale = fsrs7SuccessScale(w, FSRS7_SLOW_SET)
    this.fastScale = fsrs7SuccessScale(w, FSRS7_FAST_SET)
    this.d0Easy = fsrs7InitialDifficulty(w, 4)
    return this
  }

  /** Still the same list with the same values (a caller may have changed it in place). */
  holds(w: Fsrs7Weights): boolean {
    if (w !== this.weights) return false
    for (let i = 0; i < FSRS7_WEIGHT_COUNT; i++) if (w[i] !== this.copy[i]) return false
    return true
  }
}

const defaultConstants = new WeightConstants().fill(fsrs7DefaultWeights)
const lastConstants = new WeightConstants()

/** The constants of the given weights, or of the defaults (with a warning) when they are not
 * 34 finite values ≥ 0. */
function constantsFor(weights: Fsrs7Weights, where: string): WeightConstants {
  if (weights === fsrs7DefaultWeights) return defaultConstants
  if (lastConstants.holds(weights)) return lastConstants
  if (!fsrs7IsValidWeights(weights)) {
    AppLogger.w(`[FSRS7] ${where}: 权重无效（${weights?.length ?? 0} 项），改用默认权重`)
    return defaultConstants
  }
  return lastConstants.fill(weights)
}

/** Everything of the forgetting curve that does not depend on t, for one working state. */
class CurveScratch {
  sf = 1
  ss = 1
  df = -0.5
  ff = 1
  ds = -0.5
  fsE = 1
  af = 1
  as = 1
  sum = 2
  z = 2
}
const curve = new CurveScratch()

// Same operations as fsrs7Recall, so the values agree bit for bit.
function prepareCurve(k: WeightConstants, s: number, sFast: number, d: number): void {
  const w = k.copy
  const sf = Math.max(sFast, FSRS7_MIN_STABILITY)
  const ss = Math.max(s, FSRS7_MIN_STABILITY)
  const dc = fsrs7ClampDifficulty(d)
  const df = fsrs7FastDecay(w, sf)
  curve.sf = sf
  curve.ss = ss
  curve.df = df
  curve.ff = fsrs7FastFactorOfLog(k.lnW25, df)
  curve.ds = k.slowDecay
  curve.fsE = k.slowFactor * fsrs7SlowDifficultyScale(w, dc)
  curve.af = fsrs7FastMixWeight(w, sf)
  curve.as = fsrs7SlowMixWeight(w, ss, dc)
  curve.sum = curve.af + curve.as
  curve.z = Math.max(curve.sum, 1e-9)
}

/** The forgetting curve of the prepared state. */
function curveRecall(t: number): number {
  const c = curve
  const tc = Math.max(t, 0)
  const rf = fsrs7Pow(1 + (c.ff * tc) / c.sf, c.df)
  const rs = fsrs7Pow(1 + (c.fsE * tc) / c.ss, c.ds)
  return ((c.af * rf + c.as * rs) / c.sum) * FSRS7_RECALL_SCALE + FSRS7_RECALL_OFFSET
}

/** The fast component alone; for a clamped state its stability is the one the curve holds. */
function curveFastRecall(t: number): number {
  return fsrs7Pow(1 + (curve.ff * Math.max(t, 0)) / curve.sf, curve.df)
}

/** Bisection on the prepared state; r already clamped below 0.9999. */
function bisect(r: number, s: number, sFast: number): number {
  let hi = Math.max(s, sFast, 1.0)
  while (curveRecall(hi) > r && hi < FSRS7_MAX_STABILITY) hi = Math.min(2 * hi, FSRS7_MAX_STABILITY)
  let lo = 0
  for (let i = 0; i < BISECTION_STEPS; i++) {
    const mid = (lo + hi) / 2
    if (curveRecall(mid) <= r) hi = mid
    else lo = mid
  }
  return fsrs7Clamp((lo + hi) / 2, 0, FSRS7_MAX_STABILITY)
}

/** Newton's method on u = ln t for the prepared state; −1 when it does not settle. */
function newton(r: number, s: number, sFast: number): number {
  const c = curve
  let u = Math.log(Math.max(s, sFast, ONE_SECOND_DAYS))
  for (let i = 0; i < NEWTON_STEPS; i++) {
    const uc = fsrs7Clamp(u, LOG_LO, LOG_HI)
    const t = fsrs7Clamp(Math.exp(uc), ONE_SECOND_DAYS, FSRS7_MAX_STABILITY)
    const xf = 1 + (c.ff * t) / c.sf
    const xs = 1 + (c.fsE * t) / c.ss
    const rf = fsrs7Pow(xf, c.df)
    const rs = fsrs7Pow(xs, c.ds)
    // (x^d)' = d · x^(d − 1) · x', with x^(d − 1) taken as x^d / x.
    const dRf = (c.df * (rf / xf) * c.ff) / c.sf
    const dRs = (c.ds * (rs / xs) * c.fsE) / c.ss
    const recall = ((c.af * rf + c.as * rs) / c.z) * FSRS7_RECALL_SCALE + FSRS7_RECALL_OFFSET
    const slope = Math.min(((c.af * dRf + c.as * dRs) / c.z) * FSRS7_RECALL_SCALE * t, -1e-12)
    const step = fsrs7Clamp((recall - r) / slope, -4, 4)
    u = uc - step
    if (!Number.isFinite(u)) return -1
    // Converged: Newton's error squares with each step, so the remaining steps would move u
    // by less than its rounding.
    if (Math.abs(step) <= NEWTON_SETTLED) break
  }
  const tStar = fsrs7Clamp(Math.exp(u), 0, FSRS7_MAX_STABILITY)
  const rStar = curveRecall(tStar)
  return Number.isFinite(rStar) && Math.abs(rStar - r) <= NEWTON_TOLERANCE ? tStar : -1
}

/** The interval of a state whose values are already clamped; dr is the raw desired retention. */
function intervalOfClamped(
  k: WeightConstants,
  s: number,
  d: number,
  sFast: number,
  dr: number,
): number {
  const r = fsrs7Clamp(dr, MIN_RETENTION, MAX_RETENTION)
  if (r >= MAX_RETENTION) return 0
  prepareCurve(k, s, sFast, d)
  const t = newton(r, s, sFast)
  return t >= 0 ? t : bisect(r, s, sFast)
}

function clampedState(state: Fsrs7MemoryState): Fsrs7MemoryState {
  return new Fsrs7MemoryState(
    fsrs7ClampStability(state.stability),
    fsrs7ClampDifficulty(state.difficulty),
    fsrs7ClampStability(state.stabilityFast),
  )
}

/** Newton's search alone on the clamped working state: the interval, or −1 when it fails. */
export function fsrs7NewtonInterval(
  weights: Fsrs7Weights,
  state: Fsrs7MemoryState,
  desiredRetention: number,
): number {
  const k = constantsFor(weights, 'fsrs7NewtonInterval')
  const c = clampedState(state)
  prepareCurve(k, c.stability, c.stabilityFast, c.difficulty)
  const r = fsrs7Clamp(desiredRetention, MIN_RETENTION, MAX_RETENTION)
  return newton(r, c.stability, c.stabilityFast)
}

/** The bisection fallback alone on the clamped working state. */
export function fsrs7BisectInterval(
  weights: Fsrs7Weights,
  state: Fsrs7MemoryState,
  desiredRetention: number,
): number {
  const k = constantsFor(weights, 'fsrs7BisectInterval')
  const r = fsrs7Clamp(desiredRetention, MIN_RETENTION, MAX_RETENTION)
  if (r >= MAX_RETENTION) return 0
  const c = clampedState(state)
  prepareCurve(k, c.stability, c.stabilityFast, c.difficulty)
  return bisect(r, c.stability, c.stabilityFast)
}

/** The state of a card after its first rating g (1..4, already rounded). */
export function fsrs7InitialState(w: Fsrs7Weights, g: number): Fsrs7MemoryState {
  const s = w[g - 1]
  return new Fsrs7MemoryState(
    fsrs7ClampStability(s),
    fsrs7ClampDifficulty(fsrs7InitialDifficulty(w, g)),
    fsrs7ClampStability(0.8 * s),
  )
}

/**
 * What a review after t days shares between the four ratings: the recall before it and the
 * rating-independent parts of both sets' updates, for a clamped state.
 */
class StepScratch {
  s = 1
  d = 5
  sFast = 1
  r = 1
  slowFailure = 1
  slowGain = 0
  fastFailure = 1
  fastGain = 0
}
const shared = new StepScratch()

function prepareStep(
  k: WeightConstants,
  s: number,
  d: number,
  sFast: number,
  t: number,
  withSuccess: boolean,
): void {
  const w = k.copy
  prepareCurve(k, s, sFast, d)
  const r = curveRecall(t)
  const rFast = curveFastRecall(t)
  shared.s = s
  shared.d = d
  shared.sFast = sFast
  shared.r = r
  shared.slowFailure = fsrs7FailureStability(w, FSRS7_SLOW_SET, s, r)
  shared.fastFailure = fsrs7FailureStability(w, FSRS7_FAST_SET, sFast, rFast)
  if (withSuccess) {
    shared.slowGain = fsrs7SuccessGain(w, FSRS7_SLOW_SET, k.slowScale, s, d, r)
    shared.fastGain = fsrs7SuccessGain(w, FSRS7_FAST_SET, k.fastScale, sFast, d, rFast)
  }
}

/** The next state for rating g (1..4) from the prepared step. */
function stepFromShared(k: WeightConstants, g: number): Fsrs7MemoryState {
  const w = k.copy
  const p = shared
  let nextS = p.slowFailure
  let nextFast = p.fastFailure
  if (g >= 2) {
    nextS = Math.max(nextS, fsrs7SuccessStability(w, FSRS7_SLOW_SET, g, p.s, p.slowGain))
    nextFast = Math.max(nextFast, fsrs7SuccessStability(w, FSRS7_FAST_SET, g, p.sFast, p.fastGain))
  }
  nextS = fsrs7ClampStability(nextS)
  nextFast = fsrs7ClampStability(nextFast)
  if (g === 1) nextFast = Math.min(nextFast, 0.8 * nextS)
  return new Fsrs7MemoryState(
    nextS,
    fsrs7DifficultyToward(k.d0Easy, w, p.d, g, p.r),
    fsrs7ClampStability(nextFast),
  )
}

function isNewCard(state: Fsrs7MemoryState, historyMarker: number): boolean {
  return (
    historyMarker === 0 &&
    state.stability === 0 &&
    state.difficulty === 0 &&
    state.stabilityFast === 0
  )
}

function hasNaN(state: Fsrs7MemoryState): boolean {
  return (
    Number.isNaN(state.stability) ||
    Number.isNaN(state.difficulty) ||
    Number.isNaN(state.stabilityFast)
  )
}

function isFiniteItem(item: Fsrs7ItemState): boolean {
  const s = item.state
  return (
    Number.isFinite(item.intervalDays) &&
    Number.isFinite(s.stability) &&
    Number.isFinite(s.difficulty) &&
    Number.isFinite(s.stabilityFast)
  )
}

function item(k: WeightConstants, state: Fsrs7MemoryState, dr: number): Fsrs7ItemState {
  return {
    state,
    intervalDays: intervalOfClamped(k, state.stability, state.difficulty, state.stabilityFast, dr),
  }
}

function outcomes(
  k: WeightConstants,
  state: Fsrs7MemoryState | null,
  elapsedDays: number,
  dr: number,
): Fsrs7NextStates {
  if (state === null) {
    const w = k.copy
    return {
      again: item(k, fsrs7InitialState(w, 1), dr),
      hard: item(k, fsrs7InitialState(w, 2), dr),
      good: item(k, fsrs7InitialState(w, 3), dr),
      easy: item(k, fsrs7InitialState(w, 4), dr),
    }
  }
  prepareStep(
    k,
    fsrs7ClampStability(state.stability),
    fsrs7ClampDifficulty(state.difficulty),
    fsrs7ClampStability(state.stabilityFast),
    elapsedDays,
    true,
  )
  // The interval searches below reuse the curve scratch, so take all four states first.
  const again = stepFromShared(k, 1)
  const hard = stepFromShared(k, 2)
  const good = stepFromShared(k, 3)
  const easy = stepFromShared(k, 4)
  return {
    again: item(k, again, dr),
    hard: item(k, hard, dr),
    good: item(k, good, dr),
    easy: item(k, easy, dr),
  }
}

export const Fsrs7Scheduler = {
  /**
   * The four outcomes of a review after `elapsedDays`; `state` is null for a card never
   * reviewed. Bad input never yields a number that is not finite: invalid weights, a state
   * holding NaN or results that are not finite fall back to the defaults with a warning.
   */
  nextStatesWithElapsedDays(
    weights: Fsrs7Weights,
    state: Fsrs7MemoryState | null | undefined,
    elapsedDays: number,
    desiredRetention: number,
  ): Fsrs7NextStates {
    const k = constantsFor(weights, 'nextStatesWithElapsedDays')
    let given = state ?? null
    if (given !== null && hasNaN(given)) {
      AppLogger.w(`[FSRS7] 记忆状态无效 ${given}，按新卡计算`)
      given = null
    }
    let elapsed = elapsedDays
    if (Number.isNaN(elapsed)) {
      AppLogger.w('[FSRS7] 间隔天数无效，按 0 计算')
      elapsed = 0
    }
    let retention = desiredRetention
    if (Number.isNaN(retention)) {
      AppLogger.w(`[FSRS7] 目标保持率无效，改用 ${FALLBACK_RETENTION}`)
      retention = FALLBACK_RETENTION
    }
    const result = outcomes(k, given, elapsed, retention)
    if (
      k !== defaultConstants &&
      !(
        isFiniteItem(result.again) &&
        isFiniteItem(result.hard) &&
        isFiniteItem(result.good) &&
        isFiniteItem(result.easy)
      )
    ) {
      AppLogger.w('[FSRS7] 权重产生了无效结果，改用默认权重')
      return outcomes(defaultConstants, given, elapsed, retention)
    }
    return result
  },

  /**
   * One review step. A rating of 0 (no review) returns `state` itself, unclamped; other ratings
   * are clamped to 1..4 and rounded. With historyMarker 0 an all-zero state is a new card.
   */
  stepMemoryState(
    weights: Fsrs7Weights,
    state: Fsrs7MemoryState,
    rating: number,
    historyMarker: number,
    elapsedDays: number,
  ): Fsrs7MemoryState {
    if (rating === 0) return state
    if (Number.isNaN(rating)) {
      AppLogger.w('[FSRS7] 评分无效，状态不变')
      return state
    }
    const k = constantsFor(weights, 'stepMemoryState')
    const g = fsrs7RoundRating(rating)
    if (isNewCard(state, historyMarker)) return fsrs7InitialState(k.copy, g)
    prepareStep(
      k,
      fsrs7ClampStability(state.stability),
      fsrs7ClampDifficulty(state.difficulty),
      fsrs7ClampStability(state.stabilityFast),
      elapsedDays,
      g >= 2,
    )
    return stepFromShared(k, g)
  },

  /** Days until predicted recall falls to the desired retention, 0 to 36500. */
  nextInterval(weights: Fsrs7Weights, state: Fsrs7MemoryState, desiredRetention: number): number {
    const k = constantsFor(weights, 'nextInterval')
    return intervalOfClamped(
      k,
      fsrs7ClampStability(state.stability),
      fsrs7ClampDifficulty(state.difficulty),
      fsrs7ClampStability(state.stabilityFast),
      desiredRetention,
    )
  },

  /** Predicted recall after t days. */
  forgettingCurve(weights: Fsrs7Weights, state: Fsrs7MemoryState, t: number): number {
    const k = constantsFor(weights, 'forgettingCurve')
    return fsrs7Recall(k.copy, state.stability, state.stabilityFast, state.difficulty, t)
  },
}
