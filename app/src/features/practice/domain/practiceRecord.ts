/*
 * Models one practice result and converts it between memory, a database row and server JSON. Small
 * readers turn loosely typed input into strings, integers or metrics, and the two static factories
 * combine them with defaults, so bad fields degrade instead of failing the whole record. Metrics
 * are an object in memory and JSON text in both outer forms. Instances are not changed in place;
 * an edit goes through copyWith, which builds a new record.
 */
import type { InputValue } from '@/core/database/databaseService'

export type PracticeMetrics = Readonly<Record<string, unknown>>

/** The integer reader of stored and server values: whole numbers, decimal text, truncated reals. */
export function readPracticeInt(value: unknown): number | null {
  if (value === undefined || value === null) return null
  // NaN and the infinities become null, since truncating them would not give an integer.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null
  if (typeof value === 'bigint') return Number(value)
  if (typeof value === 'string') {
    const text = value.trim()
    // The pattern is tested first because parseInt alone would accept a numeric prefix and read
    // '12abc' as 12.
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null
  }
  return null
}

/** Metrics travel as JSON object text; anything else reads as empty. Throws on bad JSON. */
export function parseMetricsStrict(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {}
  // A plain object becomes "[object Object]" here, which is not JSON, so the parse below throws.
  // The number 3 parses, but is then dropped as a non-object.
  const text = typeof value === 'string' ? value : String(value)
  if (text === '') return {}
  const decoded: unknown = JSON.parse(text)
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return {}
  // A plain record without a prototype: a "__proto__" key stays an ordinary key.
  const out: Record<string, unknown> = Object.create(null)
  for (const [key, v] of Object.entries(decoded)) out[key] = v
  return out
}

/**
 * The tolerant form of parseMetricsStrict: text that cannot be parsed gives empty metrics, so the
 * rest of the record still loads.
 */
export function readMetrics(value: unknown): Record<string, unknown> {
  try {
    return parseMetricsStrict(value)
  } catch {
    return {}
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * Stricter than readPracticeInt: numeric text and fractional numbers give null here instead of
 * being parsed or truncated.
 */
function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value)
    ? value
    : typeof value === 'bigint'
      ? Number(value)
      : null
}

/**
 * Only a missing or null camelCase value falls through to snake_case; a 0 or false is kept.
 */
function pick(json: Readonly<Record<string, unknown>>, camel: string, snake: string): unknown {
  const a = json[camel]
  return a === undefined || a === null ? json[snake] : a
}

export type PracticeRecordFields = {
  id?: string
  serverId?: string | null
  userId?: string
  practiceCode: string
  category: string
  durationMs?: number | null
  score?: number | null
  metrics?: PracticeMetrics
  createTime: number
}

/** One finished game or written page. */
export class PracticeRecord {
  readonly id: string
  readonly serverId: string | null
  readonly userId: string
  readonly practiceCode: string
  readonly category: string
  readonly durationMs: number | null
  readonly score: number | null
  readonly metrics: PracticeMetrics
  readonly createTime: number

  constructor(fields: PracticeRecordFields) {
    this.id = fields.id ?? ''
    this.serverId = fields.serverId ?? null
    this.userId = fields.userId ?? ''
    this.practiceCode = fields.practiceCode
    this.category = fields.category
    this.durationMs = fields.durationMs ?? null
    this.score = fields.score ?? null
    this.metrics = fields.metrics ?? {}
    this.createTime = fields.createTime
  }

  copyWith(change: Partial<PracticeRecordFields>): PracticeRecord {
    // A key present with the value undefined still overrides the old one, and the constructor then
    // applies its default: { score: undefined } clears the score. Leave a key out to keep its
    // value.
    return new PracticeRecord({ ...this.fields(), ...change })
  }

  private fields(): PracticeRecordFields {
    return {
      id: this.id,
      serverId: this.serverId,
      userId: this.userId,
      practiceCode: this.practiceCode,
      category: this.category,
      durationMs: this.durationMs,
      score: this.score,
      metrics: this.metrics,
      createTime: this.createTime,
    }
  }

  /**
   * Empty metrics are written as null, which readMetrics turns back into an empty object.
   */
  private metricsText(): string | null {
    return Object.keys(this.metrics).length === 0 ? null : JSON.stringify(this.metrics)
  }

  /**
   * Each call stamps update_time with now and sets delete_time to null, whatever an existing row
   * held.
   */
  toDb(now: number = Date.now()): Record<string, InputValue> {
    return {
      id: this.id,
      server_id: this.serverId,
      user_id: this.userId,
      practice_code: this.practiceCode,
      category: this.category,
      duration_ms: this.durationMs,
      score: this.score,
      metrics: this.metricsText(),
      create_time: this.createTime,
      update_time: now,
      delete_time: null,
    }
  }

  static fromDb(row: Readonly<Record<string, unknown>>): PracticeRecord {
    // The server id is kept apart from the local id, and null survives as null instead of turning
    // into empty text.
    const server = row.server_id
    return new PracticeRecord({
      id: text(row.id),
      serverId: server === undefined || server === null ? null : String(server),
      userId: text(row.user_id),
      practiceCode: text(row.practice_code),
      category: text(row.category),
      durationMs: intOrNull(row.duration_ms),
      score: intOrNull(row.score),
      metrics: readMetrics(row.metrics),
      createTime: intOrNull(row.create_time) ?? 0,
    })
  }

  /**
   * The ids, the user and the creation time are left out of the payload.
   */
  toServerJson(): Record<string, unknown> {
    return {
      practice_code: this.practiceCode,
      category: this.category,
      duration_ms: this.durationMs,
      score: this.score,
      metrics: this.metricsText(),
    }
  }

  static fromServerJson(
    json: Readonly<Record<string, unknown>>,
    now: number = Date.now(),
  ): PracticeRecord {
    // One server id fills both id fields. Without it the local id is empty and serverId is null.
    const id = json.id
    const hasId = id !== undefined && id !== null
    return new PracticeRecord({
      id: hasId ? String(id) : '',
      serverId: hasId ? String(id) : null,
      userId: text(pick(json, 'userId', 'user_id')),
      practiceCode: text(pick(json, 'practiceCode', 'practice_code')),
      category: text(json.category),
      durationMs: readPracticeInt(pick(json, 'durationMs', 'duration_ms')),
      score: readPracticeInt(json.score),
      metrics: readMetrics(json.metrics),
      createTime: readPracticeInt(pick(json, 'createTime', 'create_time')) ?? now,
    })
  }
}
