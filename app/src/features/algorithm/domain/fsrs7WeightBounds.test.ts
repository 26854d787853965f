/*
 * Runs the bounds check on the default weights, then on copies with one weight spoiled.
 */
import { describe, expect, it } from 'vitest'
import { fsrs7DefaultWeights } from './fsrs7DefaultWeights'
import { fsrs7WeightBounds, fsrs7WithinBounds } from './fsrs7WeightBounds'

describe('fsrs7WeightBounds', () => {
  it('has one bound per weight and holds the defaults', () => {
    expect(fsrs7WeightBounds).toHaveLength(34)
    expect(fsrs7WithinBounds(fsrs7DefaultWeights)).toBe(true)
  })

  // The first two cases break bounds read from the preceding weight; NaN fails because it compares
  // false with everything.
  it.each([
    { name: 'w1 below w0', i: 1, value: 0.1 },
    { name: 'w26 below w25', i: 26, value: 0.2 },
    { name: 'w23 above its bound', i: 23, value: 0.3 },
    { name: 'a NaN weight', i: 5, value: Number.NaN },
  ])('rejects $name', ({ i, value }) => {
    const w = [...fsrs7DefaultWeights]
    w[i] = value
    expect(fsrs7WithinBounds(w)).toBe(false)
  })
})
