/*
 * Reads and writes the n-back tutorial flag and reads the user id through the storage service,
 * keeping no copy of its own between calls.
 */
import { atom } from 'jotai'
import { storageServiceProvider } from '@/core/network/httpClient'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'

export const WM_NBACK_TUTORIAL_DONE_KEY = 'wm_test_nback_tutorial_done'

/** The small settings the test keeps, and the current user's id. */
export class WmTestLocalPrefs {
  constructor(private readonly storage: Pick<StorageService, 'get' | 'put' | 'getString'>) {}

  async isNbackTutorialDone(): Promise<boolean> {
    const value = await this.storage.get(WM_NBACK_TUTORIAL_DONE_KEY)
    // `markNbackTutorialDone` writes a boolean, but 1, '1' and 'true' count as done too. Anything
    // else, such as 'yes' or a missing value, means not done.
    return value === true || value === 'true' || value === 1 || value === '1'
  }

  async markNbackTutorialDone(): Promise<void> {
    await this.storage.put(WM_NBACK_TUTORIAL_DONE_KEY, true)
  }

  async currentUserId(): Promise<string> {
    return (await this.storage.getString(StorageKeys.userId)) ?? ''
  }
}

export const wmTestLocalPrefsProvider = atom(
  (get) => new WmTestLocalPrefs(get(storageServiceProvider)),
)
