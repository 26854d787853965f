/** The FSRS-7 memory of one card: slow stability S, difficulty D and fast stability S_fast. */
export class Fsrs7MemoryState {
  constructor(
    readonly stability: number,
    readonly difficulty: number,
    readonly stabilityFast: number,
  ) {}

  toString(): string {
    return `Fsrs7MemoryState(S=${this.stability}, D=${this.difficulty}, S_fast=${this.stabilityFast})`
  }
}

/** The outcome of one rating: the next state and its model interval in days. */
export type Fsrs7ItemState = {
  readonly state: Fsrs7MemoryState
  readonly intervalDays: number
}

/** The outcomes of the ratings 1 (again) to 4 (easy). */
export type Fsrs7NextStates = {
  readonly again: Fsrs7ItemState
  readonly hard: Fsrs7ItemState
  readonly good: Fsrs7ItemState
  readonly easy: Fsrs7ItemState
}
