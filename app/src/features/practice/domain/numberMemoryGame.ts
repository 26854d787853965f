/*
 * Shows random digits for a time that grows with their count, then takes them back one key at a
 * time. The constructor leaves the board empty; `reset` deals the digits and starts both the clock
 * and the tick that later opens the input. The last needed key ends the board at once, so there is
 * no separate confirmation.
 */
import { type GameDeps, LevelGame } from './levelGame'
import { calcNumberMemoryScore, randomDigits } from './practiceLevels'

export type NumberMemoryState = {
  phase: 'show' | 'input'
  digits: string
  input: string
  elapsedMs: number
  finished: boolean
}

export function numberShowMs(digits: number): number {
  return 1000 + 400 * digits
}

/** The length of the matching prefix. */
export function correctPrefix(digits: string, input: string): number {
  let i = 0
  while (i < digits.length && i < input.length && digits[i] === input[i]) i++
  return i
}

/** A digit string shown for a while, then typed back on the keypad. */
export class NumberMemoryGame extends LevelGame<NumberMemoryState> {
  readonly showMs: number

  constructor(
    readonly count: number,
    deps: GameDeps = {},
  ) {
    super({ phase: 'show', digits: '', input: '', elapsedMs: 0, finished: false }, deps)
    this.showMs = numberShowMs(count)
  }

  /** Starts the display; the page calls it once it is shown, and retry calls it again. */
  reset(): void {
    this.stopTicking()
    this.stopwatch.reset()
    this.set({
      phase: 'show',
      digits: randomDigits(this.count, this.random),
      input: '',
      elapsedMs: 0,
      finished: false,
    })
    // The clock starts with the display, so the final duration includes the time the digits were
    // shown.
    this.stopwatch.start()
    this.startTicking(() => {
      const elapsedMs = this.stopwatch.elapsedMs
      // The phase changes only on a 100 ms tick, the first at or after `showMs`. It never goes
      // back to showing within a board.
      const phase =
        this.state.phase === 'show' && elapsedMs >= this.showMs ? 'input' : this.state.phase
      this.set({ elapsedMs, phase })
    })
  }

  key(digit: string): void {
    const s = this.state
    // Once finished, the input is full and can no longer be corrected.
    if (s.phase !== 'input' || s.finished || s.input.length >= this.count) return
    if (!/^\d$/.test(digit)) return
    const input = s.input + digit
    if (input.length < this.count) {
      this.set({ input })
      return
    }
    // Only the matching start counts: 1005 typed for 1000 gives 3.
    const correct = correctPrefix(s.digits, input)
    this.finishWith(
      (ms) => {
        const score = calcNumberMemoryScore(this.count, correct)
        return {
          durationMs: ms,
          score,
          metrics: { digit_count: this.count, correct_count: correct },
          rows: [
            ['数字位数', `${this.count} 位`],
            ['正确', `${correct} 位`],
            ['评分', `${score} 分`],
          ],
        }
      },
      { input, finished: true },
    )
  }

  deleteLast(): void {
    const s = this.state
    if (s.phase !== 'input' || s.finished || s.input.length === 0) return
    this.set({ input: s.input.slice(0, -1) })
  }
}
