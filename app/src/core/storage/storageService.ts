import { DatabaseService } from '@/core/database/databaseService'
import { StorageKeys } from './storageKeys'

// Ids and cursors that may be long digit strings: JSON would round them.
const TEXT_KEYS: ReadonlySet<string> = new Set([
  StorageKeys.userId,
  StorageKeys.guestUserId,
  StorageKeys.lastSyncToken,
])

const INTEGER_TEXT = /^-?\d+$/

const UPSERT =
  'INSERT INTO settings (id, key, value) VALUES (?, ?, ?) ' +
  'ON CONFLICT(key) DO UPDATE SET value = excluded.value'

export function encodeSettingValue(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null)
}

export function decodeSettingValue(key: string, text: string): unknown {
  if (TEXT_KEYS.has(key)) return text
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value === 'number' && !Number.isSafeInteger(value) && INTEGER_TEXT.test(text)) {
      return text
    }
    return value
  } catch {
    // Not JSON: the text is the value.
    return text
  }
}

/** Stateless key-value access to the settings table. */
export class StorageService {
  async get(key: string): Promise<unknown> {
    const rows = await DatabaseService.rawQuery<{ value: string }>(
      'SELECT value FROM settings WHERE key = ? LIMIT 1',
      [key],
    )
    if (rows.length === 0) return null
    return decodeSettingValue(key, rows[0].value)
  }

  /** The value as text, or null when missing or stored as null. */
  async getString(key: string): Promise<string | null> {
    const value = await this.get(key)
    if (value === null || value === undefined) return null
    return typeof value === 'string' ? value : JSON.stringify(value)
  }

  async put(key: string, value: unknown): Promise<void> {
    await DatabaseService.execute(UPSERT, [key, key, encodeSettingValue(value)])
  }

  /** Several values that belong together: all are stored, or none. */
  async putAll(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    await DatabaseService.transaction((txn) =>
      txn.batch(
        entries.map(([key, value]) => ({
          sql: UPSERT,
          args: [key, key, encodeSettingValue(value)],
        })),
      ),
    )
  }

  async remove(key: string): Promise<void> {
    await DatabaseService.execute('DELETE FROM settings WHERE key = ?', [key])
  }
}
