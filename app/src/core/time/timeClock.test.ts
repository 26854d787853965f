/*
 * Checks how the stored setting chooses the scheduling clock and how reviews move it. Each case
 * calls load on the shared controller against a test database and then looks at the clock it
 * installed. The controller keeps its settings from one case to the next, so order matters: the
 * first case needs to run before an enabled setting has been loaded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { StorageService } from '@/core/storage/storageService'
import { openTestDatabase } from '@/testing/testDatabase'
import { type OffsetTimeClock, RealTimeClock, TimeClock } from './timeClock'
import { TimeClockController } from './timeClockController'

const DAY = 86_400_000

describe('TimeClockController.load', () => {
  beforeEach(() => openTestDatabase())

  const offsetOf = () => (TimeClock.instance as OffsetTimeClock).offset

  it('installs the real clock when nothing is configured', async () => {
    await TimeClockController.instance.load()
    expect(TimeClock.instance).toBeInstanceOf(RealTimeClock)
  })

  it('shifts 60 days by default and 3 more after each review', async () => {
    await new StorageService().put('time_clock_config', { enabled: true })
    await TimeClockController.instance.load()
    expect(offsetOf()).toBe(60)
    // The shifted clock is read before Date.now(), so the difference may fall just short of 60
    // days; a second of slack absorbs that.
    expect(TimeClock.instance.nowMs() - Date.now()).toBeGreaterThan(60 * DAY - 1000)
    TimeClockController.instance.advanceAfterReview()
    expect(offsetOf()).toBe(63)
  })

  it.each([
    ['truncates fractional days', { enabled: true, offsetDays: 2.9, advanceDaysOnReview: 0 }, 2, 2],
    [
      'ignores a negative advance',
      { enabled: true, offsetDays: 10, advanceDaysOnReview: -2 },
      10,
      10,
    ],
  ])('%s', async (_n, config, before, after) => {
    await new StorageService().put('time_clock_config', config)
    await TimeClockController.instance.load()
    expect(offsetOf()).toBe(before)
    TimeClockController.instance.advanceAfterReview()
    expect(offsetOf()).toBe(after)
  })

  it.each([
    ['a plain text', 'soon'],
    ['an enabled flag that is text', { enabled: 'yes', offsetDays: 5 }],
    ['a list', [1, 2]],
  ])('keeps the previous settings for %s', async (_n, value) => {
    // Loads a valid setting first. Its 7 differs from the default 60, so finding 7 at the end
    // shows that the rejected value neither replaced nor reset the settings.
    await new StorageService().put('time_clock_config', { enabled: false, offsetDays: 7 })
    await TimeClockController.instance.load()
    await new StorageService().put('time_clock_config', value)
    await TimeClockController.instance.load()
    expect(TimeClock.instance).toBeInstanceOf(RealTimeClock)
    expect(TimeClockController.instance.config.offsetDays).toBe(7)
  })
})
