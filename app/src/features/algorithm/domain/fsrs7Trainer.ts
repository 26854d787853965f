// What a weight trainer takes and gives. Plain data only, so that it crosses a worker boundary
// by structured clone.

/** One review of a training sequence. */
export type Fsrs7ReviewLogEntry = {
  /** 1 Again, 2 Hard, 3 Good, 4 Easy; 0 ends the sequence. */
  readonly rating: number
  /** Days since the task's previous review; 0 for its first review. */
  readonly deltaT: number
}

/** The reviews of one task, oldest first. */
export type Fsrs7TrainingSequence = {
  readonly entries: readonly Fsrs7ReviewLogEntry[]
}

export type Fsrs7TrainingResult = {
  /** 34 weights: the trained ones, or the defaults. */
  readonly weights: number[]
  /** At least 200 reviews went in. */
  readonly converged: boolean
  readonly reviewCount: number
  /** Share of reviews not rated Again or Hard; 0.5 without reviews. */
  readonly observedRetention: number
}

export interface Fsrs7Trainer {
  train(sequences: readonly Fsrs7TrainingSequence[]): Fsrs7TrainingResult
}
