/*
 * Checks the dual-number FSRS-7 model in three stages: the arithmetic rules alone, single review
 * steps with known results, and whole review histories. The histories are run with two weight
 * sets; their values are compared with the plain scheduler and their gradients with numerical
 * differences of the dual model's own values. The value comparison therefore anchors the model
 * itself, while the difference test shows only that the gradients fit those values.
 */
import { describe, expect, it } from 'vitest'
import { fsrs7DefaultWeights } from './fsrs7DefaultWeights'
import {
  Fsrs7Dual,
  Fsrs7MemoryStateDual,
  fsrs7DualParams,
  fsrs7ForgettingCurve,
  fsrs7StepDual,
} from './fsrs7Dual'
import { Fsrs7MemoryState } from './fsrs7MemoryState'
import { Fsrs7Scheduler } from './fsrs7Scheduler'
import { fsrs7TrainPlainStep, fsrs7TrainSimulationWeights } from './fsrs7TrainTestKit'

const zeros = (): number[] => new Array(34).fill(0)
/**
 * Expected gradient of a quantity that depends on weight i alone, with slope c.
 */
const unit = (i: number, c = 1): number[] => {
  const g = zeros()
  g[i] = c
  return g
}
// + 0 turns −0 into 0, which toEqual tells apart.
const grad = (x: Fsrs7Dual): number[] => Array.from(x.gradient, (v) => v + 0)

type History = ReadonlyArray<readonly [rating: number, elapsedDays: number]>

// Ratings and elapsed days that pass through the branches: lapses, same-day repeats, long gaps,
// clamped difficulties (other weights), the cap of S_fast after Again (defaults) and a failure
// value above the old stability (other weights, after 1000 days).
const histories: Record<string, History> = {
  mixed: [
    [3, 0],
    [3, 2.5],
    [1, 14],
    [2, 0.01],
    [4, 3],
    [3, 40],
    [1, 0],
    [3, 0.3],
    [4, 9],
  ],
  lapses: [
    [1, 0],
    [1, 2.5],
    [1, 1000],
    [2, 0.001],
    [1, 0.3],
    [2, 2.5],
    [4, 14],
    [3, 0.001],
    [2, 40],
    [4, 2.5],
  ],
}
const weightSets: Record<string, readonly number[]> = {
  'default weights': fsrs7DefaultWeights,
  'other weights': fsrs7TrainSimulationWeights,
}
const cases = Object.entries(histories).flatMap(([historyName, history]) =>
  Object.entries(weightSets).map(([weightsName, weights]) => ({
    historyName,
    history,
    weightsName,
    weights,
  })),
)

/** The dual state after each review of a history, and the recall that preceded it. */
function walkDual(history: History, weights: ArrayLike<number>) {
  // The weights are turned into fresh variables on each walk, so a caller that passes moved
  // weights gets values and gradients at the moved point.
  const w = fsrs7DualParams(weights)
  let state = Fsrs7MemoryStateDual.empty()
  const recalls: Fsrs7Dual[] = []
  const states: Fsrs7MemoryStateDual[] = []
  history.forEach(([g, t], k) => {
    // Before the first review there is no memory to recall, so recalls is one shorter than states
    // and recalls[k - 1] belongs to review k.
    if (k > 0) {
      recalls.push(
        fsrs7ForgettingCurve(w, state.stability, state.stabilityFast, state.difficulty, t),
      )
    }
    // The index matters: only step 0 with zero stability takes the initial-state branch, and the
    // recall above must use the state from before this step.
    state = fsrs7StepDual(w, g, state, k, t)
    states.push(state)
  })
  return { recalls, states }
}

/** Five-point central differences of every output of f at w along weight i. */
function centralDifferences(
  f: (w: number[]) => number[],
  w: readonly number[],
  i: number,
): number[] {
  // The step grows with the weight but never falls below 1e-4, so a weight of 0 is still moved.
  // For 11.7841 it is about 0.00118.
  const h = 1e-4 * Math.max(1, Math.abs(w[i]))
  const at = (x: number) => {
    const moved = w.slice()
    moved[i] = w[i] + x
    return f(moved)
  }
  const [p2, p1, m1, m2] = [at(2 * h), at(h), at(-h), at(-2 * h)]
  // These coefficients cancel the error terms below h^4. For f(x) = x the sum is -2h + 8h + 8h -
  // 2h = 12h, which gives a slope of 1.
  return p2.map((_, o) => (-p2[o] + 8 * p1[o] - 8 * m1[o] + m2[o]) / (12 * h))
}

describe('Fsrs7Dual operations', () => {
  it('follows the derivative rules', () => {
    const a = Fsrs7Dual.variable(3, 2)
    const sq = a.mul(a)
    expect(sq.value).toBe(4)
    expect(grad(sq)).toEqual(unit(3, 4))

    // With a = 2 and b = 3, the quotient's slopes are 1/b = 1/3 and -a/b² = -2/9.
    const b = Fsrs7Dual.variable(5, 3)
    const quotient = grad(a.div(b))
    expect(quotient[3]).toBeCloseTo(1 / 3, 15)
    expect(quotient[5]).toBeCloseTo(-2 / 9, 15)
    expect(a.pow(b).value).toBeCloseTo(8, 12)
    const g = grad(a.pow(b))
    expect(g[3]).toBeCloseTo(12, 12) // b · a^(b−1)
    expect(g[5]).toBeCloseTo(8 * Math.log(2), 12) // a^b · ln a
    expect(grad(a.constSub(1))).toEqual(unit(3, -1))
    expect(grad(a.neg())).toEqual(unit(3, -1))
    expect(grad(a.ln())).toEqual(unit(3, 0.5))
    expect(grad(a.exp())).toEqual(unit(3, Math.exp(2)))
  })

  it('shares the gradient on addConst and never changes an operand', () => {
    const a = Fsrs7Dual.variable(1, 2)
    const before = grad(a)
    // Compares by identity: adding a constant leaves the derivatives alone, so the array is
    // reused, which is sound only while no operation writes to an operand's gradient.
    expect(a.addConst(5).gradient).toBe(a.gradient)
    a.mul(a).exp().ln().div(a)
    expect(grad(a)).toEqual(before)
  })

  type ClampCase = {
    name: string
    x: Fsrs7Dual
    run: (x: Fsrs7Dual) => Fsrs7Dual
    value: number
    same: boolean
  }
  // Where same is true the operand itself must come back, gradient included. The bounds compare
  // strictly, so a value exactly on a bound still carries its derivative.
  const clampCases: ClampCase[] = [
    {
      name: 'below the range',
      x: Fsrs7Dual.variable(0, 0.5),
      run: (x) => x.clamp(1, 10),
      value: 1,
      same: false,
    },
    {
      name: 'on the bound',
      x: Fsrs7Dual.variable(0, 1),
      run: (x) => x.clamp(1, 10),
      value: 1,
      same: true,
    },
    {
      name: 'above the range',
      x: Fsrs7Dual.variable(0, 11),
      run: (x) => x.clamp(1, 10),
      value: 10,
      same: false,
    },
    {
      name: 'NaN',
      x: Fsrs7Dual.variable(0, Number.NaN),
      run: (x) => x.clamp(1, 10),
      value: Number.NaN,
      same: true,
    },
    {
      name: 'over the cap',
      x: Fsrs7Dual.variable(0, 61),
      run: (x) => x.clampMax(),
      value: 60,
      same: false,
    },
    {
      name: 'under the cap',
      x: Fsrs7Dual.variable(0, 59),
      run: (x) => x.clampMax(),
      value: 59,
      same: true,
    },
  ]
  it.each(clampCases)('clamp $name', ({ x, run, value, same }) => {
    const y = run(x)
    // toBe compares with Object.is, so the NaN row matches.
    expect(y.value).toBe(value)
    if (same) expect(y).toBe(x)
    else expect(grad(y)).toEqual(zeros())
  })
})

describe('fsrs7StepDual', () => {
  const w = fsrs7DualParams(fsrs7DefaultWeights)

  it('starts a new card on the first review', () => {
    const s = fsrs7StepDual(w, 3, Fsrs7MemoryStateDual.empty(), 0, 0)
    // A first Good takes its stability straight from w2, hence the single gradient entry at 2.
    expect(s.stability.value).toBe(3.9221)
    expect(grad(s.stability)).toEqual(unit(2))
    expect(s.stabilityFast.value).toBeCloseTo(0.8 * 3.9221, 14)
    expect(grad(s.stabilityFast)).toEqual(unit(2, 0.8))
    expect(s.difficulty.value).toBeCloseTo(3.5307, 4)
    const gd = zeros()
    gd[4] = 1
    // D0(3) = w4 - exp(2 · w5) + 1, about 6.1686 - 3.6379 + 1 = 3.5307, and its slope along w5 is
    // -2 · exp(2 · w5).
    gd[5] = -2 * Math.exp(2 * 0.6457)
    expect(grad(s.difficulty)).toEqual(gd)
  })

  it('clamps and steps an all-zero state that is not the first review', () => {
    // Step index 1 bypasses the initial branch, so the zeros are raised to stability 1e-4 and
    // difficulty 1 before the ordinary update.
    const s = fsrs7StepDual(w, 3, Fsrs7MemoryStateDual.empty(), 1, 1)
    const zero = new Fsrs7MemoryState(0, 0, 0)
    const plain = Fsrs7Scheduler.stepMemoryState(fsrs7DefaultWeights, zero, 3, 1, 1)
    expect(s.stability.value).toBeCloseTo(plain.stability, 12)
    expect(s.stabilityFast.value).toBeCloseTo(plain.stabilityFast, 12)
    expect(s.difficulty.value).toBeCloseTo(plain.difficulty, 12)
  })

  it('returns the clamped state for a rating of 0', () => {
    // Rating 0 returns before the first-review check, so even step 0 yields the lower bounds and
    // no initial stability.
    const s = fsrs7StepDual(w, 0, Fsrs7MemoryStateDual.empty(), 0, 5)
    expect([s.stability.value, s.stabilityFast.value, s.difficulty.value]).toEqual([1e-4, 1e-4, 1])
  })

  it('gives R ≈ 0.9372 one day after a first Good', () => {
    const s = fsrs7StepDual(w, 3, Fsrs7MemoryStateDual.empty(), 0, 0)
    const r = fsrs7ForgettingCurve(w, s.stability, s.stabilityFast, s.difficulty, 1)
    expect(r.value).toBeCloseTo(0.9372, 4)
    // At t = 0 both curves equal 1, and the final mapping gives 0.99998 + 0.00001 = 0.99999.
    expect(
      fsrs7ForgettingCurve(w, s.stability, s.stabilityFast, s.difficulty, 0).value,
    ).toBeCloseTo(0.99999, 12)
  })
})

describe('dual model against the plain model', () => {
  it.each(cases)(
    'has the same states and recalls on the $historyName history with $weightsName',
    ({ history, weights }) => {
      const { recalls, states } = walkDual(history, weights)
      let plain: Fsrs7MemoryState | null = null
      history.forEach(([g, t], k) => {
        if (plain !== null) {
          // Recall is taken from the plain state before it advances, matching the order in
          // walkDual.
          const r = Fsrs7Scheduler.forgettingCurve(weights, plain, t)
          expect(recalls[k - 1].value).toBeCloseTo(r, 12)
        }
        plain = fsrs7TrainPlainStep(weights, plain, g, t)
        const dual = states[k]
        // Stabilities can range from 1e-4 to 36500, so they are compared as ratios; difficulty
        // stays within 1 to 10 and is compared directly.
        expect(dual.stability.value / plain.stability).toBeCloseTo(1, 12)
        expect(dual.stabilityFast.value / plain.stabilityFast).toBeCloseTo(1, 12)
        expect(dual.difficulty.value).toBeCloseTo(plain.difficulty, 12)
      })
    },
  )
})

describe('dual gradients', () => {
  it.each(cases)(
    'match central differences on the $historyName history with $weightsName',
    ({ history, weights }) => {
      const base = Array.from(weights)
      // The final state and the sum of every recall along the way.
      const outputs = (w: ArrayLike<number>): Fsrs7Dual[] => {
        const { recalls, states } = walkDual(history, w)
        const last = states[states.length - 1]
        // Summing the recalls brings the gradients of the intermediate states into the check, not
        // just those of the final state.
        const recallSum = recalls.reduce((sum, r) => sum.add(r), Fsrs7Dual.constant(0))
        return [last.stability, last.stabilityFast, last.difficulty, recallSum]
      }
      const exact = outputs(base)
      for (let i = 0; i < 34; i++) {
        // Only the values are kept here, so the numerical slopes do not depend on the gradients
        // under test.
        const fd = centralDifferences((w) => outputs(w).map((d) => d.value), base, i)
        exact.forEach((out, o) => {
          const g = out.gradient[i]
          // The floor absorbs the difference quotient's rounding noise on zero entries.
          const scale = Math.max(Math.abs(fd[o]), Math.abs(g), 1e-6 * Math.max(1, out.value))
          // Relative error for sizeable slopes. When both slopes are near zero and the output is
          // at most 1, the floor of 1e-6 allows a difference just under 1e-11.
          expect(Math.abs(g - fd[o]) / scale, `output ${o} by w${i}`).toBeLessThan(1e-5)
        })
      }
    },
  )
})
