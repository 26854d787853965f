// Tolerant readers of stored and server maps: camelCase key first, then snake_case.

export type JsonMap = Readonly<Record<string, unknown>>

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value under the camelCase key, else under the snake_case one; null when neither holds one. */
export function pick(map: JsonMap, camel: string, snake?: string): unknown {
  const v = map[camel]
  if (v !== undefined && v !== null) return v
  if (snake === undefined) return null
  const s = map[snake]
  return s === undefined ? null : s
}

/** Integers as they are, other numbers truncated, texts parsed; null when none can be had. */
export function readInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null
  if (typeof value === 'bigint') return Number(value)
  if (value === null || value === undefined || typeof value === 'object') return null
  const text = String(value)
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : null
}

export function readDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value
  if (typeof value === 'bigint') return Number(value)
  if (value === null || value === undefined || typeof value === 'object') return null
  const text = String(value)
  return DECIMAL_TEXT.test(text) ? Number(text) : null
}

export function readBool(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return value !== 0
  if (value === 'true') return true
  if (value === 'false') return false
  return null
}

export function readText(value: unknown): string | null {
  if (value === null || value === undefined) return null
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Whole numbers with halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x))
}
