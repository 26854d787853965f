import { AppLogger } from '@/utils/appLogger'

/** What the learner is told when the phone has no room left for the database. */
export const STORAGE_FULL_MESSAGE =
  '手机存储空间已满，请删除不需要的照片、视频或应用，释放空间后再试'

// The browser's quota refusal and SQLite's own "disk full", as the driver passes them on.
const FULL = /QuotaExceeded|SQLITE_FULL|database or disk is full|disk I\/O error.*quota/i

/** True when a database failure comes from the phone's storage being used up. */
export function isStorageFullError(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 5; depth++) {
    const text = e instanceof Error ? `${e.name} ${e.message}` : String(e)
    if (FULL.test(text)) return true
    e = e instanceof Error ? e.cause : undefined
  }
  return false
}

/**
 * Runs a write; a failure is logged and raised again as the text to show: the storage-full
 * message when the phone has no room, otherwise `failureText`.
 */
export async function writeOrExplain<T>(failureText: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write()
  } catch (error: unknown) {
    AppLogger.e(`[Storage] ${failureText}`, { error })
    throw new Error(isStorageFullError(error) ? STORAGE_FULL_MESSAGE : failureText, {
      cause: error,
    })
  }
}

/** The toast of a failed save: what to free when the phone is full, else a plain retry. */
export function saveFailedText(error: unknown): string {
  return isStorageFullError(error) ? `保存失败：${STORAGE_FULL_MESSAGE}` : '保存失败，请重试'
}
