import { StorageService } from '@/core/storage/storageService'
import { Sm19Settings } from '@/features/algorithm/data/sm19Settings'
import { AppLogger } from '@/utils/appLogger'
import { SM19_K_DEFAULT } from '@/utils/sm19Algorithm'
import { WM_DEFAULT_INITIAL_STABILITY, WmScoreUtil } from '@/utils/wmScoreUtil'

type Storage = Pick<StorageService, 'get'>

const typeName = (value: unknown) => (value === null ? 'null' : typeof value)

/** The learner's SM-19 inputs as grading reads them; neither reader ever fails. */
export class Sm19InputReader {
  constructor(private readonly storage: Storage = new StorageService()) {}

  /** K of the user (0.3..4.0); 4.0 when none is stored, it is not a number or the read fails. */
  async readK(userId: string): Promise<number> {
    try {
      return await Sm19Settings.readRetentionK(userId, this.storage)
    } catch (error: unknown) {
      AppLogger.w(`[SM19] 读取 K 失败，使用默认值 ${SM19_K_DEFAULT}: ${String(error)}`)
      return SM19_K_DEFAULT
    }
  }

  /** The initial stability from the user's latest working-memory score; 3.0 days without one. */
  async readInitialStability(userId: string): Promise<number> {
    // Remember what the settings reader saw last: the value it went by.
    let raw: unknown = null
    const watched: Storage = {
      get: async (key) => {
        raw = await this.storage.get(key)
        return raw
      },
    }
    try {
      const stability = await Sm19Settings.readInitialStability(userId, watched)
      AppLogger.i(`[SM19] _readInitialStability: rawScore=${String(raw)} (${typeName(raw)})`)
      const score = WmScoreUtil.parseScore(raw === null || raw === '' ? null : String(raw))
      if (score === null) {
        AppLogger.i('[SM19] _readInitialStability: 未读到分数，返回 defaultStability=3.0')
      } else {
        AppLogger.i(`[SM19] _readInitialStability: score=${score} → S=${stability.toFixed(4)} 天`)
      }
      return stability
    } catch (error: unknown) {
      AppLogger.e(`[SM19] _readInitialStability 读取失败: ${String(error)}`, { error })
      return WM_DEFAULT_INITIAL_STABILITY
    }
  }
}
