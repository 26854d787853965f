import { FSRS7_WEIGHT_COUNT, fsrs7DefaultWeights } from './fsrs7DefaultWeights'

/** Exactly 34 finite weights, none negative. */
export function fsrs7IsValidWeights(weights: unknown): weights is readonly number[] {
  if (!Array.isArray(weights) || weights.length !== FSRS7_WEIGHT_COUNT) return false
  for (let i = 0; i < FSRS7_WEIGHT_COUNT; i++) {
    const w: unknown = weights[i]
    if (typeof w !== 'number' || !(w >= 0 && w < Number.POSITIVE_INFINITY)) return false
  }
  return true
}

/** The folder's scope weights when valid, else the global weights when valid, else the defaults. */
export function fsrs7ResolveWeights(
  folderId: string,
  scopeWeights: ReadonlyMap<string, readonly number[]>,
  globalWeights: readonly number[] | null | undefined,
): readonly number[] {
  const scoped = scopeWeights.get(folderId)
  if (fsrs7IsValidWeights(scoped)) return scoped
  if (fsrs7IsValidWeights(globalWeights)) return globalWeights
  return fsrs7DefaultWeights
}
