// Kind checks of the synchronisation wire records: a value of the wrong kind voids the answer.

export type WireMap = Record<string, unknown>

/**
 * Returns the first value that is neither undefined nor null, so key order sets the priority. With
 * `entity_id` null and `entityId` 7 the result is 7, while 0, false and an empty string count as
 * present and win.
 */
export function pick(map: WireMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key]
    if (value !== undefined && value !== null) return value
  }
  return undefined
}

/**
 * Arrays are ruled out explicitly because `typeof` calls them objects too.
 */
export function isWireMap(value: unknown): value is WireMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Only a missing value gets the fallback; 1.5 or "5" throws, and nothing is rounded or parsed.
 */
export function wireInt(value: unknown, field: string, fallback: number): number {
  if (value === undefined || value === null) return fallback
  if (typeof value === 'number' && Number.isInteger(value)) return value
  throw new TypeError(`${field} must be an integer`)
}

/**
 * The overloads tie the result type to the fallback: with a text fallback callers need no null
 * check.
 */
export function wireText(value: unknown, field: string, fallback: string): string
export function wireText(value: unknown, field: string, fallback: null): string | null
export function wireText(value: unknown, field: string, fallback: string | null): string | null {
  if (value === undefined || value === null) return fallback
  if (typeof value === 'string') return value
  throw new TypeError(`${field} must be text`)
}

export function wireBool(value: unknown, field: string, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback
  if (typeof value === 'boolean') return value
  throw new TypeError(`${field} must be a boolean`)
}

/**
 * The lenient reader: 42 becomes "42" instead of raising an error, which suits ids sent as
 * numbers.
 */
export function wireAnyText(value: unknown): string | null {
  if (value === undefined || value === null) return null
  return typeof value === 'string' ? value : String(value)
}

/**
 * One element that is not an object, or one failing `read`, throws away the whole list; elements
 * are not skipped.
 */
export function wireList<T>(value: unknown, field: string, read: (m: WireMap) => T): T[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new TypeError(`${field} must be a list`)
  return value.map((e) => {
    if (!isWireMap(e)) throw new TypeError(`${field} must hold objects`)
    return read(e)
  })
}

export function wireObject(value: unknown, field: string): WireMap | null {
  if (value === undefined || value === null) return null
  if (isWireMap(value)) return value
  throw new TypeError(`${field} must be an object`)
}
