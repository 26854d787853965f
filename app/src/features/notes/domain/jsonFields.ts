// Readers shared by the record forms of folders and cards: each checks the kind of one value.

export type JsonMap = Record<string, unknown>

/** The first key whose value is neither absent nor null. */
export function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key]
    if (value !== undefined && value !== null) return value
  }
  return undefined
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function asIntegerOrUndefined(value: unknown, field: string): number | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'bigint') return Number(value)
  if (typeof value === 'number' && Number.isInteger(value)) return value
  throw new TypeError(`${field} must be an integer, got ${typeof value}`)
}

export function asInteger(value: unknown, field: string, fallback: number): number {
  return asIntegerOrUndefined(value, field) ?? fallback
}

export function asTextOrUndefined(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') return value
  throw new TypeError(`${field} must be text, got ${typeof value}`)
}

/** Any present value turned into its text, as ids are read. */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  return String(value)
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}/

/** Milliseconds, or an ISO-8601 text; anything else fails as a format error. */
export function asTime(value: unknown, field: string): number | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'bigint') return Number(value)
  if (typeof value === 'number' && Number.isInteger(value)) return value
  const text = String(value)
  const ms = ISO_DATE.test(text) ? Date.parse(text) : Number.NaN
  if (Number.isNaN(ms)) throw new SyntaxError(`${field} is not a date-time: ${text}`)
  return ms
}
