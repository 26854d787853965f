/*
 * Checks the pieces that surround the gradient in training: clipping weights into their bounds,
 * smoothing the four initial stabilities, the penalty for leaving the prior means, and the Adam
 * step. Most cases start from the default weights with a few entries changed, then compare the
 * result with values worked out by hand. Clipping, smoothing and the Adam step change the array
 * they are given, so the tests inspect that array afterwards.
 */
import { describe, expect, it } from 'vitest'
import { fsrs7DefaultWeights, fsrs7DefaultWeightsCopy } from './fsrs7DefaultWeights'
import {
  Fsrs7HostAdam,
  fsrs7ClipParametersInPlace,
  fsrs7L2PenaltyValueAndGrad,
  fsrs7PriorSigmas,
  fsrs7SmoothInitialStabilities,
} from './fsrs7TrainOptimizer'
import { fsrs7WithinBounds } from './fsrs7WeightBounds'

const withChanges = (changes: Record<number, number>): number[] => {
  const w = fsrs7DefaultWeightsCopy()
  for (const [i, v] of Object.entries(changes)) w[Number(i)] = v
  return w
}

type ClipCase = { name: string; changes: Record<number, number>; expected: Record<number, number> }

describe('fsrs7ClipParametersInPlace', () => {
  // Positive infinity is expected at the lower bound, like NaN; a plain min/max clamp would send
  // it to the upper one.
  it.each<ClipCase>([
    { name: 'caps w0 and raises w1 to it', changes: { 0: 60, 1: 0.5 }, expected: { 0: 50, 1: 50 } },
    {
      name: 'keeps the initial stabilities ordered',
      changes: { 1: 5, 2: 4, 3: 3 },
      expected: { 1: 5, 2: 5, 3: 5 },
    },
    { name: 'raises w26 to w25', changes: { 25: 0.8, 26: 0.5 }, expected: { 25: 0.8, 26: 0.8 } },
    { name: 'sends NaN to the lower bound', changes: { 5: Number.NaN }, expected: { 5: 0.001 } },
    {
      name: 'sends an infinity to the lower bound',
      changes: { 17: Number.POSITIVE_INFINITY },
      expected: { 17: 0.5 },
    },
    { name: 'lifts a value below its range', changes: { 14: 0.2 }, expected: { 14: 1 } },
  ])('$name', ({ changes, expected }) => {
    const w = withChanges(changes)
    fsrs7ClipParametersInPlace(w)
    for (const [i, v] of Object.entries(expected)) expect(w[Number(i)]).toBe(v)
    // The cases compare only the weights they name, so this covers the rest of the vector,
    // including neighbours moved by an ordering rule.
    expect(fsrs7WithinBounds(w)).toBe(true)
  })

  it('leaves the defaults alone', () => {
    const w = fsrs7DefaultWeightsCopy()
    fsrs7ClipParametersInPlace(w)
    expect(w).toEqual(fsrs7DefaultWeights)
  })
})

describe('fsrs7SmoothInitialStabilities', () => {
  // Each value is raised to the largest before it, then held between 1e-4 and 100: 3 and 2 after a
  // 5 become 5, and 200 becomes 100.
  it.each([
    { given: [5, 3, 2, 200], expected: [5, 5, 5, 100] },
    { given: [-1, 0, 2, 1], expected: [1e-4, 1e-4, 2, 2] },
    { given: [0.1, 2, 4, 12], expected: [0.1, 2, 4, 12] },
  ])('turns $given into $expected', ({ given, expected }) => {
    const w = fsrs7DefaultWeightsCopy()
    w.splice(0, 4, ...given)
    fsrs7SmoothInitialStabilities(w)
    expect(w.slice(0, 4)).toEqual(expected)
    expect(w.slice(4)).toEqual(fsrs7DefaultWeights.slice(4))
  })
})

describe('fsrs7L2PenaltyValueAndGrad', () => {
  const means = fsrs7DefaultWeights

  it('is zero at the means and without sequences', () => {
    const atMeans = fsrs7L2PenaltyValueAndGrad(means, means, 512, 513)
    expect(atMeans.value).toBe(0)
    expect(Array.from(atMeans.gradient)).toEqual(new Array(34).fill(0))
    // Weight 4 is off its mean here, so the 0 comes from the sequence count, where a share of 1 /
    // 0 would be infinite.
    expect(fsrs7L2PenaltyValueAndGrad(withChanges({ 4: 9 }), means, 1, 0).value).toBe(0)
  })

  it('adds up over the batches of an epoch to the Gaussian prior', () => {
    const w = withChanges({ 4: 7, 23: 0.2, 0: 3 })
    // 513 sequences make a batch of 512 and one of 1.
    const big = fsrs7L2PenaltyValueAndGrad(w, means, 512, 513)
    const small = fsrs7L2PenaltyValueAndGrad(w, means, 1, 513)
    let prior = 0
    for (let i = 0; i < 34; i++) prior += 0.5 * ((w[i] - means[i]) / fsrs7PriorSigmas[i]) ** 2
    // The batches carry 512/513 and 1/513 of the prior, so one epoch applies it exactly once.
    expect(big.value + small.value).toBeCloseTo(prior, 12)
    expect(small.value).toBeCloseTo(prior / 513, 12)
    const d4 = 7 - means[4]
    expect(big.gradient[4] + small.gradient[4]).toBeCloseTo(d4 / 0.523 ** 2, 10)
  })

  it('contributes nothing when it is not finite', () => {
    // One NaN weight must clear the whole gradient, not just its own entry.
    const r = fsrs7L2PenaltyValueAndGrad(withChanges({ 6: Number.NaN }), means, 10, 20)
    expect(r.value).toBe(0)
    expect(Array.from(r.gradient)).toEqual(new Array(34).fill(0))
  })
})

describe('Fsrs7HostAdam', () => {
  it('moves each weight about 0.0118 against its gradient on the first step', () => {
    const adam = new Fsrs7HostAdam(4)
    const w = [1, 1, 1, 1]
    // On the first step the corrected moments are g and g², so the move is 0.0118 · g / (|g| +
    // 1e-8). Gradients of 2 and −0.5 therefore move equally far, and a gradient of 0 moves
    // nothing.
    adam.step(w, [2, -0.5, 0, 1e-3])
    expect(w[0]).toBeCloseTo(1 - 0.0118, 9)
    expect(w[1]).toBeCloseTo(1 + 0.0118, 9)
    expect(w[2]).toBe(1)
    expect(w[3]).toBeCloseTo(1 - (0.0118 * 1e-3) / (1e-3 + 1e-8), 9)
    expect(adam.t).toBe(1)
  })

  it('keeps its moments between steps', () => {
    const adam = new Fsrs7HostAdam(1)
    const w = [0]
    adam.step(w, [1])
    adam.step(w, [-1])
    // m = 0.7 · 0.3 − 0.3 = −0.09, v = 0.02 · 1.98 = 0.0396
    const m = -0.09 / (1 - 0.7 ** 2)
    const v = 0.0396 / (1 - 0.98 ** 2)
    const first = -0.0118 / (1 + 1e-8)
    // The corrected v is 1 and the corrected m about −0.176, so the second step goes back only
    // about 0.0021. Without kept moments it would return the weight to 0.
    expect(w[0]).toBeCloseTo(first - (m * 0.0118) / (Math.sqrt(v) + 1e-8), 15)
  })
})
