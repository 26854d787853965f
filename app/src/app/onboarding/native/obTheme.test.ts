/*
 * Checks the onboarding's timing helpers and drawing functions as plain functions of numbers, with
 * nothing rendered and no real clock. Most cases pick a time just before, on or after a boundary,
 * so a shifted start or a lost clamp shows up at once. The easing curve is compared with an
 * independent evaluation, and later cases then use that curve to predict a bar's height.
 */
import { describe, expect, it } from 'vitest'
import { barHeight, newtonDots, tileGroup, tileOpacity } from './obCharts'
import { dashedSegments, partialPolyline, polylineLength } from './obPaint'
import {
  canvasScale,
  countValue,
  cubicBezier,
  easeOutCubic,
  formatCount,
  obProgress,
  revealAt,
} from './obTheme'
import { raceFill } from './onboardingScenes'

describe('easing', () => {
  // Reference values of CSS cubic-bezier(0.215, 0.61, 0.355, 1), sampled from the curve by
  // dense parametric evaluation.
  function reference(p: number): number {
    let best = 0
    let bestErr = Number.POSITIVE_INFINITY
    // The samples are 1/200,000 apart in t and y rises by at most 1.83 per unit of t, so the
    // sampled y is off by less than 0.00001. That is well inside the 0.00005 that the four-digit
    // comparison below allows.
    for (let i = 0; i <= 200_000; i++) {
      const t = i / 200_000
      const u = 1 - t
      const x = 3 * u * u * t * 0.215 + 3 * u * t * t * 0.355 + t ** 3
      const err = Math.abs(x - p)
      if (err < bestErr) {
        bestErr = err
        best = 3 * u * u * t * 0.61 + 3 * u * t * t * 1 + t ** 3
      }
    }
    return best
  }

  it.each([0.05, 0.1, 0.25, 0.5, 0.75, 0.9, 0.99])('matches the CSS curve at %f', (p) => {
    expect(easeOutCubic(p)).toBeCloseTo(reference(p), 4)
  })

  it('ends at 0 and 1, and a linear curve is the identity', () => {
    // The exact toBe works because p at or below 0 and at or above 1 returns a literal before any
    // solving. The inputs -2 and 7 take those same two branches.
    expect(easeOutCubic(0)).toBe(0)
    expect(easeOutCubic(1)).toBe(1)
    expect(easeOutCubic(-2)).toBe(0)
    expect(easeOutCubic(7)).toBe(1)
    // Here x and y get identical coefficients (-2, 3, 0), so x(t) = 3t² - 2t³ isn't linear, yet y
    // where x equals p is p again, within the solver's tolerance.
    expect(cubicBezier(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 6)
  })
})

describe('reveal, progress and counters', () => {
  it.each([
    [499, 0, 10],
    [500, 0, 10],
    [920, 1, 0],
    [5000, 1, 0],
  ])('a reveal at 500 ms, at %i ms: opacity %f, lift %f', (time, opacity, dy) => {
    // With a delay of 500 the reveal ends at 500 + 420 = 920. Outside that span progress is
    // clamped, so 499 behaves like 500 and 5000 like 920.
    const r = revealAt(time, 500)
    expect(r.opacity).toBeCloseTo(opacity, 6)
    expect(r.dy).toBeCloseTo(dy, 6)
  })

  it('is partly visible inside its 420 ms', () => {
    const r = revealAt(700, 500)
    // Progress is 200 / 420, about 0.48, but the ease-out curve is already past half there.
    expect(r.opacity).toBeGreaterThan(0.5)
    expect(r.opacity).toBeLessThan(1)
    expect(r.dy).toBeCloseTo((1 - r.opacity) * 10, 6)
  })

  it('clamps progress', () => {
    expect(obProgress(100, 200, 100)).toBe(0)
    expect(obProgress(250, 200, 100)).toBe(0.5)
    expect(obProgress(900, 200, 100)).toBe(1)
  })

  it.each([
    [-3100, 0, '', '\u22123,100'],
    [-38.8, 1, '%', '\u221238.8%'],
    [0, 1, '%', '0.0%'],
    [-0, 1, '%', '0.0%'],
    [12, 0, '%', '12%'],
    [1234567.891, 2, ' h', '1,234,567.89 h'],
    [243.3, 1, ' h', '243.3 h'],
    [999.96, 1, '', '1,000.0'],
  ])('formats %f with %i decimals and "%s" as %s', (x, decimals, suffix, text) => {
    // The sign comes from x < 0 and the digits from the absolute value, so -0 prints without a
    // minus. Rounding happens before grouping, which is why 999.96 gains a separator and becomes
    // 1,000.0.
    expect(formatCount(x, decimals, suffix)).toBe(text)
  })

  it('counts with the cubic polynomial from 0 to the value', () => {
    expect(formatCount(countValue(0, 1250, 900, 12), 0, '%')).toBe('0%')
    expect(formatCount(countValue(1249, 1250, 900, 12), 0, '%')).toBe('0%')
    // Halfway gives 12 × (1 - 0.125) = 10.5.
    expect(countValue(1250 + 450, 1250, 900, 12)).toBeCloseTo(12 * (1 - 0.5 ** 3), 9)
    expect(formatCount(countValue(2150, 1250, 900, 12), 0, '%')).toBe('12%')
    // Before the start this is -38.8 × 0, which is -0 in JavaScript; the text must still read
    // 0.0%.
    expect(formatCount(countValue(0, 300, 1200, -38.8), 1, '%')).toBe('0.0%')
    expect(formatCount(countValue(6000, 300, 1200, -38.8), 1, '%')).toBe('\u221238.8%')
  })

  it.each([
    [390, 732, 1],
    [338, 700, 1],
    [300, 700, 300 / 338],
    [390, 500, 500 / 700],
    [1000, 2000, 1],
  ])('a %ix%i page scales the canvas by %f', (w, h, s) => {
    // The tighter side decides: 390×500 gives 500 / 700 because the width would allow more than 1.
    // Pages larger than 338×700 stay at 1.
    expect(canvasScale(w, h)).toBeCloseTo(s, 9)
  })
})

describe('painters', () => {
  it('dashes a line, cutting the last dash at the end', () => {
    // A dash of 3 and a gap of 5 repeat every 8 units, so the second dash would run from 8 to 11
    // and is cut at 10.
    expect(dashedSegments([0, 0], [10, 0], 3, 5)).toEqual([
      [
        [0, 0],
        [3, 0],
      ],
      [
        [8, 0],
        [10, 0],
      ],
    ])
  })

  it('draws a line shorter than one dash as one segment, and nothing for zero length', () => {
    expect(dashedSegments([1, 1], [1, 3], 3, 5)).toEqual([
      [
        [1, 1],
        [1, 3],
      ],
    ])
    expect(dashedSegments([4, 4], [4, 4], 3, 5)).toEqual([])
  })

  it('draws the first part of a polyline by length', () => {
    const points = [
      [0, 0],
      [10, 0],
      [10, 10],
    ] as const
    expect(polylineLength(points)).toBe(20)
    expect(partialPolyline(points, 0)).toEqual([])
    expect(partialPolyline(points, 0.25)).toEqual([
      [0, 0],
      [5, 0],
    ])
    // Three quarters of 20 is 15: the whole first edge of 10, then 5 along the second, with the
    // corner point kept.
    expect(partialPolyline(points, 0.75)).toEqual([
      [0, 0],
      [10, 0],
      [10, 5],
    ])
    expect(partialPolyline(points, 1)).toEqual(points)
  })

  it.each([
    [0, [3, 3, 3, 3, 3]],
    [1300, [3, 3, 3, 3, 3]],
    [2900, [3, 20, 44, 62, 72]],
    [9000, [3, 20, 44, 62, 72]],
  ])('bars at %i ms', (time, heights) => {
    expect([0, 1, 2, 3, 4].map((i) => barHeight(time, i))).toEqual(heights)
  })

  it('grows a bar with the ease-out curve over 800 ms', () => {
    // Bar 3 starts at 1900. The expected height is 62 times the curve, not a blend from the
    // resting height of 3.
    expect(barHeight(1900 + 400, 3)).toBeCloseTo(62 * easeOutCubic(0.5), 9)
  })

  it('lights tile i at 2900 + 28·i ms, 25 % before', () => {
    expect(tileOpacity(0, 0)).toBe(0.25)
    expect(tileOpacity(2899, 0)).toBe(0.25)
    expect(tileOpacity(2900, 0)).toBe(1)
    // The last tile, 33, switches at 2900 + 28 × 33 = 3824, in one step with no fade.
    expect(tileOpacity(3823, 33)).toBe(0.25)
    expect(tileOpacity(3824, 33)).toBe(1)
  })

  it('colours tiles as the legend says', () => {
    expect(tileGroup(0).color).toBe('#CFE0FF')
    expect(tileGroup(6).color).toBe('#7FB0F7')
    expect(tileGroup(7).color).toBe('#9BC0FB')
    expect(tileGroup(14).color).toBe('#9BC0FB')
    expect(tileGroup(22).color).toBe('#1D6FE8')
    expect(tileGroup(23)).toMatchObject({ color: '#FFFFFF', outlined: true })
  })

  it.each([
    [4899, 0],
    [4900, 1],
    [5650, 4],
    [5900, 5],
  ])('Newton dots at %i ms: %i', (time, dots) => {
    // The cases fit one dot every 250 ms from 4900: 4900 + 3 × 250 = 5650 shows the fourth.
    expect(newtonDots(time)).toBe(dots)
  })

  it('fills the race rails in the ratio of their hours', () => {
    expect(raceFill(2999, 3000, 1)).toBe(0)
    expect(raceFill(6000, 3000, 1)).toBe(1)
    // The share 0.612 is 10.9 h / 17.8 h, the two figures shown beside the rails in scene 5.
    expect(raceFill(6000, 3300, 0.612)).toBeCloseTo(0.612, 9)
  })
})
