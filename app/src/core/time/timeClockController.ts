/*
 * Turns the stored clock setting into the clock published as TimeClock.instance. A call to load
 * replaces that clock, and advanceAfterReview then moves it in place if it is an offset clock,
 * without saving the new offset.
 */
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { AppLogger } from '@/utils/appLogger'
import { OffsetTimeClock, RealTimeClock, TimeClock } from './timeClock'
import { TimeClockConfig } from './timeClockConfig'

export class TimeClockController {
  static readonly instance = new TimeClockController()

  private _config = new TimeClockConfig()

  get config(): TimeClockConfig {
    return this._config
  }

  /** The first settings read at start-up; it opens the database. Never throws. */
  async load(): Promise<void> {
    try {
      const value = await new StorageService().get(StorageKeys.timeClockConfig)
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
        this._config = TimeClockConfig.fromJson(value as Record<string, unknown>)
      }
    } catch (error: unknown) {
      // A bad configuration or an unavailable database keeps the previous clock settings.
      AppLogger.w(`[TimeClock] 时钟配置读取失败: ${String(error)}`)
    }
    // Reached after a failed read too, using the settings still held. A new offset clock starts
    // again from offsetDays, without the days added by earlier reviews.
    TimeClock.instance = this._config.enabled
      ? new OffsetTimeClock(this._config.offsetDays)
      : new RealTimeClock()
  }

  advanceAfterReview(): void {
    const clock = TimeClock.instance
    if (clock instanceof OffsetTimeClock) clock.advanceDays(this._config.advanceDaysOnReview)
  }
}
