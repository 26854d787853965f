/*
 * Runs hapticFeedback against stubbed navigators to check the pulse lengths it sends and that a
 * missing or failing vibrator raises nothing in the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HapticFeedbackType, hapticFeedback } from './haptics'

afterEach(() => vi.unstubAllGlobals())

describe('hapticFeedback in a browser', () => {
  it('gives a short pulse where the browser can vibrate', () => {
    const vibrate = vi.fn(() => true)
    vi.stubGlobal('navigator', { vibrate })
    hapticFeedback(HapticFeedbackType.lightImpact)
    hapticFeedback(HapticFeedbackType.heavyImpact)
    expect(vibrate.mock.calls).toEqual([[10], [20]])
  })

  it('never throws: no vibrator, or one that fails', () => {
    // Without a vibrate function the call is skipped; the throwing one below ends in the catch
    // instead.
    vi.stubGlobal('navigator', {})
    expect(() => hapticFeedback()).not.toThrow()
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('blocked')
      },
    })
    expect(() => hapticFeedback(HapticFeedbackType.vibrate)).not.toThrow()
  })
})
