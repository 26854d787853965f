// The optimiser side of training: Adam, the Gaussian prior toward the defaults, and the clip and
// smoothing that keep weights inside the model's valid range.

import { FSRS7_WEIGHT_COUNT } from './fsrs7DefaultWeights'
import { fsrs7LowerBound, fsrs7WeightBounds } from './fsrs7WeightBounds'

/** Standard deviation of each weight's prior; 9999 leaves the initial stabilities free. */
export const fsrs7PriorSigmas: readonly number[] = Object.freeze([
  9999, 9999, 9999, 9999, 0.523, 0.2528, 0.4329, 0.2966, 0.2139, 0.2889, 0.1862, 0.175, 0.3812,
  0.3013, 0.9104, 0.3234, 0.2448, 0.3273, 0.1842, 0.1735, 0.4608, 0.311, 0.864, 0.0418, 0.2596,
  0.0798, 0.0682, 0.1282, 0.1397, 0.1407, 0.1489, 0.2, 0.15, 0.15,
])

export type Fsrs7ValueAndGrad = { value: number; gradient: Float64Array }

/**
 * The prior's share for a batch of b of n sequences: over one epoch the shares add up to
 * 0.5 · Σ ((w − mean) / σ)².
 */
export function fsrs7L2PenaltyValueAndGrad(
  weights: ArrayLike<number>,
  means: ArrayLike<number>,
  batchSize: number,
  sequenceCount: number,
): Fsrs7ValueAndGrad {
  const gradient = new Float64Array(FSRS7_WEIGHT_COUNT)
  if (sequenceCount === 0) return { value: 0, gradient }
  const c = (batchSize * 0.5) / sequenceCount
  let sum = 0
  for (let i = 0; i < FSRS7_WEIGHT_COUNT; i++) {
    const d = weights[i] - means[i]
    const variance = fsrs7PriorSigmas[i] * fsrs7PriorSigmas[i]
    gradient[i] = ((d * 2) / variance) * c
    sum += (d * d) / variance
  }
  const value = c * sum
  if (!Number.isFinite(value)) return { value: 0, gradient: gradient.fill(0) }
  for (let i = 0; i < FSRS7_WEIGHT_COUNT; i++) {
    if (!Number.isFinite(gradient[i])) gradient[i] = 0
  }
  return { value, gradient }
}

const BETA1 = 0.7
const BETA2 = 0.98
const LEARNING_RATE = 0.0118
const EPSILON = 1e-8

/** Adam over the weights, with the moment estimates of one training run. */
export class Fsrs7HostAdam {
  readonly m: Float64Array
  readonly v: Float64Array
  t = 0

  constructor(size: number = FSRS7_WEIGHT_COUNT) {
    this.m = new Float64Array(size)
    this.v = new Float64Array(size)
  }

  /** Moves the weights in place against the gradient. */
  step(weights: number[] | Float64Array, gradient: ArrayLike<number>): void {
    this.t += 1
    const c1 = 1 - BETA1 ** this.t
    const c2 = 1 - BETA2 ** this.t
    const { m, v } = this
    for (let i = 0; i < m.length; i++) {
      const g = gradient[i]
      m[i] = BETA1 * m[i] + (1 - BETA1) * g
      v[i] = BETA2 * v[i] + (1 - BETA2) * (g * g)
      weights[i] = weights[i] - ((m[i] / c1) * LEARNING_RATE) / (Math.sqrt(v[i] / c2) + EPSILON)
    }
  }
}

/** Clamp that never yields NaN: bad bounds are repaired first, a bad value goes to the floor. */
function safeClamp(x: number, lo: number, hi: number): number {
  let lower = Number.isFinite(lo) ? lo : 0
  let upper = Number.isFinite(hi) ? hi : lower
  if (lower > upper) [lower, upper] = [upper, lower]
  if (!Number.isFinite(x)) return lower
  return Math.min(upper, Math.max(lower, x))
}

/** In index order, so a bound given by an earlier weight reads that weight already clipped. */
export function fsrs7ClipParametersInPlace(weights: number[] | Float64Array): void {
  for (let i = 0; i < FSRS7_WEIGHT_COUNT; i++) {
    weights[i] = safeClamp(weights[i], fsrs7LowerBound(i, weights), fsrs7WeightBounds[i].upper)
  }
}

/** Keeps the initial stabilities ordered Again ≤ Hard ≤ Good ≤ Easy. */
export function fsrs7SmoothInitialStabilities(weights: number[] | Float64Array): void {
  for (let i = 0; i < 4; i++) weights[i] = Math.min(100, Math.max(1e-4, weights[i]))
  for (let i = 1; i < 4; i++) {
    if (weights[i] < weights[i - 1]) weights[i] = weights[i - 1]
  }
  for (let i = 0; i < 4; i++) weights[i] = Math.min(100, Math.max(1e-4, weights[i]))
}
