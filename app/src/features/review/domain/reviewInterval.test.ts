/*
 * Pins the wording of formatReviewInterval at the edges of each unit, measuring every gap from one
 * fixed start time.
 */
import { describe, expect, it } from 'vitest'
import { formatReviewInterval } from './reviewInterval'

const S = 1000
const MIN = 60 * S
const H = 60 * MIN
const D = 24 * H
const T = new Date(2025, 0, 1, 8).getTime()

describe('formatReviewInterval', () => {
  // Hours round half up into days: 36 h is 1.5 days, so "2天"; 29 days 12 h rounds to 30 and
  // becomes "1个月".
  it.each([
    [59 * S, '马上'],
    [-5 * MIN, '马上'],
    [60 * S, '1分钟'],
    [10 * MIN, '10分钟'],
    [10 * MIN - 1, '9分钟'],
    [59 * MIN + 59 * S, '59分钟'],
    [H, '1小时'],
    [23 * H + 59 * MIN, '23小时'],
    [24 * H, '1天'],
    [36 * H, '2天'],
    [29 * D + 11 * H, '29天'],
    [29 * D + 12 * H, '1个月'],
    [364 * D, '12个月'],
    [365 * D, '1年'],
    [913 * D, '3年'],
  ])('%i ms reads %s', (d, text) => {
    expect(formatReviewInterval(T, T + d)).toBe(text)
  })

  it('has no text when either time is missing', () => {
    expect(formatReviewInterval(T, null)).toBeNull()
    expect(formatReviewInterval(null, T)).toBeNull()
  })
})
