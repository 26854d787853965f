/*
 * Holds the result of one finished test and derives its scores. `buildSession` turns the raw
 * measurements of both steps into two part scores, a total and a retention value K, and stamps the
 * creation time. From there a session is written either in the stored form, which `fromJson` can
 * read back, or in a shorter form for the server. The rating and band functions work on the total
 * alone, so they apply equally to fresh and to reloaded sessions.
 */
import {
  isJsonMap,
  type JsonMap,
  pick,
  readDouble,
  readInt,
  readText,
  roundHalfAway,
} from './wmJsonRead'
import { WmTestTrial } from './wmTestTrial'

export type WmTestSessionFields = {
  /**
   * Null until an id is assigned, for example through `copyWithId`.
   */
  id?: string | null
  userId: string
  totalScore: number
  nbackScore: number
  nbackMaxLevel: number
  /**
   * A fraction from 0 to 1, as the scoring multiplies it by 40 to get its share of the points.
   */
  nbackAccuracy: number
  nbackAvgReactionMs: number
  digitSpanScore: number
  digitSpanBestLength: number
  digitSpanDirection: string
  retentionK: number
  durationMs: number
  trials: readonly WmTestTrial[]
  createTime: number
  updateTime?: number | null
}

/** One finished working-memory test. */
export class WmTestSession {
  readonly id: string | null
  readonly userId: string
  readonly totalScore: number
  readonly nbackScore: number
  readonly nbackMaxLevel: number
  readonly nbackAccuracy: number
  readonly nbackAvgReactionMs: number
  readonly digitSpanScore: number
  readonly digitSpanBestLength: number
  readonly digitSpanDirection: string
  readonly retentionK: number
  readonly durationMs: number
  readonly trials: readonly WmTestTrial[]
  readonly createTime: number
  readonly updateTime: number | null

  constructor(f: WmTestSessionFields) {
    this.id = f.id ?? null
    this.userId = f.userId
    this.totalScore = f.totalScore
    this.nbackScore = f.nbackScore
    this.nbackMaxLevel = f.nbackMaxLevel
    this.nbackAccuracy = f.nbackAccuracy
    this.nbackAvgReactionMs = f.nbackAvgReactionMs
    this.digitSpanScore = f.digitSpanScore
    this.digitSpanBestLength = f.digitSpanBestLength
    this.digitSpanDirection = f.digitSpanDirection
    this.retentionK = f.retentionK
    this.durationMs = f.durationMs
    // A frozen copy: adding to the caller's list later doesn't change the session. The trial
    // objects themselves are shared.
    this.trials = Object.freeze([...f.trials])
    this.createTime = f.createTime
    this.updateTime = f.updateTime ?? null
  }

  /**
   * Works because the spread takes the instance's own fields, which match the constructor's input.
   * The creation time is kept, so the copy differs from the original under `equals` just by its
   * id.
   */
  copyWithId(id: string): WmTestSession {
    return new WmTestSession({ ...this, id })
  }

  /**
   * Reads a stored or server map (camelCase keys before snake_case). A `trials` that is present
   * but not a list of objects fails the whole read.
   */
  static fromJson(map: JsonMap, now: () => number = Date.now): WmTestSession {
    // The fallback covers missing and unreadable values alike, while a stored 0 is kept because
    // `??` reacts only to null.
    const int = (camel: string, snake: string, fallback: number) =>
      readInt(pick(map, camel, snake)) ?? fallback
    // A missing or null list means no trials and is accepted. Other wrong shapes throw, unlike the
    // scalar fields below, which fall back to defaults.
    const rawTrials = pick(map, 'trials')
    let trials: WmTestTrial[] = []
    if (rawTrials !== null) {
      if (!Array.isArray(rawTrials)) throw new TypeError('trials 不是列表')
      trials = rawTrials.map((t, i) => {
        // One bad entry rejects the session; the index in the message tells which one.
        if (!isJsonMap(t)) throw new TypeError(`trials[${i}] 不是对象`)
        return WmTestTrial.fromJson(t)
      })
    }
    // Scores and K are taken as stored and not recomputed from level, span and accuracy, so they
    // may differ from what `buildSession` would give. The clock is asked only when no creation
    // time can be read.
    return new WmTestSession({
      id: readText(map.id),
      userId: readText(pick(map, 'userId', 'user_id')) ?? '',
      totalScore: int('totalScore', 'total_score', 0),
      nbackScore: int('nbackScore', 'nback_score', 0),
      nbackMaxLevel: int('nbackMaxLevel', 'nback_max_level', 1),
      nbackAccuracy: readDouble(pick(map, 'nbackAccuracy', 'nback_accuracy')) ?? 0,
      nbackAvgReactionMs: int('nbackAvgReactionMs', 'nback_avg_reaction_ms', 0),
      digitSpanScore: int('digitSpanScore', 'digit_span_score', 0),
      digitSpanBestLength: int('digitSpanBestLength', 'digit_span_best_length', 3),
      digitSpanDirection:
        readText(pick(map, 'digitSpanDirection', 'digit_span_direction')) ?? 'forward',
      retentionK: readDouble(pick(map, 'retentionK', 'retention_k')) ?? 1.0,
      durationMs: int('durationMs', 'duration_ms', 0),
      trials,
      createTime: readInt(pick(map, 'createTime', 'create_time')) ?? now(),
      updateTime: readInt(pick(map, 'updateTime', 'update_time')),
    })
  }

  /** The stored history form: exactly these keys in this order, absent values as null. */
  toJson(): Record<string, unknown> {
    // The snake_case names are the second choice of each lookup in `fromJson`; a key renamed here
    // must be renamed there too, or the value silently becomes its default on reading.
    return {
      id: this.id,
      user_id: this.userId,
      total_score: this.totalScore,
      nback_score: this.nbackScore,
      nback_max_level: this.nbackMaxLevel,
      nback_accuracy: this.nbackAccuracy,
      nback_avg_reaction_ms: this.nbackAvgReactionMs,
      digit_span_score: this.digitSpanScore,
      digit_span_best_length: this.digitSpanBestLength,
      digit_span_direction: this.digitSpanDirection,
      retention_k: this.retentionK,
      duration_ms: this.durationMs,
      trials: this.trials.map((t) => t.toJson()),
      create_time: this.createTime,
      update_time: this.updateTime,
    }
  }

  /** The push body: no ids, user or times. */
  toServerJson(): Record<string, unknown> {
    // The trials go through their own server form, which leaves out their ids, user and times as
    // well.
    return {
      totalScore: this.totalScore,
      nbackScore: this.nbackScore,
      nbackMaxLevel: this.nbackMaxLevel,
      nbackAccuracy: this.nbackAccuracy,
      nbackAvgReactionMs: this.nbackAvgReactionMs,
      digitSpanScore: this.digitSpanScore,
      digitSpanBestLength: this.digitSpanBestLength,
      digitSpanDirection: this.digitSpanDirection,
      retentionK: this.retentionK,
      durationMs: this.durationMs,
      trials: this.trials.map((t) => t.toServerJson()),
    }
  }

  equals(other: unknown): boolean {
    // Scores and trials are ignored. Two unsaved sessions both have a null id, so the creation
    // time alone tells them apart.
    return (
      other instanceof WmTestSession && other.id === this.id && other.createTime === this.createTime
    )
  }

  toString(): string {
    return (
      `WmTestSession(id=${this.id}, total=${this.totalScore}, nbackMax=${this.nbackMaxLevel}, ` +
      `acc=${this.nbackAccuracy.toFixed(2)}, span=${this.digitSpanBestLength}, ` +
      `k=${this.retentionK.toFixed(2)}, trials=${this.trials.length})`
    )
  }
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x))

/**
 * Level 4 and span 9 are the full marks. Level 2 with accuracy 0.75 gives 30 + 30 = 60, span 6
 * gives 66.67 and so 67, and the total is 63.5, rounded to 64. The total is computed from the
 * already rounded parts, so rounding only at the end could shift it by a point. The clamp applies
 * to the total alone.
 */
function calcTotalScore(maxLevel: number, bestSpan: number, accuracy: number) {
  const nback = roundHalfAway((maxLevel / 4) * 60 + accuracy * 40)
  const span = roundHalfAway((bestSpan / 9) * 100)
  const total = clamp(roundHalfAway(0.5 * nback + 0.5 * span), 0, 100)
  return { nback, span, total }
}

/** K from the total: 3.0 at 0 down to 0.3 at 100. */
function scoreToK(total: number): number {
  // A total of 64 gives 3 − 0.64 × 2.7 = 1.272. The clamp also catches floating-point error at
  // 100, where the subtraction lands just under 0.3.
  return clamp(3 - (total / 100) * 2.7, 0.3, 3.0)
}

export type BuildSessionInput = {
  userId: string
  nbackMaxLevel: number
  nbackAccuracy: number
  nbackAvgReactionMs: number
  durationMs: number
  digitSpanBestLength: number
  trials: readonly WmTestTrial[]
}

/** An unsaved session with its scores and K. */
export function buildSession(
  input: BuildSessionInput,
  now: () => number = Date.now,
): WmTestSession {
  // The three arguments are plain numbers, so the compiler can't notice a swap: level, span, then
  // accuracy.
  const { nback, span, total } = calcTotalScore(
    input.nbackMaxLevel,
    input.digitSpanBestLength,
    input.nbackAccuracy,
  )
  // K depends on the clamped total, so it has to be computed after the scores.
  return new WmTestSession({
    id: null,
    userId: input.userId,
    totalScore: total,
    nbackScore: nback,
    nbackMaxLevel: input.nbackMaxLevel,
    nbackAccuracy: input.nbackAccuracy,
    nbackAvgReactionMs: input.nbackAvgReactionMs,
    digitSpanScore: span,
    digitSpanBestLength: input.digitSpanBestLength,
    digitSpanDirection: 'forward',
    retentionK: scoreToK(total),
    durationMs: input.durationMs,
    trials: input.trials,
    createTime: now(),
  })
}

/** 1 to 5 stars: 5 from 90, 4 from 75, 3 from 60, 2 from 40. */
export function wmRatingOf(total: number): number {
  // The checks must run from high to low, as the first match returns: tested in the other order,
  // 95 would stop at 2 stars.
  if (total >= 90) return 5
  if (total >= 75) return 4
  if (total >= 60) return 3
  if (total >= 40) return 2
  return 1
}

export type WmScoreBand = 'high' | 'good' | 'fair' | 'low'

/** The history's four bands: from 75, from 60, from 40, below 40. */
export function wmBandOf(total: number): WmScoreBand {
  // The top band covers both 4 and 5 stars.
  if (total >= 75) return 'high'
  if (total >= 60) return 'good'
  if (total >= 40) return 'fair'
  return 'low'
}

/** A route extra that really is a session, or null. */
export function asWmTestSession(value: unknown): WmTestSession | null {
  // A plain object with the same fields gives null, for instance a session that went through JSON,
  // because it no longer has the class prototype. Use `fromJson` for those.
  return value instanceof WmTestSession ? value : null
}
