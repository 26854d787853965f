/**
 * Holds the clock settings as a read-only value whose defaults are off, 60 days ahead and 3 more
 * days per review. Its fromJson checks a decoded map field by field before building one, and
 * toJson returns a plain object that fromJson accepts again.
 */
export class TimeClockConfig {
  constructor(
    readonly enabled = false,
    readonly offsetDays = 60,
    readonly advanceDaysOnReview = 3,
  ) {}

  /** Throws on a field of the wrong type, so the caller keeps its configuration. */
  static fromJson(map: Record<string, unknown>): TimeClockConfig {
    const { enabled, offsetDays, advanceDaysOnReview } = map
    if (enabled !== undefined && enabled !== null && typeof enabled !== 'boolean') {
      throw new TypeError('enabled must be a boolean')
    }
    // Missing or null takes the fallback. Fractions are cut toward zero, so 2.9 gives 2 and -2.9
    // gives -2.
    const int = (v: unknown, fallback: number, name: string): number => {
      if (v === undefined || v === null) return fallback
      if (typeof v !== 'number' || !Number.isFinite(v))
        throw new TypeError(`${name} must be a number`)
      return Math.trunc(v)
    }
    return new TimeClockConfig(
      enabled === true,
      int(offsetDays, 60, 'offsetDays'),
      int(advanceDaysOnReview, 3, 'advanceDaysOnReview'),
    )
  }

  toJson(): { enabled: boolean; offsetDays: number; advanceDaysOnReview: number } {
    return {
      enabled: this.enabled,
      offsetDays: this.offsetDays,
      advanceDaysOnReview: this.advanceDaysOnReview,
    }
  }
}
