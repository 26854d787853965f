/*
 * Checks that the shorter side decides in either orientation, with exactly 600 already counting as
 * wide.
 */
import { describe, expect, it } from 'vitest'
import { isWideLayout } from './layoutWidth'

describe('isWideLayout', () => {
  it.each([
    [599, 900, false],
    [600, 960, true],
    [960, 600, true],
    [1200, 599, false],
  ])('%i x %i is wide: %s', (width, height, wide) => {
    expect(isWideLayout({ width, height })).toBe(wide)
  })
})
