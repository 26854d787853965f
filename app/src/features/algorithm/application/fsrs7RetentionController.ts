import { StorageService } from '@/core/storage/storageService'
import { Fsrs7RetentionBounds } from '@/features/algorithm/domain/fsrs7RetentionBounds'
import { AppLogger } from '@/utils/appLogger'

/** One value per device, not per user. */
export const FSRS7_DESIRED_RETENTION_KEY = 'fsrs7_desired_retention'

/** The desired retention that grading reads synchronously. */
export class Fsrs7RetentionController {
  private static _instance: Fsrs7RetentionController | null = null

  static get instance(): Fsrs7RetentionController {
    if (!Fsrs7RetentionController._instance) {
      Fsrs7RetentionController._instance = new Fsrs7RetentionController()
    }
    return Fsrs7RetentionController._instance
  }

  desiredRetention = Fsrs7RetentionBounds.defaultValue
  private _saves = 0
  // Writes run one after another, so the stored value is always the last one asked for.
  private _writes: Promise<void> = Promise.resolve()

  constructor(
    private readonly _storage: Pick<StorageService, 'get' | 'put'> = new StorageService(),
  ) {}

  /** Takes the stored value when it is a number; otherwise, and on any error, keeps the field. */
  async load(): Promise<void> {
    const savesBefore = this._saves
    try {
      const stored = await this._storage.get(FSRS7_DESIRED_RETENTION_KEY)
      // A save that ran meanwhile holds the newer value.
      if (typeof stored === 'number' && this._saves === savesBefore) {
        this.desiredRetention = Fsrs7RetentionBounds.clamp(stored)
      }
    } catch (error: unknown) {
      AppLogger.w(`[FSRS7] 读取目标保持率失败，继续使用 ${this.desiredRetention}: ${String(error)}`)
    }
  }

  async save(value: number): Promise<void> {
    const clamped = Fsrs7RetentionBounds.clamp(value)
    this._saves++
    this.desiredRetention = clamped
    const write = this._writes.then(() => this._storage.put(FSRS7_DESIRED_RETENTION_KEY, clamped))
    // A failed write reaches its own caller and does not stop the next one.
    this._writes = write.catch(() => undefined)
    await write
  }

  reset(): Promise<void> {
    return this.save(Fsrs7RetentionBounds.defaultValue)
  }
}

/** Start-up: load the stored desired retention before the first grading can read it. */
export function loadFsrs7DesiredRetention(): Promise<void> {
  return Fsrs7RetentionController.instance.load()
}
