/*
 * Limits a desired retention to the allowed range and snaps it to whole hundredths.
 */
import { roundHalfAwayFromZero } from './fsrs7Formulas'

/** The desired retention of FSRS-7 scheduling: 0.70 to 0.98 in steps of 0.01. */
export const Fsrs7RetentionBounds = {
  lowest: 0.7,
  highest: 0.98,
  defaultValue: 0.96,

  clamp(value: number): number {
    // NaN and both infinities give the default, not the nearest bound.
    if (!Number.isFinite(value)) return Fsrs7RetentionBounds.defaultValue
    if (value < Fsrs7RetentionBounds.lowest) return Fsrs7RetentionBounds.lowest
    if (value > Fsrs7RetentionBounds.highest) return Fsrs7RetentionBounds.highest
    // 0.854 becomes 85.4, then 85, then 0.85.
    return roundHalfAwayFromZero(value * 100) / 100
  },
}
