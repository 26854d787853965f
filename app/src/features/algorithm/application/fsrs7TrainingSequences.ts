import type { Fsrs7ReviewLogRecord } from '@/features/algorithm/domain/fsrs7ReviewLogRecord'
import type {
  Fsrs7ReviewLogEntry,
  Fsrs7TrainingSequence,
} from '@/features/algorithm/domain/fsrs7Trainer'

/**
 * Longest gap the trainer is given, in days (a century). Longer gaps come only from damaged
 * rows; left as they are they overflow the forgetting curve and turn the gradient into NaN.
 */
export const FSRS7_MAX_TRAINING_DELTA_T = 36_500

export type Fsrs7TrainingInput = {
  readonly sequences: Fsrs7TrainingSequence[]
  /** Rated rows left out: a rating other than 1 to 4, or a gap that is no number of days. */
  readonly dropped: number
  /** Gaps cut down to the longest one the trainer takes. */
  readonly capped: number
}

/**
 * The training sequences of a user's review log (rows ordered by task, then review time): one
 * per task in the order its first row appears, each oldest first. Rows without a rating are
 * skipped; rows the model cannot use are dropped rather than poisoning the whole run.
 */
export function fsrs7TrainingSequencesOf(
  records: readonly Fsrs7ReviewLogRecord[],
): Fsrs7TrainingInput {
  const byTask = new Map<string, Fsrs7ReviewLogEntry[]>()
  let dropped = 0
  let capped = 0
  for (const record of records) {
    const { rating } = record
    if (rating === null) continue
    const deltaT = record.deltaT ?? 0
    if (
      !Number.isInteger(rating) ||
      rating < 1 ||
      rating > 4 ||
      !Number.isFinite(deltaT) ||
      deltaT < 0
    ) {
      dropped++
      continue
    }
    let entries = byTask.get(record.taskId)
    if (!entries) {
      entries = []
      byTask.set(record.taskId, entries)
    }
    if (deltaT > FSRS7_MAX_TRAINING_DELTA_T) capped++
    entries.push({ rating, deltaT: Math.min(deltaT, FSRS7_MAX_TRAINING_DELTA_T) })
  }
  const sequences: Fsrs7TrainingSequence[] = []
  for (const entries of byTask.values()) sequences.push({ entries })
  return { sequences, dropped, capped }
}
