/**
 * Haptic feedback for taps. The browser build pulses the vibration motor where it has one; it
 * never throws and never holds up the action it goes with.
 */
export const Haptics = {
  selectionClick(): void {
    pulse(8)
  },
  lightImpact(): void {
    pulse(12)
  },
  mediumImpact(): void {
    pulse(20)
  },
  heavyImpact(): void {
    pulse(30)
  },
}

function pulse(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(ms)
    }
  } catch {
    // No motor, or the page may not use it now: the tap goes on without it.
  }
}
