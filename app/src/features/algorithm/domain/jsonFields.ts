// Readers for values of stored rows and server records, shared by the entities of the
// algorithm and review features. Numbers may arrive as bigint from SQLite drivers.

// ISO-8601 date-times: a date, optionally a time (T or space) with seconds and fractions, and
// optionally Z or an offset; without a zone the time is local.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

function isoToMs(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text.trim())
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)]
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate()
  if (day < 1 || day > daysInMonth) return null
  const zone = m[8]
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms)
    local.setFullYear(year) // years below 100 would otherwise mean 19xx
    return local.getTime()
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms))
  utc.setUTCFullYear(year)
  if (zone.toUpperCase() === 'Z') return utc.getTime()
  const sign = zone[0] === '-' ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)
  return utc.getTime() - sign * offset * 60_000
}

function isNumber(value: unknown): value is number | bigint {
  return typeof value === 'number' || typeof value === 'bigint'
}

function kindError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${key}: expected ${expected}, got ${typeof value} ${String(value)}`)
}

export const JsonFields = {
  /** The value under the first key, or under the second when the first is absent or null. */
  pick(map: Readonly<Record<string, unknown>>, first: string, second?: string): unknown {
    const v = map[first]
    if (v !== null && v !== undefined) return v
    return second === undefined ? undefined : map[second]
  },

  isAbsent(value: unknown): value is null | undefined {
    return value === null || value === undefined
  },

  /** Text form of any present value. */
  text(value: unknown, fallback: string): string {
    return value === null || value === undefined ? fallback : String(value)
  },

  textOrNull(value: unknown): string | null {
    return value === null || value === undefined ? null : String(value)
  },

  /** Any number, truncated toward zero; another kind fails the read. */
  truncated(value: unknown, key: string, fallback: number): number {
    if (value === null || value === undefined) return fallback
    if (!isNumber(value)) throw kindError(key, 'a number', value)
    return Math.trunc(Number(value))
  },

  truncatedOrNull(value: unknown, key: string): number | null {
    return value === null || value === undefined ? null : JsonFields.truncated(value, key, 0)
  },

  /** A whole number; a fraction or another kind fails the read. */
  integer(value: unknown, key: string, fallback: number): number {
    if (value === null || value === undefined) return fallback
    if (typeof value === 'bigint') return Number(value)
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw kindError(key, 'an integer', value)
    }
    return value
  },

  double(value: unknown, key: string, fallback: number): number {
    if (value === null || value === undefined) return fallback
    if (!isNumber(value)) throw kindError(key, 'a number', value)
    return Number(value)
  },

  doubleOrNull(value: unknown, key: string): number | null {
    return value === null || value === undefined ? null : JsonFields.double(value, key, 0)
  },

  /**
   * A time in ms: an integer is ms since the epoch; any other value is read as ISO-8601 text.
   * Text that does not parse gives null.
   */
  timeOrNull(value: unknown): number | null {
    if (value === null || value === undefined) return null
    if (typeof value === 'bigint') return Number(value)
    if (typeof value === 'number' && Number.isInteger(value)) return value
    return isoToMs(String(value))
  },

  /** As timeOrNull, but text that does not parse fails the read. */
  timeStrict(value: unknown, key: string): number | null {
    if (value === null || value === undefined) return null
    const ms = JsonFields.timeOrNull(value)
    if (ms === null) throw new TypeError(`${key}: not a date-time: ${String(value)}`)
    return ms
  },

  /** Row and wire form of a time: whole ms, rounded toward earlier times, or null. */
  msOrNull(ms: number | null | undefined): number | null {
    return ms === null || ms === undefined ? null : Math.floor(ms)
  },
}
