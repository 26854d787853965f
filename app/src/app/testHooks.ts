import { DatabaseService } from '@/core/database/databaseService'
import { secureStore } from '@/core/storage/secureStore'
import { StorageService } from '@/core/storage/storageService'
import { AppLogger } from '@/utils/appLogger'

/** Handles for the browser tests; only the e2e build exposes them. */
export function installTestHooks(extra: Record<string, unknown> = {}): void {
  if (import.meta.env.MODE !== 'e2e') return
  const target = window as unknown as { __quenlo?: Record<string, unknown> }
  target.__quenlo = {
    ...(target.__quenlo ?? {}),
    db: DatabaseService,
    storage: new StorageService(),
    secureStore: secureStore(),
    logger: AppLogger,
    ...extra,
  }
}

/** Key a browser test sets to make the next opens of the database fail (a count). */
export const FAIL_OPEN_KEY = 'quenlo-e2e-fail-open'

/** True when the e2e build was asked to fail this open; each failure uses one of the count. */
export function takeTestOpenFailure(): boolean {
  if (import.meta.env.MODE !== 'e2e') return false
  const left = Number(localStorage.getItem(FAIL_OPEN_KEY) ?? 0)
  if (!(left > 0)) return false
  if (left > 1) localStorage.setItem(FAIL_OPEN_KEY, String(left - 1))
  else localStorage.removeItem(FAIL_OPEN_KEY)
  return true
}
