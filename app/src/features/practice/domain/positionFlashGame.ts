/*
 * Lights random cells for a while and then counts the learner's taps against them. `reset` deals
 * the targets and schedules the flash, the flash starts the clock and a tick, and that tick opens
 * recall when the time is up. Taps count only in recall, and the board ends after as many distinct
 * taps as there were targets, right or wrong.
 */
import { type GameDeps, LevelGame, shuffled } from './levelGame'
import { calcPositionFlashScore } from './practiceLevels'

export const FLASH_CELLS = 16
export const FLASH_READY_MS = 600

export type PositionFlashState = {
  phase: 'ready' | 'flash' | 'recall'
  targets: ReadonlySet<number>
  tapped: ReadonlySet<number>
  correct: number
  errors: number
  elapsedMs: number
  finished: boolean
}

export function flashShowMs(count: number): number {
  return 1000 + 500 * count
}

/** k of 16 cells light up together; the learner taps them back from memory. */
export class PositionFlashGame extends LevelGame<PositionFlashState> {
  readonly showMs: number

  constructor(
    readonly count: number,
    deps: GameDeps = {},
  ) {
    super(
      {
        phase: 'ready',
        targets: new Set(),
        tapped: new Set(),
        correct: 0,
        errors: 0,
        elapsedMs: 0,
        finished: false,
      },
      deps,
    )
    this.showMs = flashShowMs(count)
  }

  /** A new board after a short ready pause; the page calls it once shown, retry again. */
  reset(): void {
    this.stopTicking()
    // A retry during the ready pause would otherwise leave the old timer running, and it would
    // start the flash of the new board too early.
    this.cancelLater()
    this.stopwatch.reset()
    const cells = Array.from({ length: FLASH_CELLS }, (_, i) => i)
    this.set({
      phase: 'ready',
      targets: new Set(shuffled(cells, this.random).slice(0, this.count)),
      tapped: new Set(),
      correct: 0,
      errors: 0,
      elapsedMs: 0,
      finished: false,
    })
    this.later(FLASH_READY_MS, () => this.startFlash())
  }

  private startFlash(): void {
    if (this.state.finished) return
    this.set({ phase: 'flash' })
    // Starting here keeps the ready pause out of the duration, while the flash itself is included.
    this.stopwatch.start()
    this.startTicking(() => {
      const elapsedMs = this.stopwatch.elapsedMs
      const phase =
        this.state.phase === 'flash' && elapsedMs >= this.showMs ? 'recall' : this.state.phase
      this.set({ elapsedMs, phase })
    })
  }

  tap(cell: number): void {
    const s = this.state
    // Ignoring a cell tapped before keeps it from being counted twice as a hit or an error.
    if (s.phase !== 'recall' || s.finished || s.tapped.has(cell)) return
    if (cell < 0 || cell >= FLASH_CELLS) return
    const tapped = new Set(s.tapped).add(cell)
    const hit = s.targets.has(cell)
    const correct = s.correct + (hit ? 1 : 0)
    const errors = s.errors + (hit ? 0 : 1)
    // Hits and misses share one budget: with 3 targets, two hits and one miss end the board at 2
    // correct and 1 error.
    if (tapped.size < this.count) {
      this.set({ tapped, correct, errors })
      return
    }
    this.finishWith(
      (ms) => {
        const score = calcPositionFlashScore(this.count, correct, errors)
        return {
          durationMs: ms,
          score,
          metrics: { flash_count: this.count, correct_count: correct, error_count: errors },
          rows: [
            ['找对', `${correct}/${this.count} 个`],
            ['点错', `${errors} 次`],
            ['评分', `${score} 分`],
          ],
        }
      },
      { tapped, correct, errors, finished: true },
    )
  }
}
