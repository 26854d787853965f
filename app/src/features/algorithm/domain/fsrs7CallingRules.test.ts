/*
 * Checks that a model interval in days becomes a due time in milliseconds, rounded to whole
 * seconds and at least a minute ahead. Each test installs a fixed clock in the shared
 * TimeClock.instance, which makes the expected time exact.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FixedTimeClock, RealTimeClock, TimeClock } from '@/core/time/timeClock'
import { Fsrs7CallingRules } from './fsrs7CallingRules'

const NOW = Date.UTC(2025, 2, 1, 8, 0, 0)

describe('Fsrs7CallingRules.intervalToDueDate', () => {
  afterEach(() => {
    // The clock is global, so a fixed one left in place would leak into later tests.
    TimeClock.instance = new RealTimeClock()
  })

  it.each([
    { days: 0, seconds: 60 },
    { days: -2, seconds: 60 },
    { days: 1 / 144, seconds: 600 },
    { days: 1.5, seconds: 129_600 },
    { days: 1 / 256, seconds: 338 }, // exactly 337.5 s: halves round up
    { days: Number.NaN, seconds: 60 },
  ])('$days days is $seconds s after the scheduling clock', ({ days, seconds }) => {
    TimeClock.instance = new FixedTimeClock(NOW)
    expect(Fsrs7CallingRules.intervalToDueDate(days)).toBe(NOW + seconds * 1000)
  })

  it('reads the replaceable clock, not the device clock', () => {
    const clock = new FixedTimeClock(NOW)
    TimeClock.instance = clock
    clock.advance(3 * 86_400_000)
    expect(Fsrs7CallingRules.intervalToDueDate(1)).toBe(NOW + 4 * 86_400_000)
  })
})
