/**
 * Per-weight bounds that the trainer clips to after every step. `lower` is a fixed number;
 * when `lowerWeight` is set, the lower bound is instead the value of that weight after its own
 * clip in the same pass (keeps w0 ≤ w1 ≤ w2 ≤ w3 and w25 ≤ w26).
 */
export type Fsrs7WeightBound = {
  readonly lower: number
  readonly upper: number
  readonly lowerWeight?: number
}

const b = (lower: number, upper: number): Fsrs7WeightBound => ({ lower, upper })
const after = (lowerWeight: number, upper: number): Fsrs7WeightBound => ({
  lower: Number.NaN,
  upper,
  lowerWeight,
})

export const fsrs7WeightBounds: readonly Fsrs7WeightBound[] = Object.freeze([
  b(0.0001, 50),
  after(0, 100),
  after(1, 100),
  after(2, 100),
  b(1, 10),
  b(0.001, 4),
  b(0.1, 4),
  b(0, 4),
  b(0, 1.2),
  b(0.3, 3),
  b(0.01, 1.5),
  b(0.1, 1),
  b(0, 3.5),
  b(0, 1),
  b(1, 7),
  b(0, 4),
  b(0, 2),
  b(0.5, 6),
  b(0.001, 1.5),
  b(0.001, 1),
  b(0, 5),
  b(0, 1),
  b(1, 7),
  b(0.01, 0.25),
  b(0.01, 0.95),
  b(0.2, 0.85),
  after(25, 0.99),
  b(0.01, 1),
  b(0.1, 1),
  b(0, 0.9),
  b(0.1, 1.1),
  b(0, 1),
  b(0, 0.6),
  b(0, 0.6),
])

/** The lower bound of weight i given the (already clipped) weights before it. */
export function fsrs7LowerBound(i: number, weights: ArrayLike<number>): number {
  const bound = fsrs7WeightBounds[i]
  return bound.lowerWeight === undefined ? bound.lower : weights[bound.lowerWeight]
}

/** Whether every weight lies inside its bounds (relational bounds read from the list itself). */
export function fsrs7WithinBounds(weights: ArrayLike<number>): boolean {
  if (weights.length !== fsrs7WeightBounds.length) return false
  for (let i = 0; i < weights.length; i++) {
    const w = weights[i]
    if (!(w >= fsrs7LowerBound(i, weights) && w <= fsrs7WeightBounds[i].upper)) return false
  }
  return true
}
