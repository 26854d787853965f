/*
 * Checks the score curve at its ends, middle and fallback, and which score texts count as
 * integers.
 */
import { describe, expect, it } from 'vitest'
import { WmScoreUtil } from './wmScoreUtil'

describe('WmScoreUtil', () => {
  // Scores outside 0..100 are clamped first; 50 gives 0.1 · √70 ≈ 0.8367.
  it.each([
    [0, 0.1],
    [-5, 0.1],
    [50, 0.8367],
    [100, 7.0],
    [150, 7.0],
    [Number.NaN, 3.0],
  ])('maps score %s to an initial stability of %s days', (score, days) => {
    expect(WmScoreUtil.scoreToInitialStability(score)).toBeCloseTo(days, 4)
  })

  it.each([
    ['72', 72],
    [' 8 ', 8],
    ['-3', -3],
    ['72.5', null],
    ['abc', null],
    ['', null],
    [null, null],
  ])('parses %j as %s', (text, score) => {
    expect(WmScoreUtil.parseScore(text)).toBe(score)
  })
})
