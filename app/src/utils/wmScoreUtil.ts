/** The initial stability used when there is no working-memory score. */
export const WM_DEFAULT_INITIAL_STABILITY = 3.0

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/

export const WmScoreUtil = {
  /** A working-memory score 0..100 as the initial stability of new cards: 0.1 · 70^(score/100). */
  scoreToInitialStability(score: number): number {
    if (Number.isNaN(score)) return WM_DEFAULT_INITIAL_STABILITY
    const s = Math.min(100, Math.max(0, score))
    return 0.1 * 70 ** (s / 100)
  },

  /** A stored score text as an integer; null when it is not one. */
  parseScore(text: string | null | undefined): number | null {
    if (text === null || text === undefined || !INTEGER_TEXT.test(text)) return null
    return Number.parseInt(text, 10)
  },
}
