/*
 * Reads the stored cursor and last run time and passes them, with the current time, to
 * decideSyncStrategy().
 */
import { atom } from 'jotai'
import { storageServiceProvider } from '@/core/network/httpClient'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'
import { decideSyncStrategy, type SyncStrategy } from '@/features/sync/domain/syncStrategy'

/** Decides whether the smart synchronisation runs incrementally or in full. */
export class SyncStrategyService {
  constructor(
    private readonly storage: StorageService,
    private readonly now: () => number = Date.now,
  ) {}

  async determineSyncStrategy(): Promise<SyncStrategy> {
    const token = await this.storage.getString(StorageKeys.lastSyncToken)
    const stored = await this.storage.get(StorageKeys.lastSyncTime)
    // Number() turns text such as '1766000000000' into a number and unreadable text into NaN. NaN
    // is passed on as null below, which counts as no recorded time and leads to a full run.
    const time = stored === null || stored === undefined ? null : Number(stored)
    return decideSyncStrategy(
      token,
      time !== null && Number.isFinite(time) ? time : null,
      this.now(),
    )
  }
}

export const syncStrategyServiceProvider = atom(
  (get) => new SyncStrategyService(get(storageServiceProvider)),
)
