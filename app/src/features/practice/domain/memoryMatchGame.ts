/*
 * Runs the card matching board as a chain of immutable snapshots. `tap` turns cards, compares the
 * second with the first, and either keeps the pair, finishes the game or locks the board until a
 * one-shot timer turns both cards back. The stopwatch starts with the first accepted tap, not with
 * the deal, and `reset` deals again in the same object.
 */
import { type GameDeps, LevelGame, secondsText, shuffled } from './levelGame'
import { calcMemoryMatchScore } from './practiceLevels'

export const MATCH_FACES = ['🍎', '⭐', '🌈', '🚀', '🐱', '🎵', '🍀', '🎈', '⚡', '🌙'] as const
export const MISMATCH_LOCK_MS = 600

export type MemoryMatchState = {
  faces: readonly string[]
  matched: ReadonlySet<number>
  faceUp: readonly number[]
  mismatched: ReadonlySet<number>
  locked: boolean
  errors: number
  elapsedMs: number
  started: boolean
  finished: boolean
}

/**
 * Three pairs make 6 cards in 3 columns; four pairs make 8 cards in 4.
 */
export function matchColumns(pairs: number): number {
  return pairs <= 3 ? 3 : 4
}

/** Pairs of faces turned two at a time; a mismatch locks the board for 600 ms. */
export class MemoryMatchGame extends LevelGame<MemoryMatchState> {
  constructor(
    readonly pairs: number,
    deps: GameDeps = {},
  ) {
    // `this` is not available before `super` returns, so the first board comes from a static
    // method and resolves the random source itself.
    super(MemoryMatchGame.board(pairs, deps.random ?? Math.random), deps)
  }

  private static board(pairs: number, random: () => number): MemoryMatchState {
    const faces = MATCH_FACES.slice(0, pairs)
    return {
      faces: shuffled([...faces, ...faces], random),
      matched: new Set(),
      faceUp: [],
      mismatched: new Set(),
      locked: false,
      errors: 0,
      elapsedMs: 0,
      started: false,
      finished: false,
    }
  }

  get matchedPairs(): number {
    return this.state.matched.size / 2
  }

  reset(): void {
    this.stopTicking()
    // An unlock still pending from the old board would otherwise turn down cards of the new one.
    this.cancelLater()
    this.stopwatch.reset()
    this.set(MemoryMatchGame.board(this.pairs, this.random))
  }

  tap(index: number): void {
    const s = this.state
    if (s.finished || s.locked || s.matched.has(index) || s.faceUp.includes(index)) return
    // Two different indexes outside the board would both read `undefined` as their face and count
    // as a pair.
    if (index < 0 || index >= s.faces.length) return
    if (!s.started) {
      this.stopwatch.start()
      this.startTicking(() => this.set({ elapsedMs: this.stopwatch.elapsedMs }))
      this.set({ started: true })
    }
    const faceUp = [...this.state.faceUp, index]
    if (faceUp.length < 2) {
      this.set({ faceUp })
      return
    }
    const [a, b] = faceUp
    if (s.faces[a] === s.faces[b]) {
      const matched = new Set(s.matched).add(a).add(b)
      if (matched.size === s.faces.length) {
        const errors = s.errors
        this.finishWith(
          (ms) => {
            const score = calcMemoryMatchScore(this.pairs, ms, errors)
            return {
              durationMs: ms,
              score,
              metrics: { pair_count: this.pairs, error_count: errors },
              rows: [
                ['用时', secondsText(ms)],
                ['失误', `${errors} 次`],
                ['评分', `${score} 分`],
              ],
            }
          },
          { matched, faceUp: [], finished: true },
        )
        return
      }
      this.set({ matched, faceUp: [] })
      return
    }
    this.set({ faceUp, mismatched: new Set(faceUp), locked: true, errors: s.errors + 1 })
    // `locked` keeps taps out until this runs, so it clears exactly the two cards of this
    // mismatch.
    this.later(MISMATCH_LOCK_MS, () =>
      this.set({ faceUp: [], mismatched: new Set(), locked: false }),
    )
  }
}
