import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { AppLogger } from '@/utils/appLogger'
import { Fsrs7ParamResolver } from './fsrs7ParamResolver'

/**
 * What sign-out runs first: empty the weight cache, then forget the signed-out user's automatic
 * training marker. It never fails; a failed removal is only logged.
 */
export function createFsrs7CacheClear(
  currentUserId: () => string,
  storage: Pick<StorageService, 'remove'> = new StorageService(),
): () => Promise<void> {
  return async () => {
    Fsrs7ParamResolver.instance.invalidateAll()
    let userId = ''
    try {
      userId = currentUserId()
      if (userId) await storage.remove(StorageKeys.fsrs7LastAutoTrainCountPrefix + userId)
    } catch (error: unknown) {
      AppLogger.w(`[FSRS7] 清除自动训练水位失败 | userId=${userId}: ${String(error)}`)
    }
  }
}
