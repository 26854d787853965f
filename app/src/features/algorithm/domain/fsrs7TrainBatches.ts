// Training sequences cut into fixed-shape batches, and the seeded shuffle of their order.

import type { Fsrs7TrainingSequence } from './fsrs7Trainer'

export const FSRS7_TRAIN_BATCH_SIZE = 512
/** Reviews of a task beyond this many take no part in training. */
export const FSRS7_TRAIN_WINDOW_CAP = 1024

/**
 * Up to 512 sequences stretched to one window length. Flat, step after step: sequence j at
 * step k sits at j + batchSize · k. Beyond a sequence's end every list holds 0.
 */
export type Fsrs7WindowedBatch = {
  readonly elapsed: Float64Array
  readonly ratings: Int32Array
  /** 0 for Again, 1 for any other rating. */
  readonly labels: Float64Array
  readonly sampleWeights: Float64Array
  readonly windowLength: number
  readonly batchSize: number
}

const lastDeltaT = (sequence: Fsrs7TrainingSequence): number => {
  const entries = sequence.entries
  return entries.length === 0 ? 0 : entries[entries.length - 1].deltaT
}

/** Ascending by the elapsed days of each sequence's last review (a stable sort). */
export function fsrs7TrainOrderSequences(
  sequences: readonly Fsrs7TrainingSequence[],
): Fsrs7TrainingSequence[] {
  const keyed = sequences.map((sequence) => ({ sequence, key: lastDeltaT(sequence) }))
  keyed.sort((a, b) => a.key - b.key)
  return keyed.map((k) => k.sequence)
}

/** Later sequences of the order count more: 0.25 for the first up to 1 for the last. */
export function fsrs7TrainRecencyWeight(position: number, count: number): number {
  if (count === 1) return 0.25
  return 0.25 + 0.75 * (position / (count - 1)) ** 3
}

export function fsrs7TrainBuildBatches(
  ordered: readonly Fsrs7TrainingSequence[],
): Fsrs7WindowedBatch[] {
  const batches: Fsrs7WindowedBatch[] = []
  const n = ordered.length
  for (let start = 0; start < n; start += FSRS7_TRAIN_BATCH_SIZE) {
    const batchSize = Math.min(FSRS7_TRAIN_BATCH_SIZE, n - start)
    let windowLength = 0
    for (let j = 0; j < batchSize; j++) {
      windowLength = Math.max(windowLength, ordered[start + j].entries.length)
    }
    windowLength = Math.min(windowLength, FSRS7_TRAIN_WINDOW_CAP)
    const cells = batchSize * windowLength
    const elapsed = new Float64Array(cells)
    const ratings = new Int32Array(cells)
    const labels = new Float64Array(cells)
    const sampleWeights = new Float64Array(cells)
    for (let j = 0; j < batchSize; j++) {
      const entries = ordered[start + j].entries
      const weight = fsrs7TrainRecencyWeight(start + j, n)
      const steps = Math.min(windowLength, entries.length)
      for (let k = 0; k < steps; k++) {
        const at = j + batchSize * k
        const entry = entries[k]
        elapsed[at] = entry.deltaT
        ratings[at] = entry.rating
        labels[at] = entry.rating === 1 ? 0 : 1
        sampleWeights[at] = weight
      }
    }
    batches.push({ elapsed, ratings, labels, sampleWeights, windowLength, batchSize })
  }
  return batches
}

/** mulberry32: small, fast and the same on every engine. */
export function fsrs7TrainRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Fisher–Yates from the end; one element needs no draw. */
export function fsrs7TrainShuffle(list: number[], random: () => number): void {
  for (let m = list.length; m >= 2; m--) {
    const r = Math.floor(random() * m)
    const tmp = list[m - 1]
    list[m - 1] = list[r]
    list[r] = tmp
  }
}
