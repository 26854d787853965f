const MAX_POINTS = 7

/** The totals the trend draws: the last seven, oldest first. */
export function trendScores(scores: readonly number[]): number[] {
  return scores.slice(-MAX_POINTS)
}

export type TrendRange = { min: number; max: number }

/** The y range: five below the lowest to five above the highest, inside 0..100. */
export function trendRange(scores: readonly number[]): TrendRange {
  return {
    min: Math.max(0, Math.min(...scores) - 5),
    max: Math.min(100, Math.max(...scores) + 5),
  }
}

/** The label under point `index` of `count`: "本次" for the last, "n次前" for the others. */
export function trendLabel(index: number, count: number): string {
  const i = Math.trunc(index)
  if (i < 0 || i > count - 1) return ''
  return i === count - 1 ? '本次' : `${count - 1 - i}次前`
}
