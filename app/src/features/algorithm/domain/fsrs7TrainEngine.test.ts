/*
 * Holds the hand-derived loss and gradient against independent calculations of the same numbers.
 * Batches of hand-made, simulated and raw sequences go through the engine, and its results are
 * compared with a dual-number model, with two plain loss functions and with numerical differences
 * of the loss. Several weight sets push the curve into its clamps, where a derivative must drop to
 * zero. The last tests check single cases that can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { fsrs7DefaultWeights } from './fsrs7DefaultWeights'
import {
  type Fsrs7WindowedBatch,
  fsrs7TrainBuildBatches,
  fsrs7TrainOrderSequences,
} from './fsrs7TrainBatches'
import { fsrs7WindowedLossAndGrad } from './fsrs7TrainEngine'
import type { Fsrs7TrainingSequence } from './fsrs7Trainer'
import {
  fsrs7DualWindowedLossAndGrad,
  fsrs7TrainLeanLoss,
  fsrs7TrainPlainLoss,
  fsrs7TrainSimulate,
  fsrs7TrainSimulationWeights,
} from './fsrs7TrainTestKit'

const seq = (...reviews: Array<[number, number]>): Fsrs7TrainingSequence => ({
  entries: reviews.map(([rating, deltaT]) => ({ rating, deltaT })),
})

const engineOf = (weights: ArrayLike<number>, b: Fsrs7WindowedBatch) =>
  fsrs7WindowedLossAndGrad(
    weights,
    b.elapsed,
    b.ratings,
    b.labels,
    b.sampleWeights,
    b.windowLength,
    b.batchSize,
  )

/**
 * Only the first batch is kept, so sequences beyond 512 would be dropped without an error.
 */
const batchOf = (sequences: Fsrs7TrainingSequence[]): Fsrs7WindowedBatch =>
  fsrs7TrainBuildBatches(fsrs7TrainOrderSequences(sequences))[0]

// Lapses, long gaps, same-day repeats, a lone first review and an empty task, padded to one
// window, besides simulated histories.
const handmade: Fsrs7TrainingSequence[] = [
  seq([1, 0], [1, 2.5], [1, 1000], [2, 0.001], [1, 0.3], [2, 2.5], [4, 14], [3, 0.001], [2, 40]),
  seq([3, 0], [3, 2.5], [1, 14], [2, 0.01], [4, 3], [3, 40], [1, 0], [3, 0.3], [4, 9]),
  seq([4, 0], [1, 365], [1, 0], [3, 0.02]),
  seq([2, 0]),
  seq(),
]
const mixedBatch = (weights: readonly number[]): Fsrs7WindowedBatch =>
  batchOf([...handmade, ...fsrs7TrainSimulate({ weights, reviews: 600, seed: 11, maxPerTask: 40 })])

/** Raw lists the batch builder never makes: a rating of 0 mid-window, a zero sample weight. */
const rawBatch: Fsrs7WindowedBatch = (() => {
  // In the first sequence the two reviews after the rating of 0 must add nothing, because the
  // engine stops at the first 0. The second must still advance its state through the review of
  // weight 0, which changes later recalls. The third has an elapsed time of −1, which the engine
  // raises to 0.
  const B = 3
  const L = 5
  const rows = [
    // [rating, deltaT, label, sample weight] per step, for each of the three sequences
    [
      [3, 0, 1, 0.5],
      [3, 2, 1, 0.5],
      [0, 0, 0, 0],
      [3, 5, 1, 0.5],
      [3, 5, 1, 0.5],
    ],
    [
      [2, 0, 1, 1],
      [1, 3, 0, 0],
      [4, 1, 1, 1],
      [3, 7, 1, 1],
      [1, 20, 0, 1],
    ],
    [
      [1, 0, 0, 0.3],
      [3, -1, 1, 0.3],
      [2, 0, 1, 0.3],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ],
  ]
  const at = (j: number, k: number) => j + B * k
  const batch = {
    elapsed: new Float64Array(B * L),
    ratings: new Int32Array(B * L),
    labels: new Float64Array(B * L),
    sampleWeights: new Float64Array(B * L),
    windowLength: L,
    batchSize: B,
  }
  rows.forEach((steps, j) => {
    steps.forEach(([rating, deltaT, label, weight], k) => {
      batch.ratings[at(j, k)] = rating
      batch.elapsed[at(j, k)] = deltaT
      batch.labels[at(j, k)] = label
      batch.sampleWeights[at(j, k)] = weight
    })
  })
  return batch
})()

// Weights that put the curve's own clamps in force: the fast decay at either bound, the cap at
// 60, the slow decay's lower bound, and a Hard factor of 0 (success equal to the old stability).
const clampedWeights = (changes: Record<number, number>): number[] => {
  const w = Array.from(fsrs7TrainSimulationWeights)
  for (const [i, v] of Object.entries(changes)) w[Number(i)] = v
  return w
}
/**
 * With w23 = 0.01 and w33 = 0, any S_fast above 1 gives a decay below 0.01; at that floor ln(0.2)
 * / −0.01 is about 161, well over the cap of 60. With 0.25 and 0.6 the decay passes 0.95 once
 * S_fast exceeds about 86. A Hard factor of 0 makes the gain 0, so success ties with the old
 * stability and the strict comparison in the engine decides which partials are used.
 */
const weightSets: Array<[string, readonly number[]]> = [
  ['default weights', fsrs7DefaultWeights],
  ['other weights', fsrs7TrainSimulationWeights],
  ['a fast decay at its floor and the cap', clampedWeights({ 23: 0.01, 33: 0, 25: 0.2 })],
  ['a fast decay at its ceiling', clampedWeights({ 23: 0.25, 33: 0.6 })],
  ['a slow decay below its floor, Hard factor 0', clampedWeights({ 24: 0.005, 13: 0, 21: 0 })],
]

/**
 * The tolerance grows with the largest entry of the reference, so a small entry left over from
 * cancelling large terms is not held to its own size. A NaN on either side fails, as no comparison
 * with it holds.
 */
function expectSameGradient(actual: ArrayLike<number>, expected: ArrayLike<number>): void {
  let norm = 0
  for (let i = 0; i < 34; i++) norm = Math.max(norm, Math.abs(expected[i]))
  for (let i = 0; i < 34; i++) {
    expect(Math.abs(actual[i] - expected[i]), `w${i}`).toBeLessThanOrEqual(
      1e-10 * (norm + Math.abs(expected[i])),
    )
  }
}

describe('fsrs7WindowedLossAndGrad', () => {
  it.each(weightSets)('agrees with the dual-number model with %s', (_, weights) => {
    for (const batch of [mixedBatch(fsrs7TrainSimulationWeights), rawBatch]) {
      const fast = engineOf(weights, batch)
      const reference = fsrs7DualWindowedLossAndGrad(weights, batch)
      // Dividing makes this a relative check, whatever the size of the summed loss.
      expect(fast.value / reference.value).toBeCloseTo(1, 12)
      expectSameGradient(fast.gradient, reference.gradient)
    }
  })

  it.each(weightSets.slice(0, 2))('has the plain model’s loss with %s', (_, weights) => {
    const batch = mixedBatch(fsrs7TrainSimulationWeights)
    const loss = engineOf(weights, batch).value
    expect(loss / fsrs7TrainPlainLoss(weights, batch)).toBeCloseTo(1, 12)
    expect(loss / fsrs7TrainLeanLoss(weights, batch)).toBeCloseTo(1, 12)
  })

  it('matches central differences of the loss', () => {
    const batch = mixedBatch(fsrs7TrainSimulationWeights)
    const base = Array.from(fsrs7TrainSimulationWeights)
    const { value, gradient } = engineOf(base, batch)
    for (let i = 0; i < 34; i++) {
      // Small steps: across hundreds of reviews some clamp or branch sits near every weight.
      const h = 1e-6 * Math.max(1, Math.abs(base[i]))
      const at = (x: number) => {
        const w = base.slice()
        w[i] += x
        return fsrs7TrainLeanLoss(w, batch)
      }
      // Five-point central difference: the error terms up to h³ cancel, leaving one of order h⁴.
      // The loss comes from the lean model, so the engine's gradient is not checked against its
      // own value.
      const fd = (-at(2 * h) + 8 * at(h) - 8 * at(-h) + at(-2 * h)) / (12 * h)
      // The floor tied to the loss keeps the division meaningful for a weight with almost no
      // influence, where both derivatives are near 0.
      const scale = Math.max(Math.abs(fd), Math.abs(gradient[i]), 1e-6 * value)
      expect(Math.abs(gradient[i] - fd) / scale, `w${i}`).toBeLessThan(1e-5)
    }
  })

  // One task, Good then a second review one day later: R ≈ 0.93720 with the defaults.
  it.each([
    { second: 1, loss: 0.25 * -Math.log(1 - 0.9372), digits: 3 },
    { second: 3, loss: 0.25 * -Math.log(0.9372), digits: 4 },
  ])('scores a single task with a second rating of $second', ({ second, loss, digits }) => {
    // A lone sequence gets the recency weight 0.25, which is the factor in both expected losses.
    const batch = batchOf([seq([3, 0], [second, 1])])
    const result = engineOf(fsrs7DefaultWeights, batch)
    // Again is scored on 1 − R = 0.0628, so rounding in R moves its loss about fifteen times as
    // much as it moves Good's. That is why it is compared to fewer digits.
    expect(result.value).toBeCloseTo(loss, digits)
    expect(result.value).toBeCloseTo(second === 1 ? 0.6919 : 0.0162, 4)
  })

  it('scores nothing when every task has one review', () => {
    // The window is one step long, so the engine skips each sequence before building a state, and
    // the 2 elapsed days of the last one are not read.
    const result = engineOf(fsrs7DefaultWeights, batchOf([seq([3, 0]), seq([1, 0]), seq([4, 2])]))
    expect(result.value).toBe(0)
    expect(Array.from(result.gradient)).toEqual(new Array(34).fill(0))
  })
})
