import { FSRS7_WEIGHT_COUNT } from '@/features/algorithm/domain/fsrs7DefaultWeights'
import type { Fsrs7TrainingResult } from '@/features/algorithm/domain/fsrs7Trainer'
import { fsrs7LowerBound, fsrs7WithinBounds } from '@/features/algorithm/domain/fsrs7WeightBounds'
import { Fsrs7TrainingError } from './fsrs7TrainingError'

export const FSRS7_INVALID_RESULT_TEXT = '训练结果无效，已保留原有参数'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null

/**
 * Takes what came back from the worker only when it is a usable result: 34 finite weights inside
 * their bounds, not every one of them on its lower bound (what the per-step clip leaves of a run
 * whose gradient went NaN), a whole review count and a retention between 0 and 1. Anything else
 * throws, so the stored profile stays as it was.
 */
export function fsrs7AcceptTrainingResult(value: unknown): Fsrs7TrainingResult {
  if (!isRecord(value)) throw new Fsrs7TrainingError(FSRS7_INVALID_RESULT_TEXT)
  const { weights, converged, reviewCount, observedRetention } = value
  if (
    !Array.isArray(weights) ||
    weights.length !== FSRS7_WEIGHT_COUNT ||
    !weights.every((w) => typeof w === 'number' && Number.isFinite(w)) ||
    !fsrs7WithinBounds(weights) ||
    weights.every((w, i) => w === fsrs7LowerBound(i, weights)) ||
    typeof converged !== 'boolean' ||
    typeof reviewCount !== 'number' ||
    !Number.isSafeInteger(reviewCount) ||
    reviewCount < 0 ||
    typeof observedRetention !== 'number' ||
    !(observedRetention >= 0 && observedRetention <= 1)
  ) {
    throw new Fsrs7TrainingError(FSRS7_INVALID_RESULT_TEXT)
  }
  return { weights: weights.slice() as number[], converged, reviewCount, observedRetention }
}
