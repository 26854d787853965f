/**
 * Describes the practice feature's statistics and best scores, both keyed by practice code, with
 * readers that supply defaults for codes that have no entry.
 */
export type PracticeStats = {
  todayCount: number
  totalCount: number
  /** None when there is no score of 1 or more. */
  bestScore: number | null
}

export type PracticeState = {
  statsByCode: ReadonlyMap<string, PracticeStats>
  /** Practice code → (difficulty → best score). */
  bestByCode: ReadonlyMap<string, ReadonlyMap<number, number>>
  isLoading: boolean
  error: string | null
}

export const initialPracticeState: PracticeState = {
  statsByCode: new Map(),
  bestByCode: new Map(),
  isLoading: false,
  error: null,
}

/**
 * Shared defaults keep lookups of an absent code returning the same reference, so comparisons by
 * identity see no change.
 */
const EMPTY_STATS: PracticeStats = { todayCount: 0, totalCount: 0, bestScore: null }
const NO_BESTS: ReadonlyMap<number, number> = new Map()

export function statsOf(state: PracticeState, code: string): PracticeStats {
  return state.statsByCode.get(code) ?? EMPTY_STATS
}

export function bestsOf(state: PracticeState, code: string): ReadonlyMap<number, number> {
  return state.bestByCode.get(code) ?? NO_BESTS
}
