/*
 * Condenses a list of sessions into bests, counts and recent scores, and converts that summary to
 * and from JSON. A profile comes either from `computeWmProfile` over a history or from `fromJson`
 * over a map, and `filledFrom` combines two of them by closing gaps in the first with values of
 * the second. Its fields are readonly, so combining makes a new instance.
 */
import { type JsonMap, pick, readInt } from './wmJsonRead'
import type { WmTestSession } from './wmTestSession'

export type WmTestProfileFields = {
  /**
   * Null means that no value is known; the two counts use 0 instead.
   */
  bestNbackLevel: number | null
  bestDigitSpan: number | null
  todayCount: number
  totalCount: number
  recent7Scores: readonly number[]
  latestScore: number | null
}

/** A summary of the history, or the server's summary. */
export class WmTestProfile implements WmTestProfileFields {
  readonly bestNbackLevel: number | null
  readonly bestDigitSpan: number | null
  readonly todayCount: number
  readonly totalCount: number
  readonly recent7Scores: readonly number[]
  readonly latestScore: number | null

  constructor(f: WmTestProfileFields) {
    this.bestNbackLevel = f.bestNbackLevel
    this.bestDigitSpan = f.bestDigitSpan
    this.todayCount = f.todayCount
    this.totalCount = f.totalCount
    // Copied before freezing, so the caller's array stays writable and its later changes don't
    // reach this profile.
    this.recent7Scores = Object.freeze([...f.recent7Scores])
    this.latestScore = f.latestScore
  }

  static fromJson(map: JsonMap): WmTestProfile {
    // Anything but an array gives an empty list. An unreadable entry becomes 0 instead of being
    // dropped, so the others keep their places: [1, 'a', '3'] reads as [1, 0, 3].
    const recent = pick(map, 'recent7Scores', 'recent_7_scores')
    return new WmTestProfile({
      bestNbackLevel: readInt(pick(map, 'bestNbackLevel', 'best_nback_level')),
      bestDigitSpan: readInt(pick(map, 'bestDigitSpan', 'best_digit_span')),
      todayCount: readInt(pick(map, 'todayCount', 'today_count')) ?? 0,
      totalCount: readInt(pick(map, 'totalCount', 'total_count')) ?? 0,
      recent7Scores: Array.isArray(recent) ? recent.map((v) => readInt(v) ?? 0) : [],
      latestScore: readInt(pick(map, 'latestScore', 'latest_score')),
    })
  }

  /** A copy whose absent bests and latest score are filled from `other`. */
  filledFrom(other: WmTestProfile): WmTestProfile {
    // The spread carries over the counts and recent scores of this profile, even when they are 0
    // or empty. `??` replaces only null, so a best of 0 also stays.
    return new WmTestProfile({
      ...this,
      bestNbackLevel: this.bestNbackLevel ?? other.bestNbackLevel,
      bestDigitSpan: this.bestDigitSpan ?? other.bestDigitSpan,
      latestScore: this.latestScore ?? other.latestScore,
    })
  }

  toJson(): Record<string, unknown> {
    return {
      best_nback_level: this.bestNbackLevel,
      best_digit_span: this.bestDigitSpan,
      today_count: this.todayCount,
      total_count: this.totalCount,
      recent_7_scores: [...this.recent7Scores],
      latest_score: this.latestScore,
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WmTestProfile &&
      other.bestNbackLevel === this.bestNbackLevel &&
      other.bestDigitSpan === this.bestDigitSpan &&
      other.todayCount === this.todayCount &&
      other.latestScore === this.latestScore
    )
  }

  toString(): string {
    return (
      `WmTestProfile(bestNback=${this.bestNbackLevel}, bestSpan=${this.bestDigitSpan}, ` +
      `today=${this.todayCount}, total=${this.totalCount}, latest=${this.latestScore}, ` +
      `recent7=${this.recent7Scores.length})`
    )
  }
}

/** Local midnight of the day `now` falls on. */
function startOfDay(now: number): number {
  const d = new Date(now)
  // Setting the clock fields in local time, rather than subtracting hours, also holds on days that
  // daylight saving makes shorter or longer.
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** The profile of a history, newest first. */
export function computeWmProfile(
  history: readonly WmTestSession[],
  now: number = Date.now(),
): WmTestProfile {
  if (history.length === 0) {
    return new WmTestProfile({
      bestNbackLevel: null,
      bestDigitSpan: null,
      todayCount: 0,
      totalCount: 0,
      recent7Scores: [],
      latestScore: null,
    })
  }
  const dayStart = startOfDay(now)
  let bestLevel: number | null = null
  let bestSpan: number | null = null
  let today = 0
  for (const s of history) {
    // The strict comparison against 0 leaves the best null when no session got above 0, so a
    // history of zeros reports no best instead of a best of 0.
    if (s.nbackMaxLevel > (bestLevel ?? 0)) bestLevel = s.nbackMaxLevel
    if (s.digitSpanBestLength > (bestSpan ?? 0)) bestSpan = s.digitSpanBestLength
    if (s.createTime >= dayStart) today++
  }
  // Relies on the newest-first order: the first seven entries are the latest, and reversing them
  // gives oldest first for drawing from left to right. The latest score is simply that of entry 0.
  return new WmTestProfile({
    bestNbackLevel: bestLevel,
    bestDigitSpan: bestSpan,
    todayCount: today,
    totalCount: history.length,
    recent7Scores: history
      .slice(0, 7)
      .map((s) => s.totalScore)
      .reverse(),
    latestScore: history[0].totalScore,
  })
}
