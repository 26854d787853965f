import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { storageServiceProvider } from '@/core/network/httpClient'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { RETENTION_K_DEFAULT, retentionKFrom } from '@/features/profile/domain/userStatistics'
import { AppLogger } from '@/utils/appLogger'

/** The retention constant K as the settings slider edits it. */
export class RetentionKController {
  readonly stateAtom = atom<number>(RETENTION_K_DEFAULT)
  readonly loaded: Promise<void>

  /** `userId`: the signed-in user or guest this controller belongs to, when known. */
  constructor(
    private readonly store: AppStore,
    private readonly storage: StorageService,
    private readonly userId = '',
  ) {
    this.loaded = this.load()
  }

  /** The user's own key, or the older shared key without a user. */
  private async keyForCurrentUser(): Promise<string> {
    const id = this.userId || ((await this.storage.getString(StorageKeys.userId)) ?? '')
    return id ? StorageKeys.retentionKFor(id) : StorageKeys.retentionK
  }

  private async load(): Promise<void> {
    try {
      let stored = await this.storage.get(await this.keyForCurrentUser())
      if (stored === null) stored = await this.storage.get(StorageKeys.retentionK)
      if (stored === null) return
      this.store.set(this.stateAtom, retentionKFrom(stored))
    } catch (error: unknown) {
      AppLogger.w(`[RetentionK] 读取记忆衰减常数失败: ${String(error)}`)
    }
  }

  async save(k: number): Promise<void> {
    try {
      await this.storage.put(await this.keyForCurrentUser(), k)
      this.store.set(this.stateAtom, k)
    } catch (error: unknown) {
      AppLogger.w(`[RetentionK] 保存记忆衰减常数失败: ${String(error)}`)
    }
  }
}

/** Made again for every user change, so the slider shows the current user's K. */
export const retentionKProvider = atom<RetentionKController>(
  (get) =>
    new RetentionKController(storeOf(get), get(storageServiceProvider), get(currentUserIdProvider)),
)
