// The trainer's speed figures, shared by the Node run and the run in Chromium's worker.
import { fsrs7DefaultWeights } from '@/features/algorithm/domain/fsrs7DefaultWeights'
import {
  type Fsrs7WindowedBatch,
  fsrs7TrainBuildBatches,
  fsrs7TrainOrderSequences,
} from '@/features/algorithm/domain/fsrs7TrainBatches'
import { Fsrs7TrainEngine } from '@/features/algorithm/domain/fsrs7TrainEngine'
import type { Fsrs7TrainingSequence } from '@/features/algorithm/domain/fsrs7Trainer'
import {
  Fsrs7HostAdam,
  fsrs7ClipParametersInPlace,
  fsrs7L2PenaltyValueAndGrad,
} from '@/features/algorithm/domain/fsrs7TrainOptimizer'
import {
  fsrs7TrainLeanLoss,
  fsrs7TrainPlainLoss,
  fsrs7TrainSimulate,
  fsrs7TrainSimulationWeights,
} from '@/features/algorithm/domain/fsrs7TrainTestKit'
import { FSRS7_TRAIN_EPOCHS, TrueFsrs7Trainer } from '@/features/algorithm/domain/trueFsrs7Trainer'

export function trainerHistory(reviews: number, seed: number): Fsrs7TrainingSequence[] {
  return fsrs7TrainSimulate({ weights: fsrs7TrainSimulationWeights, reviews, seed })
}

/** Best of `repeats` timings in milliseconds. */
export function bestMs(repeats: number, run: () => void): number {
  let ms = Number.POSITIVE_INFINITY
  for (let i = 0; i < repeats; i++) {
    const start = performance.now()
    run()
    ms = Math.min(ms, performance.now() - start)
  }
  return ms
}

/** One epoch as the trainer runs it: loss and gradient, prior, Adam and clip per batch. */
export function trainingEpoch(batches: Fsrs7WindowedBatch[], sequences: number): void {
  const weights = Array.from(fsrs7DefaultWeights)
  const engine = new Fsrs7TrainEngine()
  const adam = new Fsrs7HostAdam()
  const gradient = new Float64Array(34)
  for (const b of batches) {
    engine.lossAndGrad(
      weights,
      b.elapsed,
      b.ratings,
      b.labels,
      b.sampleWeights,
      b.windowLength,
      b.batchSize,
    )
    const prior = fsrs7L2PenaltyValueAndGrad(weights, fsrs7DefaultWeights, b.batchSize, sequences)
    for (let i = 0; i < 34; i++) gradient[i] = engine.gradient[i] + prior.gradient[i]
    adam.step(weights, gradient)
    fsrs7ClipParametersInPlace(weights)
  }
}

export type TrainingHeaviestState = {
  ordered: Fsrs7TrainingSequence[]
  batches: Fsrs7WindowedBatch[]
  engine: Fsrs7TrainEngine
  adam: Fsrs7HostAdam
}

/** What a training run holds besides its input once its batches are built: its peak. */
export function trainingHeaviestState(sequences: Fsrs7TrainingSequence[]): TrainingHeaviestState {
  const ordered = fsrs7TrainOrderSequences(sequences)
  const batches = fsrs7TrainBuildBatches(ordered)
  const engine = new Fsrs7TrainEngine()
  // One step on the first batch, so the engine's scratch is allocated as in a run.
  const b = batches[0]
  if (b) {
    const weights = Array.from(fsrs7DefaultWeights)
    engine.lossAndGrad(
      weights,
      b.elapsed,
      b.ratings,
      b.labels,
      b.sampleWeights,
      b.windowLength,
      b.batchSize,
    )
  }
  return { ordered, batches, engine, adam: new Fsrs7HostAdam() }
}

export type TrainerSpeed = {
  reviews: number
  tasks: number
  trainMs: number
  usPerReviewEpoch: number
  epochMs: number
  leanForwardMs: number
  plainForwardMs: number
}

/**
 * Whole training runs (cold, then with the JIT settled) and one epoch against forward passes.
 * A caller that already timed the cold run (while measuring memory) passes it in.
 */
export function measureTrainerSpeed(
  sequences: Fsrs7TrainingSequence[],
  coldMs?: number,
): TrainerSpeed {
  let reviews = 0
  for (const s of sequences) reviews += s.entries.length
  const cold = coldMs ?? bestMs(1, () => TrueFsrs7Trainer.train(sequences))

  const warm = trainerHistory(20_000, 99)
  TrueFsrs7Trainer.train(warm)
  for (const b of fsrs7TrainBuildBatches(fsrs7TrainOrderSequences(warm))) {
    fsrs7TrainLeanLoss(fsrs7DefaultWeights, b)
    fsrs7TrainPlainLoss(fsrs7DefaultWeights, b)
  }
  const repeats = reviews <= 100_000 ? 3 : 1
  const trainMs = Math.min(
    cold,
    bestMs(repeats, () => TrueFsrs7Trainer.train(sequences)),
  )
  const batches = fsrs7TrainBuildBatches(fsrs7TrainOrderSequences(sequences))
  const epochMs = bestMs(repeats, () => trainingEpoch(batches, sequences.length))
  const leanForwardMs = bestMs(repeats, () => {
    for (const b of batches) fsrs7TrainLeanLoss(fsrs7DefaultWeights, b)
  })
  const plainForwardMs = bestMs(repeats, () => {
    for (const b of batches) fsrs7TrainPlainLoss(fsrs7DefaultWeights, b)
  })
  return {
    reviews,
    tasks: sequences.length,
    trainMs,
    usPerReviewEpoch: (trainMs * 1000) / (reviews * FSRS7_TRAIN_EPOCHS),
    epochMs,
    leanForwardMs,
    plainForwardMs,
  }
}
