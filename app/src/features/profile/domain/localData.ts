import { DateUtil } from '@/utils/dateUtil'

/** A table's rows, each made when it is read: a section of thousands opens without delay. */
export interface LocalTable {
  readonly length: number
  row(index: number): Record<string, unknown>
}

/** One table's rows, or the sign-in values as one map. */
export type LocalDataValue = LocalTable | Record<string, unknown>

/** Section name to value, in the order the page shows them. */
export type LocalDataSections = ReadonlyArray<readonly [name: string, value: LocalDataValue]>

export const AUTH_SECTION = '用户认证信息'

/** What a stored token shows as: never its text, nor its length. */
export const MASKED_TOKEN = '********'

const TOKEN_KEYS: ReadonlySet<string> = new Set(['access_token', 'refresh_token'])

const MIN_EPOCH_MS = 1_000_000_000_000
const MAX_EPOCH_MS = 2_000_000_000_000
const MAX_TEXT = 100

export interface LocalDataRepository {
  /** Every section, for every user on the device, soft-deleted rows included. */
  fetchAll(): Promise<LocalDataSections>
  /** Removes the tokens and the stored user id, then empties the database. */
  clearAll(): Promise<void>
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export const isLocalTable = (value: unknown): value is LocalTable =>
  isRecord(value) && typeof value.row === 'function' && typeof value.length === 'number'

/** The subtitle's N: rows of a list, entries of a map, 0 for anything else. */
export function entryCount(value: unknown): number {
  if (Array.isArray(value) || isLocalTable(value)) return (value as { length: number }).length
  if (isRecord(value)) return Object.keys(value).length
  return 0
}

/** A row's header id: its `id`, or without one its `key`; null when it has neither. */
export function rowId(row: unknown): string | null {
  if (!isRecord(row)) return null
  if (row.id !== null && row.id !== undefined) return String(row.id)
  if (row.key !== null && row.key !== undefined) return String(row.key)
  return null
}

function epochText(ms: number): string | null {
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) return null
  const millis = String(date.getMilliseconds()).padStart(3, '0')
  return `${DateUtil.formatDate(date, 'yyyy-MM-dd HH:mm:ss')}.${millis}`
}

/** A stored value as the page shows it: times with their local date, long texts cut. */
export function formatLocalValue(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value > MIN_EPOCH_MS &&
    value < MAX_EPOCH_MS
  ) {
    const date = epochText(value)
    return date === null ? String(value) : `${value} (${date})`
  }
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value, null, 2)
    } catch {
      return String(value)
    }
  }
  const text = String(value)
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}...` : text
}

/** An entry of the sign-in section: a token is a row of asterisks whatever it holds. */
export function formatAuthValue(key: string, value: unknown): string {
  if (TOKEN_KEYS.has(key)) return value === null || value === undefined ? 'null' : MASKED_TOKEN
  return formatLocalValue(value)
}
