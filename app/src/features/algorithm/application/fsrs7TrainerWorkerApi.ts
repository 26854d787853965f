import type {
  Fsrs7TrainingResult,
  Fsrs7TrainingSequence,
} from '@/features/algorithm/domain/fsrs7Trainer'
import { TrueFsrs7Trainer } from '@/features/algorithm/domain/trueFsrs7Trainer'

/**
 * Training sequences as three flat arrays, handed to the worker by transfer: copying thousands
 * of small objects across would hold up the page for tens of milliseconds.
 */
export type Fsrs7PackedSequences = {
  /** The entries of all sequences one after another. */
  readonly ratings: Float64Array
  readonly deltaT: Float64Array
  /** Where each sequence's entries end (exclusive), in sequence order. */
  readonly ends: Uint32Array
}

export function fsrs7PackSequences(
  sequences: readonly Fsrs7TrainingSequence[],
): Fsrs7PackedSequences {
  let total = 0
  for (const s of sequences) total += s.entries.length
  const ratings = new Float64Array(total)
  const deltaT = new Float64Array(total)
  const ends = new Uint32Array(sequences.length)
  let at = 0
  for (let i = 0; i < sequences.length; i++) {
    for (const e of sequences[i].entries) {
      ratings[at] = e.rating
      deltaT[at] = e.deltaT
      at++
    }
    ends[i] = at
  }
  return { ratings, deltaT, ends }
}

export function fsrs7UnpackSequences(packed: Fsrs7PackedSequences): Fsrs7TrainingSequence[] {
  const { ratings, deltaT, ends } = packed
  const sequences: Fsrs7TrainingSequence[] = []
  let at = 0
  for (const end of ends) {
    const entries = []
    for (; at < end; at++) entries.push({ rating: ratings[at], deltaT: deltaT[at] })
    sequences.push({ entries })
  }
  return sequences
}

/** What the trainer's worker serves: the pure trainer, nothing that reaches storage. */
export const fsrs7TrainerWorkerApi = {
  train(packed: Fsrs7PackedSequences): Fsrs7TrainingResult {
    return TrueFsrs7Trainer.train(fsrs7UnpackSequences(packed))
  },
}

export type Fsrs7TrainerWorkerApi = typeof fsrs7TrainerWorkerApi
