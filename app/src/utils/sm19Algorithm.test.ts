/*
 * Checks the scheduler against worked numbers: whole gradings first, then the separate formulas
 * they are built from. Every due time is measured from a fixed clock, so subtracting it and
 * dividing by a day gives back the interval. Later cases feed in out-of-range and NaN values to
 * hold the clamps and fallbacks in place.
 */
import { describe, expect, it } from 'vitest'
import { Sm19Algorithm } from './sm19Algorithm'

const NOW = Date.UTC(2025, 2, 1, 8, 0, 0)
const DAY = 86_400_000

describe('Sm19Algorithm.calculateNextReview', () => {
  it.each([
    { grade: 3, s: 5.9926, d: 0.5, days: 0.1578 },
    { grade: 4, s: 6.6011, d: 0.3, days: 0.1739 },
    { grade: 5, s: 7.3293, d: 0.1, days: 0.1931 },
  ])('grows a first success of grade $grade from S = 3', ({ grade, s, d, days }) => {
    // A first review ignores the difficulty passed in and takes the grade's table value. Grade 3:
    // (0.5 · 1 + 1) · e^−0.2 · 4^−0.15 + 1 ≈ 1.9975, times 3 gives 5.9926; the interval is 5.9926
    // · 0.10536 / 4 ≈ 0.1578 days.
    const r = Sm19Algorithm.calculateNextReview(0, grade, true, 0.3, 3.0, 0, 4.0, 0.9, NOW)
    expect(r.stability).toBeCloseTo(s, 4)
    expect(r.difficulty).toBe(d)
    expect((r.nextReviewTime - NOW) / DAY).toBeCloseTo(days, 4)
    expect(r.lapseIncrement).toBe(0)
  })

  it.each([
    { grade: 0, d: 0.95 },
    { grade: 1, d: 0.85 },
    { grade: 2, d: 0.7 },
  ])('floors a first failure of grade $grade', ({ grade, d }) => {
    // The table gives 0.01 for no lapses, times a severity of 0.5 to 1, so each grade ends at the
    // 0.01 floor and the shortest interval.
    const r = Sm19Algorithm.calculateNextReview(0, grade, true, 0.3, 3.0, 0, 4.0, 0.9, NOW)
    expect(r).toEqual({
      stability: 0.01,
      difficulty: d,
      nextReviewTime: NOW + Math.round(0.003 * DAY),
      lapseIncrement: 1,
    })
  })

  it('takes the table stability for a first success without one', () => {
    const r = Sm19Algorithm.calculateNextReview(0, 4, true, 0.3, 0, 0, 4.0, 0.9, NOW)
    expect(r.stability).toBe(3)
  })

  it('shrinks a later failure by recall and severity', () => {
    // Recall is e^(−10/20) ≈ 0.6065, and difficulty rises by 0.1 · (0.7 · 0.6065 + 0.3) ≈ 0.0725.
    // The 5 in the stability is a quarter of 20, below the cap of 30 days for grade 1.
    const r = Sm19Algorithm.calculateNextReview(2, 1, false, 0.4, 20, 10, 1, 0.9, NOW)
    expect(r.difficulty).toBeCloseTo(0.4725, 4)
    expect(r.stability).toBeCloseTo(2.4221, 3) // 5 · (0.9 · e^−0.5 + 0.1) · 0.75
    expect((r.nextReviewTime - NOW) / DAY).toBeCloseTo(0.2552, 4)
    expect(r.lapseIncrement).toBe(1)
  })

  it('uses a recall of 0 for a later review without stability', () => {
    const r = Sm19Algorithm.calculateNextReview(0, 3, false, 0.5, 0, 5, 4, 0.9, NOW)
    expect(r.difficulty).toBeCloseTo(0.5 + 0.03 * 0.3, 12)
    expect(r.stability).toBe(0.1) // 0 · SInc, raised to the success floor
  })

  it.each([
    [-3, 0],
    [9, 5],
  ])('treats grade %s as %s', (grade, same) => {
    const a = Sm19Algorithm.calculateNextReview(1, grade, false, 0.4, 12, 6, 2, 0.9, NOW)
    expect(a).toEqual(Sm19Algorithm.calculateNextReview(1, same, false, 0.4, 12, 6, 2, 0.9, NOW))
  })

  it('never returns a stability or due time that is not a number', () => {
    // One input is NaN in each row, and grade NaN counts as 0. A broken stability result falls
    // back to 0.1, a broken difficulty to 0 and a broken interval to 0.003 days.
    for (const [k, targetR, s, d] of [
      [Number.NaN, 0.9, 5, 0.3],
      [4, Number.NaN, 5, 0.3],
      [4, 0.9, Number.NaN, 0.3],
      [4, 0.9, 5, Number.NaN],
    ]) {
      for (const grade of [0, 3, 5, Number.NaN]) {
        const r = Sm19Algorithm.calculateNextReview(1, grade, false, d, s, 3, k, targetR, NOW)
        expect(Number.isFinite(r.stability)).toBe(true)
        expect(Number.isFinite(r.difficulty)).toBe(true)
        expect(Number.isFinite(r.nextReviewTime)).toBe(true)
      }
    }
  })
})

describe('Sm19Algorithm parts', () => {
  // A target recall of 1 would give a zero interval, so it takes the minimum like the other
  // unusable inputs; the huge stability meets the upper limit.
  it.each([
    { s: 3, k: 4, r: 0.9, days: 0.07902 },
    { s: 3, k: 4, r: 1.0, days: 0.003 },
    { s: 3, k: 0, r: 0.9, days: 0.003 },
    { s: 0, k: 4, r: 0.9, days: 0.003 },
    { s: 1e9, k: 0.3, r: 0.9, days: 36500 },
    { s: Number.NaN, k: 4, r: 0.9, days: 0.003 },
  ])('calculateInterval($s, $k, $r) ≈ $days', ({ s, k, r, days }) => {
    expect(Sm19Algorithm.calculateInterval(s, k, r)).toBeCloseTo(days, 5)
  })

  // Up to 4 lapses come from the table; beyond that 5 gives (1 · 0.5 + 1) · 0.5 = 0.75, and growth
  // stops at 7 from 30 lapses on.
  it.each([
    [-2, 0.01],
    [0, 0.01],
    [1, 0.05],
    [4, 0.5],
    [5, 0.75],
    [6, 1.0],
    [30, 7],
    [40, 7],
  ])('calculatePLS(%s) = %s', (n, pls) => {
    expect(Sm19Algorithm.calculatePLS(n)).toBeCloseTo(pls, 12)
  })

  it('keeps difficulty in 0..1 and resets a NaN one', () => {
    expect(Sm19Algorithm.updateDifficulty(0, 0.99, 1)).toBe(1)
    expect(Sm19Algorithm.updateDifficulty(5, 0.01, 0)).toBe(0)
    expect(Sm19Algorithm.updateDifficulty(3, Number.NaN, 0.5)).toBe(0)
    // A recall that is not a number counts as 0.5.
    expect(Sm19Algorithm.updateDifficulty(3, 0.5, Number.NaN)).toBeCloseTo(0.5 + 0.03 * 0.65, 12)
  })

  it('bounds the stability increase to 1..4', () => {
    // (1 · 1.3 + 1) · 1 · 1 + 1 = 3.3; the difficulty of −5 below would give 9.8 and is cut to 4.
    expect(Sm19Algorithm.calculateSInc(5, 0, 0.9, 0)).toBe(3.3)
    expect(Sm19Algorithm.calculateSInc(3, 1, 0.9, 1e6)).toBeGreaterThanOrEqual(1)
    expect(Sm19Algorithm.calculateSInc(5, -5, 0.9, 0)).toBe(4)
  })

  it('clamps K to 0.3..4.0 with 4.0 for a value that is not a number', () => {
    // Passed to map unbound, which works because clampRetentionK does not use this.
    expect([0.1, 2.5, 9, Number.NaN].map(Sm19Algorithm.clampRetentionK)).toEqual([0.3, 2.5, 4, 4])
  })

  it('times a first review on the device clock', () => {
    const due = Sm19Algorithm.calculateFirstReviewTime(4, 3, 0.9, NOW)
    expect(due).toBe(NOW + Math.round(((-3 * Math.log(0.9)) / 4) * DAY))
    expect(Sm19Algorithm.calculateFirstReviewTime(4, 0, 0.9, NOW)).toBe(NOW + 259_200)
  })
})
