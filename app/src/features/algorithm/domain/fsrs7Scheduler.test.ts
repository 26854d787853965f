/*
 * These tests compare the scheduler with a second implementation of the same model held in `ref`,
 * and with fixed numbers for new cards. Hand-picked states and seeded random ones go through both
 * the real functions and `ref`, and the results must agree within a tolerance suited to the
 * quantity. The cases run from single curve values, through one review step and the interval
 * search, to the four outcomes of a review. Later cases pass malformed weights, states and numbers
 * and expect the documented fallbacks. `ref` must stay independent of the scheduler's helpers, or
 * a mistake shared by both would go unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { fsrs7DefaultWeights } from './fsrs7DefaultWeights'
import { Fsrs7MemoryState } from './fsrs7MemoryState'
import { Fsrs7Scheduler, fsrs7BisectInterval, fsrs7NewtonInterval } from './fsrs7Scheduler'
import { fsrs7WeightBounds, fsrs7WithinBounds } from './fsrs7WeightBounds'

const W = fsrs7DefaultWeights
/**
 * Argument order is slow stability, difficulty, fast stability. The scheduler's internal curve
 * helpers take the difficulty last, so check the order when moving values between them.
 */
const S = (s: number, d: number, sf: number) => new Fsrs7MemoryState(s, d, sf)

// A literal transcription of the model, written without the scheduler's shortcuts
// (recall evaluated once per rating, curve constants cached, x^(d−1) taken as x^d / x).
const ref = (() => {
  const clamp = (x: number, a: number, b: number) => Math.min(b, Math.max(a, x))
  const pow = Math.pow
  // Only lower limits are applied to the two stabilities here, because the curve itself has no
  // upper cap. Callers that need the 36500 cap clamp the state first. The floor of 0.0001 also
  // keeps the later divisions and negative powers finite.
  function parts(w: readonly number[], st: Fsrs7MemoryState, t0: number) {
    const t = Math.max(t0, 0)
    const Sf = Math.max(st.stabilityFast, 0.0001)
    const Ss = Math.max(st.stability, 0.0001)
    const Dc = clamp(st.difficulty, 1, 10)
    const df = -clamp(w[23] * pow(Sf, w[33] - 0.3), 0.01, 0.95)
    // Solves (1 + ff)^df = w[25], so the fast curve equals w[25] at t = Sf. The cap of 60 on the
    // exponent keeps the factor finite when df is close to 0; where it applies, that equality no
    // longer holds.
    const ff = Math.exp(Math.min(Math.log(w[25]) / df, 60)) - 1
    const ds = -clamp(w[24], 0.01, 0.95)
    // The same construction for the slow curve: it passes through w[26] when e · t equals Ss. The
    // difficulty factor e therefore acts as a stretch of time, not as a change of shape.
    const fs = pow(w[26], 1 / ds) - 1
    const e = Math.exp((Dc - 5) * (w[32] - 0.3))
    const af = w[27] * pow(Sf, -w[29])
    const as = w[28] * pow(Ss, w[30]) * Math.exp((Dc - 5) * (w[31] - 0.5))
    return { t, Sf, Ss, df, ff, ds, fs, e, af, as }
  }
  function R(w: readonly number[], st: Fsrs7MemoryState, t0: number): number {
    const { t, Sf, Ss, df, ff, ds, fs, e, af, as } = parts(w, st, t0)
    const Rf = pow(1 + (ff * t) / Sf, df)
    const Rs = pow(1 + (fs * e * t) / Ss, ds)
    // At t = 0 both powers are 1, so the weighted mean is 1 and the result is 0.99998 + 0.00001 =
    // 0.99999. The scaling keeps predicted recall strictly inside 0 and 1.
    return ((af * Rf + as * Rs) / (af + as)) * 0.99998 + 0.00001
  }
  // Gives recall and its derivative by t for Newton's method. The constant offset vanishes from
  // the derivative but the 0.99998 scale stays. The weight sum has a floor of 1e-9 here, while `R`
  // divides by the plain sum.
  function RwithSlope(w: readonly number[], st: Fsrs7MemoryState, t: number) {
    const { Sf, Ss, df, ff, ds, fs, e, af, as } = parts(w, st, t)
    const Z = Math.max(af + as, 1e-9)
    const Rf = pow(1 + (ff * t) / Sf, df)
    const Rs = pow(1 + (fs * e * t) / Ss, ds)
    const dRf = df * pow(1 + (ff * t) / Sf, df - 1) * (ff / Sf)
    const dRs = ds * pow(1 + (fs * e * t) / Ss, ds - 1) * ((fs * e) / Ss)
    return {
      r: ((af * Rf + as * Rs) / Z) * 0.99998 + 0.00001,
      dr: ((af * dRf + as * dRs) / Z) * 0.99998,
    }
  }
  // The fast component on its own, without the final scaling and offset, so it is exactly 1 at t =
  // 0.
  function Rfast(w: readonly number[], sFast: number, t0: number): number {
    const Sf = clamp(sFast, 0.0001, 36500)
    const df = -clamp(w[23] * pow(Sf, w[33] - 0.3), 0.01, 0.95)
    const ff = Math.exp(Math.min(Math.log(w[25]) / df, 60)) - 1
    return pow(1 + (ff * Math.max(t0, 0)) / Sf, df)
  }
  // For g = 1 the exponential is 1 and the result is w[4]; higher ratings subtract more. The value
  // is left unclamped because the difficulty update needs the raw D0(4).
  const D0 = (w: readonly number[], g: number) => w[4] - Math.exp(w[5] * (g - 1)) + 1
  // One formula serves both stabilities: b = 7 reads w[7] to w[14] for the slow set, b = 15 reads
  // w[15] to w[22] for the fast set.
  function setS(w: readonly number[], b: number, g: number, s: number, D: number, r: number) {
    const hard = g === 2 ? w[b + 6] : 1
    const easy = g === 4 ? w[b + 7] : 1
    // The minimum with s means a failure can never raise the stability.
    const sF = Math.min(s, w[b + 3] * (pow(s + 1, w[b + 4]) - 1) * Math.exp((1 - r) * w[b + 5]))
    let out = sF
    if (g >= 2) {
      const gain = Math.exp(w[b] - 1.5) * (11 - D) * pow(s, -w[b + 1])
      const sS = s * (gain * (Math.exp((1 - r) * w[b + 2]) - 1) * hard * easy + 1)
      // A success is never worse than a failure would have been. With r = 1 the gain term is 0 and
      // sS is just s.
      out = Math.max(sF, sS)
    }
    return clamp(out, 0.0001, 36500)
  }
  function step(
    w: readonly number[],
    st: Fsrs7MemoryState,
    rating: number,
    mark: number,
    t0: number,
  ) {
    if (rating === 0) return st
    // Clamping comes before rounding, and halves round up: -2 becomes 1, 7 becomes 4, 2.5 becomes
    // 3 and 1.4 becomes 1.
    const g = Math.round(clamp(rating, 1, 4))
    const c = S(
      clamp(st.stability, 0.0001, 36500),
      clamp(st.difficulty, 1, 10),
      clamp(st.stabilityFast, 0.0001, 36500),
    )
    let next: Fsrs7MemoryState
    // Tests the raw state, not the clamped copy c, whose values can never be 0.
    if (mark === 0 && st.stability === 0 && st.difficulty === 0 && st.stabilityFast === 0) {
      next = S(w[g - 1], clamp(D0(w, g), 1, 10), 0.8 * w[g - 1])
    } else {
      const t = Math.max(t0, 0)
      const r = R(w, c, t)
      const s2 = setS(w, 7, g, c.stability, c.difficulty, r)
      // Each set is updated with its own recall: the slow one with the mixed curve, the fast one
      // with the fast component alone.
      let f2 = setS(w, 15, g, c.stabilityFast, c.difficulty, Rfast(w, c.stabilityFast, t))
      // The cap uses the already clamped s2. If s2 is 0.0001 the cap is 0.00008, and the clamp
      // below lifts the result back to 0.0001, so at the floor both stabilities are equal.
      if (g === 1) f2 = Math.min(f2, 0.8 * s2)
      let delta = -w[6] * (g - 3)
      // Only Again depends on recall: forgetting a card that was likely to be remembered raises
      // the difficulty more. At r = 0.9 the factor is exactly 1.
      if (g === 1) delta *= r + 0.1
      // The change shrinks as difficulty nears 10, and 1% of the way is pulled toward D0(4). With
      // D = 10 and D0(4) = 0.23 the result is 0.0023 + 9.9 = 9.9023, whatever the rating.
      const d2 = clamp(
        0.01 * D0(w, 4) + 0.99 * (c.difficulty + ((10 - c.difficulty) * delta) / 9),
        1,
        10,
      )
      next = S(s2, d2, clamp(f2, 0.0001, 36500))
    }
    return S(
      clamp(next.stability, 0.0001, 36500),
      clamp(next.difficulty, 1, 10),
      clamp(next.stabilityFast, 0.0001, 36500),
    )
  }
  function bisection(w: readonly number[], c: Fsrs7MemoryState, r: number) {
    let hi = Math.max(c.stability, c.stabilityFast, 1.0)
    // Doubles hi until recall there is at or below the target. If it is still above at 36500,
    // every midpoint moves lo and the answer ends next to 36500.
    while (R(w, c, hi) > r && hi < 36500) hi = Math.min(2 * hi, 36500)
    let lo = 0
    // Fifty halvings shrink even a bracket of 36500 days to about 3e-11 days, so no convergence
    // test is needed.
    for (let i = 0; i < 50; i++) {
      const mid = (lo + hi) / 2
      if (R(w, c, mid) <= r) hi = mid
      else lo = mid
    }
    return clamp((lo + hi) / 2, 0, 36500)
  }
  function interval(w: readonly number[], st: Fsrs7MemoryState, dr: number) {
    const r = clamp(dr, 0.0001, 0.9999)
    if (r >= 0.9999) return { days: 0, newton: true }
    const c = S(
      clamp(st.stability, 0.0001, 36500),
      clamp(st.difficulty, 1, 10),
      clamp(st.stabilityFast, 0.0001, 36500),
    )
    const lo = Math.log(1 / 86400)
    const hi = Math.log(36500)
    let u = Math.log(Math.max(c.stability, c.stabilityFast, 1 / 86400))
    for (let i = 0; i < 7; i++) {
      const uc = clamp(u, lo, hi)
      const t = clamp(Math.exp(uc), 1 / 86400, 36500)
      const { r: rt, dr: slope0 } = RwithSlope(w, c, t)
      // Multiplying by t turns the slope by t into the slope by u = ln t. The cap at -1e-12 keeps
      // it negative, so a flat curve causes no division by zero and the step keeps its direction.
      const slope = Math.min(slope0 * t, -1e-12)
      // A step of at most 4 in ln t changes the time by a factor of at most about 55, which stops
      // wild jumps on flat parts of the curve.
      u = uc - clamp((rt - r) / slope, -4, 4)
      if (!Number.isFinite(u)) return { days: bisection(w, c, r), newton: false }
    }
    const tStar = clamp(Math.exp(u), 0, 36500)
    const rStar = R(w, c, tStar)
    // Acceptance is judged on recall, not on days: a result within 0.001 of the target counts as
    // settled, anything else goes to bisection.
    if (Number.isFinite(rStar) && Math.abs(rStar - r) <= 0.001) return { days: tStar, newton: true }
    return { days: bisection(w, c, r), newton: false }
  }
  return { R, step, interval }
})()

function expectState(actual: Fsrs7MemoryState, expected: Fsrs7MemoryState, digits = 10) {
  expect(actual.stability).toBeCloseTo(expected.stability, digits)
  expect(actual.difficulty).toBeCloseTo(expected.difficulty, digits)
  expect(actual.stabilityFast).toBeCloseTo(expected.stabilityFast, digits)
}

// Relative closeness: intervals span from fractions of a second to 100 years.
function expectRelClose(actual: number, expected: number, rel: number) {
  expect(Number.isFinite(actual)).toBe(true)
  // A relative error is undefined for 0, so an expected 0 must be met exactly.
  if (expected === 0) expect(actual).toBe(0)
  else expect(Math.abs(actual - expected) / Math.abs(expected)).toBeLessThanOrEqual(rel)
}

// Deterministic generator for the sweeps below.
function mulberry32(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would round
    // away.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function randomWeightsWithinBounds(rand: () => number): number[] {
  const w: number[] = []
  fsrs7WeightBounds.forEach((b, i) => {
    // A bound may refer to another weight. That weight must have a smaller index, since only
    // weights already drawn are in w.
    const lo = b.lowerWeight === undefined ? b.lower : w[b.lowerWeight]
    // Favour the edges: that is where the curve and the search misbehave.
    const x = rand()
    // About 15% of weights land on each edge. The second draw happens only between the edges, so
    // changing this line shifts every later random case.
    const f = x < 0.15 ? 0 : x > 0.85 ? 1 : rand()
    w[i] = Math.min(b.upper, lo + (b.upper - lo) * f)
  })
  return w
}

describe('Fsrs7Scheduler, new cards with the default weights', () => {
  it('starts each rating from its initial state', () => {
    const next = Fsrs7Scheduler.nextStatesWithElapsedDays(W, null, 0, 0.9)
    expectState(next.again.state, S(0.1104, 6.1686, 0.08832), 4)
    expectState(next.hard.state, S(2.2395, 5.2613, 1.7916), 4)
    expectState(next.good.state, S(3.9221, 3.5307, 3.1377), 4)
    expectState(next.easy.state, S(11.7841, 1.0, 9.4273), 4) // D0(4) = 0.23, clamped to 1
  })

  it.each([
    { retention: 0.96, days: [0.000008, 0.00293, 0.0607, 8.063] },
    { retention: 0.9, days: [0.000038, 0.597, 4.78, 53.87] },
  ])('gives the model intervals at a retention of $retention', ({ retention, days }) => {
    const n = Fsrs7Scheduler.nextStatesWithElapsedDays(W, null, 0, retention)
    // The expected days are listed in this same order, Again to Easy.
    const got = [n.again, n.hard, n.good, n.easy].map((o) => o.intervalDays)
    for (const [i, d] of got.entries()) expectRelClose(d, days[i], 0.01)
  })

  it('predicts 0.99999 at t = 0 and about 0.9372 for Good after a day', () => {
    const good = Fsrs7Scheduler.nextStatesWithElapsedDays(W, null, 0, 0.9).good.state
    expect(Fsrs7Scheduler.forgettingCurve(W, good, 0)).toBeCloseTo(0.99999, 12)
    expect(Fsrs7Scheduler.forgettingCurve(W, good, -3)).toBeCloseTo(0.99999, 12)
    expect(Fsrs7Scheduler.forgettingCurve(W, good, 1)).toBeCloseTo(0.9372, 4)
  })
})

describe('Fsrs7Scheduler.forgettingCurve against the formulas', () => {
  const states = [S(3.9221, 3.5307, 3.1377), S(0.00001, -2, 0), S(90000, 14, 40), S(12, 9, 0.5)]
  const times = [-1, 0, 0.001, 1, 30, 5000]
  const cases = states.flatMap((state) => times.map((t) => ({ state, t })))

  it.each(cases)('$state after $t days', ({ state, t }) => {
    expect(Fsrs7Scheduler.forgettingCurve(W, state, t)).toBeCloseTo(ref.R(W, state, t), 12)
  })
})

describe('Fsrs7Scheduler.stepMemoryState against the formulas', () => {
  const states = [
    S(3.9221, 3.5307, 3.1377),
    S(0.0001, 1, 0.0001),
    S(120, 9.4, 2.5),
    S(50000, 12, -3), // out of range on every side: clamped before and after
    S(0, 0, 0), // with history: clamped to (0.0001, 1, 0.0001), not initialised
  ]
  const ratings = [1, 2, 3, 4, -2, 7, 2.5, 1.4]
  const elapsed = [0, -1, 0.01, 1, 12.5, 400]
  const cases = states.flatMap((state) =>
    ratings.flatMap((rating) => elapsed.map((t) => ({ state, rating, t }))),
  )

  it.each(cases)('$state rating $rating after $t days', ({ state, rating, t }) => {
    const got = Fsrs7Scheduler.stepMemoryState(W, state, rating, 1, t)
    expectState(got, ref.step(W, state, rating, 1, t))
    // Checked apart from the reference, so a clamp missing in both would still be caught.
    expect(got.stability).toBeGreaterThanOrEqual(0.0001)
    expect(got.stability).toBeLessThanOrEqual(36500)
    expect(got.difficulty).toBeGreaterThanOrEqual(1)
    expect(got.difficulty).toBeLessThanOrEqual(10)
  })

  it('treats a negative elapsed time as 0', () => {
    const st = S(10, 5, 4)
    expect(Fsrs7Scheduler.stepMemoryState(W, st, 3, 1, -5)).toEqual(
      Fsrs7Scheduler.stepMemoryState(W, st, 3, 1, 0),
    )
  })

  it('returns the given state itself, unclamped, for a rating of 0', () => {
    const st = S(50000, 0, -1)
    // toBe compares identity, so even an equal copy would fail.
    expect(Fsrs7Scheduler.stepMemoryState(W, st, 0, 1, 3)).toBe(st)
  })

  it('starts a new card only from an all-zero state without history', () => {
    const zero = S(0, 0, 0)
    expectState(Fsrs7Scheduler.stepMemoryState(W, zero, 3, 0, 5), S(3.9221, 3.5307, 3.1377), 4)
    const withHistory = Fsrs7Scheduler.stepMemoryState(W, zero, 3, 1, 5)
    expectState(withHistory, ref.step(W, S(0.0001, 1, 0.0001), 3, 1, 5))
    // Not all zero: updated from the clamped copy, not initialised.
    const almost = S(0, 0, 0.5)
    expectState(Fsrs7Scheduler.stepMemoryState(W, almost, 3, 0, 5), ref.step(W, almost, 3, 0, 5))
  })

  it('after Again keeps S_fast ≤ 0.8 · S′ and S′ ≤ S', () => {
    for (const st of [S(3.9, 3.5, 80), S(200, 2, 150), S(0.5, 8, 0.4)]) {
      for (const t of [0, 1, 30]) {
        const next = Fsrs7Scheduler.stepMemoryState(W, st, 1, 1, t)
        // The small margin absorbs rounding in 0.8 · S′.
        expect(next.stabilityFast).toBeLessThanOrEqual(0.8 * next.stability + 1e-12)
        expect(next.stability).toBeLessThanOrEqual(st.stability)
      }
    }
  })
})

describe('Fsrs7Scheduler.nextInterval against the formulas', () => {
  const states = [
    S(3.9221, 3.5307, 3.1377),
    S(0.1104, 6.1686, 0.08832),
    S(0.0001, 1, 0.0001),
    S(47, 8.2, 0.3),
    S(1200, 2.1, 900),
    S(36500, 1, 36500),
    S(-4, 40, 1e9),
  ]
  const retentions = [0.00001, 0.0001, 0.5, 0.7, 0.9, 0.96, 0.98, 0.9998]
  const cases = states.flatMap((state) => retentions.map((retention) => ({ state, retention })))

  // The scheduler may stop Newton early while the reference runs all seven steps; the remaining
  // difference must stay within 1e-9 of the interval.
  it.each(cases)('$state at $retention', ({ state, retention }) => {
    const got = Fsrs7Scheduler.nextInterval(W, state, retention)
    expectRelClose(got, ref.interval(W, state, retention).days, 1e-9)
  })

  it.each([0.9999, 0.99995, 1, 3])('is 0 at a desired retention of %s', (retention) => {
    expect(Fsrs7Scheduler.nextInterval(W, S(10, 5, 8), retention)).toBe(0)
  })

  it('treats a desired retention below 0.0001 as 0.0001', () => {
    const st = S(10, 5, 8)
    expect(Fsrs7Scheduler.nextInterval(W, st, -1)).toBe(Fsrs7Scheduler.nextInterval(W, st, 0.0001))
  })

  // Newton evaluates the curve only between one second and 36500 days. These targets lie outside
  // that range, so its final recall check fails.
  it.each([
    { name: 'a sub-second interval', state: S(0.0001, 1, 0.0001), retention: 0.9 },
    { name: 'a curve that stays above the target', state: S(36500, 1, 36500), retention: 0.7 },
  ])('falls back to bisection for $name', ({ state, retention }) => {
    expect(fsrs7NewtonInterval(W, state, retention)).toBe(-1)
    expect(ref.interval(W, state, retention).newton).toBe(false)
    const got = Fsrs7Scheduler.nextInterval(W, state, retention)
    // Exact equality is expected because both calls run the same bisection on the same clamped
    // state.
    expect(got).toBe(fsrs7BisectInterval(W, state, retention))
    expectRelClose(got, ref.interval(W, state, retention).days, 1e-9)
  })

  it('reaches the target retention when Newton settles', () => {
    const st = S(3.9221, 3.5307, 3.1377)
    const days = fsrs7NewtonInterval(W, st, 0.9)
    expect(days).toBeGreaterThan(0)
    expect(Math.abs(Fsrs7Scheduler.forgettingCurve(W, st, days) - 0.9)).toBeLessThanOrEqual(0.001)
  })

  it('gives 36500 days when recall never falls to the target', () => {
    expect(Fsrs7Scheduler.nextInterval(W, S(36500, 1, 36500), 0.7)).toBeCloseTo(36500, 6)
  })
})

describe('Fsrs7Scheduler.nextStatesWithElapsedDays', () => {
  it.each([
    { state: S(3.9221, 3.5307, 3.1377), t: 1, retention: 0.9 },
    { state: S(25, 7.5, 3), t: 40, retention: 0.96 },
    { state: S(0, 0, 0), t: 2, retention: 0.8 }, // a state is history, even when all zero
  ])('equals one step and one search per rating for $state', ({ state, t, retention }) => {
    const next = Fsrs7Scheduler.nextStatesWithElapsedDays(W, state, t, retention)
    ;[next.again, next.hard, next.good, next.easy].forEach((item, i) => {
      const expected = ref.step(W, state, i + 1, 1, t)
      expectState(item.state, expected)
      // Looser than the direct interval test, because the reference searches from its own computed
      // state, not from the scheduler's.
      expectRelClose(item.intervalDays, ref.interval(W, expected, retention).days, 1e-6)
    })
  })

  it('never loops or yields NaN for weights within the trainer bounds', () => {
    const rand = mulberry32(2023)
    for (let i = 0; i < 300; i++) {
      const w = randomWeightsWithinBounds(rand)
      expect(fsrs7WithinBounds(w)).toBe(true)
      // The exponent runs from -4 to 4.6, so stabilities range from 0.0001 to about 39800 and
      // sometimes exceed the 36500 cap.
      const state =
        i % 5 === 0 ? null : S(10 ** (rand() * 8.6 - 4), 1 + 9 * rand(), 10 ** (rand() * 8.6 - 4))
      // Cycles of 4 here and 5 below share no factor, so each kind of elapsed time meets each kind
      // of retention.
      const t = [0, 1e-6, rand() * 30, 10 ** (rand() * 5)][i % 4]
      const retention = [0.7, 0.9, 0.96, 0.98, rand()][i % 5]
      const next = Fsrs7Scheduler.nextStatesWithElapsedDays(w, state, t, retention)
      for (const item of [next.again, next.hard, next.good, next.easy]) {
        expect(item.intervalDays).toBeGreaterThanOrEqual(0)
        expect(item.intervalDays).toBeLessThanOrEqual(36500)
        expect(item.state.stability).toBeGreaterThanOrEqual(0.0001)
        expect(item.state.stability).toBeLessThanOrEqual(36500)
        expect(item.state.stabilityFast).toBeGreaterThanOrEqual(0.0001)
        expect(item.state.difficulty).toBeGreaterThanOrEqual(1)
        expect(item.state.difficulty).toBeLessThanOrEqual(10)
      }
    }
  })

  const defaultsFor = (state: Fsrs7MemoryState | null) =>
    Fsrs7Scheduler.nextStatesWithElapsedDays(W, state, 3, 0.9)
  // Copies are needed because W is the shared default list; changing it in place would affect the
  // other tests.
  const withNaN = [...W]
  withNaN[9] = Number.NaN
  const negative = [...W]
  negative[0] = -0.1
  // Finite and not negative, yet exp(w7 − 1.5) overflows and meets a zero factor: NaN.
  const overflowing = [...W]
  overflowing[7] = 1000
  // Makes exp((1 − r) · w9) − 1 equal to 0, the factor that turns the infinite one into NaN.
  overflowing[9] = 0

  it.each([
    { name: '33 weights', weights: W.slice(0, 33) },
    { name: '35 weights', weights: [...W, 1] },
    { name: 'a NaN weight', weights: withNaN },
    { name: 'a negative weight', weights: negative },
    { name: 'weights whose results are not finite', weights: overflowing },
  ])('uses the default weights for $name', ({ weights }) => {
    const state = S(12, 4, 3)
    expect(Fsrs7Scheduler.nextStatesWithElapsedDays(weights, state, 3, 0.9)).toEqual(
      defaultsFor(state),
    )
  })

  it('treats a state holding NaN as a new card and NaN inputs as their defaults', () => {
    const bad = S(Number.NaN, 5, 3)
    // Matches the null result although 3 days are passed, since a new card's first state ignores
    // the elapsed time.
    expect(Fsrs7Scheduler.nextStatesWithElapsedDays(W, bad, 3, 0.9)).toEqual(defaultsFor(null))
    const st = S(12, 4, 3)
    expect(Fsrs7Scheduler.nextStatesWithElapsedDays(W, st, Number.NaN, 0.9)).toEqual(
      Fsrs7Scheduler.nextStatesWithElapsedDays(W, st, 0, 0.9),
    )
    expect(Fsrs7Scheduler.nextStatesWithElapsedDays(W, st, 3, Number.NaN)).toEqual(
      Fsrs7Scheduler.nextStatesWithElapsedDays(W, st, 3, 0.96),
    )
  })
})

describe('Fsrs7MemoryState', () => {
  it('prints its three numbers', () => {
    expect(String(S(3.9221, 3.5, 0.08832))).toBe(
      'Fsrs7MemoryState(S=3.9221, D=3.5, S_fast=0.08832)',
    )
  })
})
