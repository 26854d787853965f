/*
 * Runs the loader on fake time and counts its two callbacks. The cases bring the timeout, the load
 * event, the reachability answer, "done" and disposal in different orders to show which one
 * settles the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OnboardingLoader } from './onboardingLoader'

describe('OnboardingLoader', () => {
  let fallbacks: number
  let finishes: number
  let loader: OnboardingLoader
  beforeEach(() => {
    vi.useFakeTimers()
    fallbacks = 0
    finishes = 0
    loader = new OnboardingLoader({
      onFallback: () => {
        fallbacks++
      },
      onFinish: async () => {
        finishes++
      },
    })
    // Comes after `vi.useFakeTimers()`, as the 8 s timer has to be set on the fake clock.
    loader.start()
  })
  afterEach(() => vi.useRealTimers())

  it('falls back once after 8 s of loading', () => {
    vi.advanceTimersByTime(7999)
    expect(fallbacks).toBe(0)
    vi.advanceTimersByTime(1)
    loader.mainFrameFailed()
    expect(fallbacks).toBe(1)
  })

  it('keeps a page that loaded at 7.9 s, even when a failure is reported later', () => {
    loader.reachability(true)
    vi.advanceTimersByTime(7900)
    loader.frameDidLoad()
    // 7900 + 5000 ms passes the 8000 ms limit, so this also shows that loading cancelled the
    // timer.
    vi.advanceTimersByTime(5000)
    loader.mainFrameFailed()
    expect(fallbacks).toBe(0)
  })

  it('falls back at once when the address cannot be reached', () => {
    vi.advanceTimersByTime(2000)
    // The load event alone settles nothing while reachability is unknown, so the `false` that
    // follows still falls back.
    loader.frameDidLoad()
    loader.reachability(false)
    expect(fallbacks).toBe(1)
    vi.advanceTimersByTime(10_000)
    expect(fallbacks).toBe(1)
  })

  it('finishes once for two done messages and never falls back afterwards', async () => {
    await loader.done()
    await loader.done()
    vi.advanceTimersByTime(10_000)
    expect(finishes).toBe(1)
    expect(fallbacks).toBe(0)
  })

  it('does nothing after the page is gone', () => {
    loader.dispose()
    vi.advanceTimersByTime(10_000)
    loader.reachability(false)
    expect(fallbacks).toBe(0)
  })
})
