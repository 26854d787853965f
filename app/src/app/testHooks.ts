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
