/*
 * Pins down the scoring, star, unlocking and random draw rules with fixed inputs. The level tests
 * use the Schulte table as their example and describe a learner by the best score per level, built
 * with `bests`. Random functions get constant sources, so the edges of their ranges can be checked
 * directly.
 */
import { describe, expect, it } from 'vitest'
import {
  calcMemoryMatchScore,
  calcNumberMemoryScore,
  calcPositionFlashScore,
  calcSchulteScore,
  frontierLevel,
  isLevelUnlocked,
  justUnlockedNext,
  randomDigits,
  schulteLevels,
  starsOf,
  targetLabelOf,
} from './practiceLevels'
import { quickThinkingThemes, randomQuickThinkingTheme } from './quickThinkingThemes'

/**
 * Scores are given in level order and keyed by each level's difficulty, not by its number. An
 * `undefined` leaves that level without a record, and there must not be more scores than levels.
 */
const bests = (...scores: (number | undefined)[]) =>
  new Map(
    scores.flatMap((s, i) => (s === undefined ? [] : [[schulteLevels[i].difficulty, s] as const])),
  )

describe('scores', () => {
  // For 3×3, 6 s gives full marks and 15 s gives none, so 10.5 s lies halfway at 50, and one error
  // takes it to 45. Side 9 scores the same 50 without errors because it falls back to level 1.
  it.each([
    ['Schulte 3×3 in 6.0 s', calcSchulteScore(3, 6000, 0), 100],
    ['Schulte 3×3 in 10.5 s, 1 error', calcSchulteScore(3, 10_500, 1), 45],
    ['Schulte 3×3 in 15 s', calcSchulteScore(3, 15_000, 0), 0],
    ['Schulte 3×3 in 40 s', calcSchulteScore(3, 40_000, 0), 0],
    ['Schulte faster than full time', calcSchulteScore(3, 2000, 0), 100],
    ['Schulte side missing from the table uses level 1', calcSchulteScore(9, 10_500, 0), 50],
    ['cards 3 pairs in 20 s, 2 errors', calcMemoryMatchScore(3, 20_000, 2), 40],
    ['cards 10 pairs in 55 s', calcMemoryMatchScore(10, 55_000, 0), 100],
    ['number memory 5 of 8', calcNumberMemoryScore(8, 5), 63],
    ['number memory 2 of 4', calcNumberMemoryScore(4, 2), 50],
    ['flash 4 of 5, 1 error', calcPositionFlashScore(5, 4, 1), 75],
    ['flash 2 of 3, 1 error', calcPositionFlashScore(3, 2, 1), 62],
    ['flash 0 of 3, 3 errors', calcPositionFlashScore(3, 0, 3), 0],
  ])('%s', (_name, score, expected) => {
    expect(score).toBe(expected)
  })

  // The pairs sit on both sides of each threshold: 50, 75 and 90.
  it.each([
    [89, 2],
    [90, 3],
    [75, 2],
    [74, 1],
    [50, 1],
    [49, 0],
  ])('score %i earns %i stars', (score, stars) => expect(starsOf(score)).toBe(stars))

  it('words the target of timed and untimed levels', () => {
    expect(targetLabelOf(schulteLevels[0])).toBe('目标 15 秒内完成')
  })
})

describe('levels', () => {
  it('unlocks a level only once the one before reached 50', () => {
    expect(isLevelUnlocked(schulteLevels, 1, bests())).toBe(true)
    expect(isLevelUnlocked(schulteLevels, 0, bests())).toBe(true)
    expect(isLevelUnlocked(schulteLevels, 2, bests(49))).toBe(false)
    expect(isLevelUnlocked(schulteLevels, 2, bests(50))).toBe(true)
    // There is no level 6, so it stays locked even when all five levels are passed.
    expect(isLevelUnlocked(schulteLevels, 6, bests(99, 99, 99, 99, 99))).toBe(false)
  })

  it('tells a first pass from a repeat, and never unlocks past the last level', () => {
    expect(justUnlockedNext(schulteLevels, 3, 1, bests(90, 90))).toBe(true)
    // An earlier 60 had already opened the next level, so passing again is no news; the earlier 40
    // below had not.
    expect(justUnlockedNext(schulteLevels, 3, 2, bests(90, 90, 60))).toBe(false)
    expect(justUnlockedNext(schulteLevels, 3, 2, bests(90, 90, 40))).toBe(true)
    expect(justUnlockedNext(schulteLevels, 3, 0, bests(90, 90))).toBe(false)
    expect(justUnlockedNext(schulteLevels, 5, 3, bests())).toBe(false)
    // Free play has no level and so nothing to unlock.
    expect(justUnlockedNext(schulteLevels, null, 3, bests())).toBe(false)
  })

  // A level reached but not yet passed comes first, hence 4 after a best of 40. When all are
  // passed, it is the first one below 90, hence 3 at 80; with none left, the last level.
  it.each([
    ['no bests', bests(), 1],
    ['95, 92, 80, 40, none', bests(95, 92, 80, 40), 4],
    ['95, 92, 80, 70, 60', bests(95, 92, 80, 70, 60), 3],
    ['all at 90 or more', bests(95, 92, 90, 99, 100), 5],
  ])('frontier with %s is level %i', (_name, map, level) => {
    expect(frontierLevel(schulteLevels, map)).toBe(level)
  })
})

describe('random draws', () => {
  it('never starts digits with 0', () => {
    expect(randomDigits(6, () => 0)).toBe('100000')
    expect(randomDigits(1, () => 0.99)).toBe('9')
    // A count of 0 still yields one digit.
    expect(randomDigits(0, () => 0.5)).toHaveLength(1)
    expect(randomDigits(20)).toMatch(/^[1-9]\d{19}$/)
  })

  it('never repeats the theme to avoid', () => {
    const avoid = quickThinkingThemes[0]
    // On the full list a draw of 0 would pick the first theme, the very one to avoid; 0.999 tests
    // the upper end.
    for (const r of [0, 0.5, 0.999])
      expect(randomQuickThinkingTheme(avoid, () => r)).not.toBe(avoid)
    expect(quickThinkingThemes).toHaveLength(40)
    // Equal sizes show that no theme is listed twice.
    expect(new Set(quickThinkingThemes).size).toBe(40)
  })
})
