/*
 * Runs a Schulte grid: a shuffled board whose numbers must be tapped in ascending order against
 * the clock. Each tap either advances the expected number, counts an error or, on the last number,
 * finishes with a score and result rows. Timing, state updates and finishing come from the
 * LevelGame base class.
 */
import { type GameDeps, LevelGame, secondsText, shuffled } from './levelGame'
import { calcSchulteScore } from './practiceLevels'

export const SCHULTE_WRONG_MARK_MS = 300

export type SchulteState = {
  numbers: readonly number[]
  next: number
  tapped: ReadonlySet<number>
  errors: number
  wrong: number | null
  elapsedMs: number
  started: boolean
  finished: boolean
}

/** Numbers 1..n² tapped in order; the first tap starts the clock. */
export class SchulteGame extends LevelGame<SchulteState> {
  constructor(
    readonly size: number,
    deps: GameDeps = {},
  ) {
    super(SchulteGame.board(size, deps.random ?? Math.random), deps)
  }

  private static board(size: number, random: () => number): SchulteState {
    const count = size * size
    return {
      numbers: shuffled(
        Array.from({ length: count }, (_, i) => i + 1),
        random,
      ),
      next: 1,
      tapped: new Set(),
      errors: 0,
      wrong: null,
      elapsedMs: 0,
      started: false,
      finished: false,
    }
  }

  /**
   * Deals a fresh shuffle of the same size with errors and time at zero; started is false again,
   * so the clock waits for the next tap.
   */
  reset(): void {
    this.stopTicking()
    this.cancelLater()
    this.stopwatch.reset()
    this.set(SchulteGame.board(this.size, this.random))
  }

  tap(value: number): void {
    const s = this.state
    if (s.finished) return
    // This runs before the value is checked, so a wrong first tap starts the clock too.
    if (!s.started) {
      this.stopwatch.start()
      this.startTicking(() => this.set({ elapsedMs: this.stopwatch.elapsedMs }))
      this.set({ started: true })
    }
    const last = this.size * this.size
    if (value === this.state.next) {
      // The set is copied before adding, so the earlier state object keeps its own set.
      const tapped = new Set(this.state.tapped).add(value)
      // On a 5×5 board, tapping 25 finishes only once 25 is the expected number; tapped earlier,
      // it is an error.
      if (value === last) {
        const errors = this.state.errors
        this.finishWith(
          (ms) => {
            const score = calcSchulteScore(this.size, ms, errors)
            return {
              durationMs: ms,
              score,
              metrics: { grid_size: this.size, error_count: errors },
              rows: [
                ['用时', secondsText(ms)],
                ['错误次数', `${errors} 次`],
                ['评分', `${score} 分`],
              ],
            }
          },
          { tapped, finished: true },
        )
        return
      }
      this.set({ tapped, next: value + 1 })
      return
    }
    this.set({ wrong: value, errors: this.state.errors + 1 })
    // Each wrong tap clears whatever is marked when its own time is up.
    this.later(SCHULTE_WRONG_MARK_MS, () => this.set({ wrong: null }))
  }
}
