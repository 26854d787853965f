import { atom } from 'jotai'
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { Sm19Settings } from '@/features/algorithm/data/sm19Settings'
import { AppLogger } from '@/utils/appLogger'
import { SM19_K_DEFAULT } from '@/utils/sm19Algorithm'
import { WM_DEFAULT_INITIAL_STABILITY } from '@/utils/wmScoreUtil'

type Storage = Pick<StorageService, 'get'>

/**
 * The SM-19 inputs of the stored user (`user_id`), for callers without a user at hand: the
 * first due time of notes put on the SM-19 plan. Neither reader ever fails.
 */
export class ReviewSettingsController {
  constructor(private readonly storage: Storage = new StorageService()) {}

  private async userId(): Promise<string> {
    const value = await this.storage.get(StorageKeys.userId)
    return value === null || value === undefined ? '' : String(value)
  }

  /** K, 0.3..4.0; 4.0 when none is stored, it is not a number or the read fails. */
  async readK(): Promise<number> {
    try {
      return await Sm19Settings.readRetentionK(await this.userId(), this.storage)
    } catch (error: unknown) {
      AppLogger.w(`[SM19] 读取 K 失败，使用默认值 ${SM19_K_DEFAULT}: ${String(error)}`)
      return SM19_K_DEFAULT
    }
  }

  /** The initial stability from the latest working-memory score; 3.0 days without one. */
  async readInitialStability(): Promise<number> {
    try {
      return await Sm19Settings.readInitialStability(await this.userId(), this.storage)
    } catch (error: unknown) {
      AppLogger.w(`[SM19] 读取初始稳定性失败，使用默认值: ${String(error)}`)
      return WM_DEFAULT_INITIAL_STABILITY
    }
  }
}

export const reviewSettingsProvider = atom(() => new ReviewSettingsController())
