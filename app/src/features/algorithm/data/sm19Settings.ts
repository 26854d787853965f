import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { SM19_K_DEFAULT, Sm19Algorithm } from '@/utils/sm19Algorithm'
import { WM_DEFAULT_INITIAL_STABILITY, WmScoreUtil } from '@/utils/wmScoreUtil'

type Storage = Pick<StorageService, 'get'>

const holdsNothing = (value: unknown) => value === null || value === undefined || value === ''

/** The per-user value, or the older device-wide key when there is no user or no value. */
async function readWithFallback(storage: Storage, userKey: string | null, oldKey: string) {
  if (userKey !== null) {
    const value = await storage.get(userKey)
    if (!holdsNothing(value)) return value
  }
  return storage.get(oldKey)
}

/** The learner's SM-19 constants, as grading and task creation read them. */
export const Sm19Settings = {
  /** K from `retention_k_<user>` (or `retention_k`), clamped to 0.3..4.0; 4.0 without one. */
  async readRetentionK(userId: string, storage: Storage = new StorageService()): Promise<number> {
    const value = await readWithFallback(
      storage,
      userId ? StorageKeys.retentionKFor(userId) : null,
      StorageKeys.retentionK,
    )
    const k =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && value.trim() !== ''
          ? Number(value)
          : NaN
    return holdsNothing(value) ? SM19_K_DEFAULT : Sm19Algorithm.clampRetentionK(k)
  },

  /** The initial stability from the latest working-memory score; 3.0 days without one. */
  async readInitialStability(
    userId: string,
    storage: Storage = new StorageService(),
  ): Promise<number> {
    const value = await readWithFallback(
      storage,
      userId ? StorageKeys.wmTestLatestScoreFor(userId) : null,
      StorageKeys.wmTestLatestScore,
    )
    const score = WmScoreUtil.parseScore(holdsNothing(value) ? null : String(value))
    return score === null
      ? WM_DEFAULT_INITIAL_STABILITY
      : WmScoreUtil.scoreToInitialStability(score)
  },
}
