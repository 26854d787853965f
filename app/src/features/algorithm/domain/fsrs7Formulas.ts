// The FSRS-7 formulas, one small function per quantity over plain numbers, so that a
// differentiable copy can follow them line by line. `w` is the list of 34 weights, read by index.

export const FSRS7_MIN_STABILITY = 0.0001
export const FSRS7_MAX_STABILITY = 36500
export const FSRS7_MIN_DIFFICULTY = 1
export const FSRS7_MAX_DIFFICULTY = 10

/** First index of the slow and of the fast stability set (eight weights each). */
export const FSRS7_SLOW_SET = 7
export const FSRS7_FAST_SET = 15

/** The final mix maps [0, 1] into [0.00001, 0.99999]. */
export const FSRS7_RECALL_SCALE = 0.99998
export const FSRS7_RECALL_OFFSET = 0.00001

export type Fsrs7Weights = ArrayLike<number>

export function fsrs7Clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x))
}

export function fsrs7ClampStability(s: number): number {
  return Math.min(FSRS7_MAX_STABILITY, Math.max(FSRS7_MIN_STABILITY, s))
}

export function fsrs7ClampDifficulty(d: number): number {
  return Math.min(FSRS7_MAX_DIFFICULTY, Math.max(FSRS7_MIN_DIFFICULTY, d))
}

/**
 * a^b as exp(b · ln a), the form the differentiable model uses; several times faster than
 * Math.pow in V8 and equal to it up to rounding for the positive bases the model produces.
 */
export function fsrs7Pow(a: number, b: number): number {
  // a^0 is 1 for every a, as with Math.pow (w8 and w29 default to 0).
  return b === 0 ? 1 : Math.exp(b * Math.log(a))
}

/** Halves go away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x)
}

/** A rating clamped to 1..4 and rounded to the nearest integer. */
export function fsrs7RoundRating(rating: number): number {
  return roundHalfAwayFromZero(fsrs7Clamp(rating, 1, 4))
}

// Forgetting curve pieces. None depends on the elapsed time except the power curves.

/** Fast curve decay df = −clamp(w23 · Sf^(w33 − 0.3), 0.01, 0.95). */
export function fsrs7FastDecay(w: Fsrs7Weights, sFast: number): number {
  return -fsrs7Clamp(w[23] * fsrs7Pow(sFast, w[33] - 0.3), 0.01, 0.95)
}

/** Fast curve factor ff = exp(min(ln(w25) / df, 60)) − 1, so that Rf(Sf) = w25. */
export function fsrs7FastFactor(w: Fsrs7Weights, fastDecay: number): number {
  return fsrs7FastFactorOfLog(Math.log(w[25]), fastDecay)
}

/** ff from ln(w25), which depends on the weights only. */
export function fsrs7FastFactorOfLog(lnW25: number, fastDecay: number): number {
  return Math.exp(Math.min(lnW25 / fastDecay, 60)) - 1
}

/** Slow curve decay ds = −clamp(w24, 0.01, 0.95). */
export function fsrs7SlowDecay(w: Fsrs7Weights): number {
  return -fsrs7Clamp(w[24], 0.01, 0.95)
}

/** Slow curve factor fs = w26^(1 / ds) − 1, so that Rs(S) = w26 when D = 5. */
export function fsrs7SlowFactor(w: Fsrs7Weights, slowDecay: number): number {
  return fsrs7Pow(w[26], 1 / slowDecay) - 1
}

/** Difficulty scale of the slow curve's time axis, e = exp((D − 5) · (w32 − 0.3)). */
export function fsrs7SlowDifficultyScale(w: Fsrs7Weights, difficulty: number): number {
  return Math.exp((difficulty - 5) * (w[32] - 0.3))
}

/** Mix weight of the fast component, af = w27 · Sf^(−w29). */
export function fsrs7FastMixWeight(w: Fsrs7Weights, sFast: number): number {
  return w[27] * fsrs7Pow(sFast, -w[29])
}

/** Mix weight of the slow component, as = w28 · S^w30 · exp((D − 5) · (w31 − 0.5)). */
export function fsrs7SlowMixWeight(w: Fsrs7Weights, stability: number, difficulty: number): number {
  return w[28] * fsrs7Pow(stability, w[30]) * Math.exp((difficulty - 5) * (w[31] - 0.5))
}

/** One power-law component, (1 + factor · t / s)^decay. */
export function fsrs7PowerCurve(t: number, s: number, factor: number, decay: number): number {
  return fsrs7Pow(1 + (factor * t) / s, decay)
}

/** Its time derivative, decay · (1 + factor · t / s)^(decay − 1) · factor / s. */
export function fsrs7PowerCurveSlope(t: number, s: number, factor: number, decay: number): number {
  return (decay * fsrs7Pow(1 + (factor * t) / s, decay - 1) * factor) / s
}

/** The weighted mix of the two components, mapped into (0, 1). */
export function fsrs7MixRecall(
  fastWeight: number,
  fastR: number,
  slowWeight: number,
  slowR: number,
): number {
  return (
    ((fastWeight * fastR + slowWeight * slowR) / (fastWeight + slowWeight)) * FSRS7_RECALL_SCALE +
    FSRS7_RECALL_OFFSET
  )
}

/** Predicted recall after t days: the forgetting curve. */
export function fsrs7Recall(
  w: Fsrs7Weights,
  stability: number,
  sFast: number,
  difficulty: number,
  t: number,
): number {
  const tc = Math.max(t, 0)
  const sf = Math.max(sFast, FSRS7_MIN_STABILITY)
  const ss = Math.max(stability, FSRS7_MIN_STABILITY)
  const dc = fsrs7ClampDifficulty(difficulty)
  const df = fsrs7FastDecay(w, sf)
  const rf = fsrs7PowerCurve(tc, sf, fsrs7FastFactor(w, df), df)
  const ds = fsrs7SlowDecay(w)
  const fsE = fsrs7SlowFactor(w, ds) * fsrs7SlowDifficultyScale(w, dc)
  const rs = fsrs7PowerCurve(tc, ss, fsE, ds)
  return fsrs7MixRecall(fsrs7FastMixWeight(w, sf), rf, fsrs7SlowMixWeight(w, ss, dc), rs)
}

/** Recall of the fast component alone; it drives the fast set's update. */
export function fsrs7FastRecall(w: Fsrs7Weights, sFast: number, t: number): number {
  const sf = fsrs7ClampStability(sFast)
  const df = fsrs7FastDecay(w, sf)
  return fsrs7PowerCurve(Math.max(t, 0), sf, fsrs7FastFactor(w, df), df)
}

/** Initial difficulty D0(g) = w4 − exp(w5 · (g − 1)) + 1, unclamped; g already rounded. */
export function fsrs7InitialDifficulty(w: Fsrs7Weights, g: number): number {
  return w[4] - Math.exp(w[5] * (g - 1)) + 1
}

/** Failure value of one set: min(s, w[b+3] · ((s + 1)^w[b+4] − 1) · exp((1 − r) · w[b+5])). */
export function fsrs7FailureStability(w: Fsrs7Weights, base: number, s: number, r: number): number {
  return Math.min(
    s,
    w[base + 3] * (fsrs7Pow(s + 1, w[base + 4]) - 1) * Math.exp((1 - r) * w[base + 5]),
  )
}

/** Success scale of one set, exp(w[b] − 1.5); depends on the weights only. */
export function fsrs7SuccessScale(w: Fsrs7Weights, base: number): number {
  return Math.exp(w[base] - 1.5)
}

/** The rating-independent part of the success gain: scale · (11 − D) · s^(−w[b+1]) · (exp((1 − r) · w[b+2]) − 1). */
export function fsrs7SuccessGain(
  w: Fsrs7Weights,
  base: number,
  scale: number,
  s: number,
  d: number,
  r: number,
): number {
  return scale * (11 - d) * fsrs7Pow(s, -w[base + 1]) * (Math.exp((1 - r) * w[base + 2]) - 1)
}

/** Success value of one set for rating g ≥ 2: s · (gain · hard · easy + 1). */
export function fsrs7SuccessStability(
  w: Fsrs7Weights,
  base: number,
  g: number,
  s: number,
  gain: number,
): number {
  const hard = g === 2 ? w[base + 6] : 1
  const easy = g === 4 ? w[base + 7] : 1
  return s * (gain * hard * easy + 1)
}

/**
 * Next stability of one set (base 7 slow, 15 fast) after rating g from stability s, difficulty d
 * and recall r, clamped to [0.0001, 36500]. A failure never raises the stability.
 */
export function fsrs7SetStability(
  w: Fsrs7Weights,
  base: number,
  g: number,
  s: number,
  d: number,
  r: number,
): number {
  const failure = fsrs7FailureStability(w, base, s, r)
  if (g < 2) return fsrs7ClampStability(failure)
  const gain = fsrs7SuccessGain(w, base, fsrs7SuccessScale(w, base), s, d, r)
  return fsrs7ClampStability(Math.max(failure, fsrs7SuccessStability(w, base, g, s, gain)))
}

/** Next difficulty after rating g with recall r, reverting slightly toward D0(4). */
export function fsrs7DifficultyAfter(w: Fsrs7Weights, d: number, g: number, r: number): number {
  return fsrs7DifficultyToward(fsrs7InitialDifficulty(w, 4), w, d, g, r)
}

/** fsrs7DifficultyAfter with the reversion target D0(4) (unclamped) given. */
export function fsrs7DifficultyToward(
  target: number,
  w: Fsrs7Weights,
  d: number,
  g: number,
  r: number,
): number {
  let delta = -w[6] * (g - 3)
  if (g === 1) delta *= r + 0.1
  return fsrs7ClampDifficulty(0.01 * target + 0.99 * (d + ((10 - d) * delta) / 9))
}
