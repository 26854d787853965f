/*
 * Runs the trainer end to end, first on small hand-made histories that pin the counters and the
 * fallback to the defaults, then on simulated ones that pin repeatability and fit. The simulator
 * draws reviews from known weights, so the last test can compare the log loss of the trained
 * weights with that of the defaults and of the weights that produced the data.
 */
import { describe, expect, it } from 'vitest'
import { fsrs7DefaultWeights } from './fsrs7DefaultWeights'
import type { Fsrs7TrainingSequence } from './fsrs7Trainer'
import {
  fsrs7TrainLogLoss,
  fsrs7TrainSimulate,
  fsrs7TrainSimulationWeights,
} from './fsrs7TrainTestKit'
import { fsrs7WithinBounds } from './fsrs7WeightBounds'
import { TrueFsrs7Trainer } from './trueFsrs7Trainer'

/**
 * Each pair is rating first, then days since the previous review.
 */
const seq = (...reviews: Array<[number, number]>): Fsrs7TrainingSequence => ({
  entries: reviews.map(([rating, deltaT]) => ({ rating, deltaT })),
})
/**
 * One-review tasks: scoring starts at a task's second review, so these raise the review count
 * without giving the trainer anything to fit.
 */
const lones = (count: number, rating = 3): Fsrs7TrainingSequence[] =>
  Array.from({ length: count }, (_, i) => seq([rating, i % 7]))

describe('TrueFsrs7Trainer.train', () => {
  it.each([
    { name: 'no tasks', input: [] },
    { name: 'tasks without reviews', input: [seq(), seq()] },
  ])('returns the defaults for $name', ({ input }) => {
    const result = TrueFsrs7Trainer.train(input)
    expect(result).toEqual({
      weights: [...fsrs7DefaultWeights],
      converged: false,
      reviewCount: 0,
      observedRetention: 0.5,
    })
    // Equal but not the same array, so a caller that changes its result cannot alter the shared
    // defaults.
    expect(result.weights).not.toBe(fsrs7DefaultWeights)
  })

  it('keeps the defaults when no review is scored, and counts every review', () => {
    const input = [...lones(3, 1), ...lones(5, 2), ...lones(12, 3)]
    const result = TrueFsrs7Trainer.train(input)
    expect(result.weights).toEqual([...fsrs7DefaultWeights])
    expect(result.reviewCount).toBe(20)
    // 3 Again and 5 Hard make 8 lapses in 20 reviews, hence 0.6.
    expect(result.observedRetention).toBeCloseTo(1 - 8 / 20, 15)
  })

  it.each([
    { reviews: 199, converged: false },
    { reviews: 200, converged: true },
  ])('calls $reviews reviews converged: $converged', ({ reviews, converged }) => {
    expect(TrueFsrs7Trainer.train(lones(reviews)).converged).toBe(converged)
  })

  it('counts Hard as a lapse in the observed retention', () => {
    const result = TrueFsrs7Trainer.train([seq([1, 0], [2, 1], [3, 2], [4, 3])])
    expect(result.observedRetention).toBe(0.5)
    expect(fsrs7WithinBounds(result.weights)).toBe(true)
  })

  it('counts all reviews of a task longer than the window', () => {
    const long = seq(
      ...Array.from({ length: 1500 }, (_, k): [number, number] => [3, k === 0 ? 0 : 2]),
    )
    expect(TrueFsrs7Trainer.train([long]).reviewCount).toBe(1500)
  })

  it('gives identical weights on two runs over one history', () => {
    const history = fsrs7TrainSimulate({
      weights: fsrs7TrainSimulationWeights,
      reviews: 3000,
      seed: 5,
    })
    const first = TrueFsrs7Trainer.train(history)
    const second = TrueFsrs7Trainer.train(history.slice())
    expect(second.weights).toEqual(first.weights)
    expect(first.weights).not.toEqual([...fsrs7DefaultWeights])
  })

  it('fits a learner whose memory differs from the defaults', () => {
    const truth = fsrs7TrainSimulationWeights
    expect(fsrs7WithinBounds(truth)).toBe(true)
    const training = fsrs7TrainSimulate({ weights: truth, reviews: 12000, seed: 1 })
    // Another seed gives other histories of the same learner, so a gain here is not just a fit to
    // the training reviews.
    const heldOut = fsrs7TrainSimulate({ weights: truth, reviews: 6000, seed: 2 })

    const result = TrueFsrs7Trainer.train(training)
    expect(result.reviewCount).toBe(12000)
    expect(result.converged).toBe(true)
    expect(fsrs7WithinBounds(result.weights)).toBe(true)

    for (const set of [training, heldOut]) {
      const trained = fsrs7TrainLogLoss(result.weights, set)
      const defaults = fsrs7TrainLogLoss(fsrs7DefaultWeights, set)
      const best = fsrs7TrainLogLoss(truth, set)
      // The share below is the part of the gap that training closed: with losses of 0.40 for the
      // defaults and 0.30 for the truth, the trained loss must come in under 0.38.
      expect(trained).toBeLessThan(defaults)
      // Nine epochs over a few batches are few Adam steps: a real share of the way, not all.
      expect((defaults - trained) / (defaults - best)).toBeGreaterThan(0.2)
    }
  })
})
