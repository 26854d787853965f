// Fits the 34 FSRS-7 weights to one learner's reviews. Pure and deterministic: no storage, clock
// or settings, so it runs unchanged in a worker and the same input always gives the same weights.

import { FSRS7_WEIGHT_COUNT, fsrs7DefaultWeightsCopy } from './fsrs7DefaultWeights'
import {
  fsrs7TrainBuildBatches,
  fsrs7TrainOrderSequences,
  fsrs7TrainRandom,
  fsrs7TrainShuffle,
} from './fsrs7TrainBatches'
import { Fsrs7TrainEngine } from './fsrs7TrainEngine'
import type { Fsrs7Trainer, Fsrs7TrainingResult, Fsrs7TrainingSequence } from './fsrs7Trainer'
import {
  Fsrs7HostAdam,
  fsrs7ClipParametersInPlace,
  fsrs7L2PenaltyValueAndGrad,
  fsrs7SmoothInitialStabilities,
} from './fsrs7TrainOptimizer'

export const FSRS7_TRAIN_EPOCHS = 9
/**
 * Fixed so that batches are visited in the same order on each run; another seed can lead to other
 * weights.
 */
export const FSRS7_TRAIN_SHUFFLE_SEED = 2023
/** Reviews from which the trained weights count as settled. */
export const FSRS7_TRAIN_CONVERGED_REVIEWS = 200

export const TrueFsrs7Trainer: Fsrs7Trainer = {
  train(sequences: readonly Fsrs7TrainingSequence[]): Fsrs7TrainingResult {
    let n = 0
    let lapses = 0
    for (const sequence of sequences) {
      for (const entry of sequence.entries) {
        n++
        // Again and Hard both count as lapses here.
        if (entry.rating < 3) lapses++
      }
    }
    // Returning early also keeps the retention below from dividing by zero.
    if (n < 1) {
      return {
        weights: fsrs7DefaultWeightsCopy(),
        converged: false,
        reviewCount: 0,
        observedRetention: 0.5,
      }
    }

    const ordered = fsrs7TrainOrderSequences(sequences)
    // Stays unchanged throughout: it is the centre of the prior, and the result if training ends
    // in non-finite weights.
    const means = fsrs7DefaultWeightsCopy()
    const weights = fsrs7DefaultWeightsCopy()
    const batches = fsrs7TrainBuildBatches(ordered)
    const adam = new Fsrs7HostAdam(FSRS7_WEIGHT_COUNT)
    const random = fsrs7TrainRandom(FSRS7_TRAIN_SHUFFLE_SEED)
    const engine = new Fsrs7TrainEngine()
    const gradient = new Float64Array(FSRS7_WEIGHT_COUNT)
    // Only these indexes are shuffled, and each epoch starts from the order the previous one left.
    const order = batches.map((_, i) => i)

    for (let epoch = 0; epoch < FSRS7_TRAIN_EPOCHS; epoch++) {
      fsrs7TrainShuffle(order, random)
      for (const index of order) {
        const batch = batches[index]
        engine.lossAndGrad(
          weights,
          batch.elapsed,
          batch.ratings,
          batch.labels,
          batch.sampleWeights,
          batch.windowLength,
          batch.batchSize,
        )
        // The prior is spread by batch size: a batch of 512 among 2048 sequences carries a quarter
        // of the full penalty.
        const prior = fsrs7L2PenaltyValueAndGrad(weights, means, batch.batchSize, ordered.length)
        for (let i = 0; i < FSRS7_WEIGHT_COUNT; i++) {
          gradient[i] = engine.gradient[i] + prior.gradient[i]
        }
        adam.step(weights, gradient)
        // Clipped before the next batch, so the engine does not see weights that the step pushed
        // out of bounds.
        fsrs7ClipParametersInPlace(weights)
      }
    }

    let result = weights
    if (weights.every(Number.isFinite)) {
      fsrs7SmoothInitialStabilities(weights)
      // Must follow the smoothing, which allows all four initial stabilities up to 100, while the
      // first weight's own bound is 50.
      fsrs7ClipParametersInPlace(weights)
    } else {
      result = means
    }
    return {
      weights: result,
      converged: n >= FSRS7_TRAIN_CONVERGED_REVIEWS,
      reviewCount: n,
      observedRetention: 1 - lapses / n,
    }
  },
}
