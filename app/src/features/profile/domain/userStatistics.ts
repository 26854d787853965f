/** The profile's review counters. */
export type UserStatistics = { todayCount: number; totalCount: number }

export const EMPTY_STATISTICS: UserStatistics = { todayCount: 0, totalCount: 0 }

/** The stored counter record, keys in this order. */
export type ReviewStatsRecord = { today: number; total: number; date: string }

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The local calendar date as "2026-03-07": year unpadded, month and day two digits. */
export function todayString(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`
}

const WHOLE = /^[+-]?\d+$/

/** A stored count: numbers truncated towards zero, texts parsed, anything else 0. */
export function toInt(value: unknown): number {
  if (value === undefined || value === null) return 0
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  const text = String(value).trim()
  return WHOLE.test(text) ? Number.parseInt(text, 10) : 0
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const dateOf = (record: Record<string, unknown>) =>
  record.date === undefined || record.date === null ? '' : String(record.date)

/** The counters a stored value shows on the given day; a value that is not an object fails. */
export function statisticsFrom(stored: unknown, today: string): UserStatistics {
  if (stored === null || stored === undefined) return EMPTY_STATISTICS
  if (!isObject(stored)) throw new TypeError('复习统计不是对象')
  return {
    todayCount: dateOf(stored) === today ? toInt(stored.today) : 0,
    totalCount: toInt(stored.total),
  }
}

/** The record after one more grading, or null when the stored value cannot be counted on. */
export function incrementedRecord(stored: unknown, today: string): ReviewStatsRecord | null {
  let todayCount = 0
  let total = 0
  if (stored !== null && stored !== undefined) {
    if (!isObject(stored)) return null
    total = toInt(stored.total)
    if (dateOf(stored) === today) todayCount = toInt(stored.today)
  }
  return { today: todayCount + 1, total: total + 1, date: today }
}

export const RETENTION_K_DEFAULT = 4.0
export const RETENTION_K_MIN = 0.3
export const RETENTION_K_MAX = 4.0

/** A stored K: numbers as they are, texts parsed; anything unreadable is the default. */
export function retentionKFrom(stored: unknown): number {
  let k: number
  if (typeof stored === 'number') k = stored
  else {
    const text = String(stored).trim()
    k = text === '' ? Number.NaN : Number(text)
  }
  if (Number.isNaN(k)) return RETENTION_K_DEFAULT
  return Math.min(RETENTION_K_MAX, Math.max(RETENTION_K_MIN, k))
}
