import { atom } from 'jotai'
import { storageServiceProvider } from '@/core/network/httpClient'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { HardDeleteDao } from '@/features/notes/data/hardDeleteDao'
import { HardDeleteServer } from '@/features/notes/data/hardDeleteServer'
import { type SyncItem, SyncRequest } from '@/features/sync/domain/syncItem'
import { type SyncConflict, SyncResponse, SyncResult } from '@/features/sync/domain/syncResponse'
import { AppLogger } from '@/utils/appLogger'
import { debugPrint } from '@/utils/debugConsole'
import { type ChangeCollector, changeCollectorProvider, type SentChange } from './changeCollector'
import { SyncManagerDownlink } from './syncManagerDownlink'
import { type SyncService, syncServiceProvider } from './syncService'

export type SyncManagerOptions = { now?: () => number; downlink?: SyncManagerDownlink }

/** What one request's items may add up to: a quarter of the server's 16 MiB body limit. */
export const UPLOAD_BATCH_BYTES = 4 * 1024 * 1024
/** An item above this cannot go up in any request, even alone. */
export const UPLOAD_ITEM_MAX_BYTES = 15 * 1024 * 1024
const OVERSIZED_MESSAGE = '数据过大，无法同步'

type Upload = { answer: SyncResponse; sent: SyncItem[]; unsent: SyncItem[]; accepted: number }

/** Bytes of UTF-8 a text takes, without encoding it. */
function utf8Length(text: string): number {
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) bytes += 1
    else if (c < 0x800) bytes += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4
      i++
    } else bytes += 3
  }
  return bytes
}

/** The item's share of a request body, as the JSON it travels in. */
export function uploadSizeOf(item: SyncItem): number {
  return utf8Length(JSON.stringify(item.toJson())) + 1
}

/**
 * Consecutive batches in journal order, each within `budget` bytes (an item above the budget
 * goes alone); items above `itemMax` are left out. Always at least one batch, maybe empty, so
 * that a run still asks for the server's changes.
 */
export function planUploadBatches(
  items: readonly SyncItem[],
  budget = UPLOAD_BATCH_BYTES,
  itemMax = UPLOAD_ITEM_MAX_BYTES,
): { batches: SyncItem[][]; oversized: SyncItem[] } {
  const batches: SyncItem[][] = []
  const oversized: SyncItem[] = []
  let current: SyncItem[] = []
  let bytes = 0
  for (const item of items) {
    const size = uploadSizeOf(item)
    if (size > itemMax) {
      oversized.push(item)
      continue
    }
    if (current.length > 0 && bytes + size > budget) {
      batches.push(current)
      current = []
      bytes = 0
    }
    current.push(item)
    bytes += size
  }
  if (current.length > 0 || batches.length === 0) batches.push(current)
  return { batches, oversized }
}

const sentOf = (items: readonly SyncItem[]): SentChange[] =>
  items.map((i) => ({ entityId: i.entityId, version: i.version }))

/** The entries of the results the server accepted, at the version that was sent. */
function acceptedOf(items: readonly SyncItem[], answer: SyncResponse): SentChange[] {
  const versions = new Map(items.map((i) => [i.entityId, i.version]))
  const out: SentChange[] = []
  for (const result of answer.results) {
    const version = versions.get(result.entityId)
    if (result.success && version !== undefined) out.push({ entityId: result.entityId, version })
  }
  return out
}

/** One user's synchronisation runs: incremental and full, both after the server's hard deletes. */
export class SyncManager {
  private readonly hardDeletes: HardDeleteServer
  private readonly downlink: SyncManagerDownlink
  private readonly now: () => number

  constructor(
    private readonly syncService: SyncService,
    private readonly storage: StorageService,
    private readonly collector: ChangeCollector,
    readonly userId: string,
    options: SyncManagerOptions = {},
  ) {
    this.now = options.now ?? Date.now
    this.hardDeletes = new HardDeleteServer(syncService, { now: this.now })
    this.downlink = options.downlink ?? new SyncManagerDownlink(userId, this.now)
  }

  getPendingCount(): Promise<number> {
    return this.collector.getPendingCount()
  }

  /** Sends the journal and applies what changed on the server since the stored token. */
  async sync(): Promise<SyncResponse> {
    await this.processHardDeletes()
    try {
      const items = await this.collector.collectAllChanges()
      const { answer, sent } = await this.upload(items, await this.storedToken())
      if (!answer.success) {
        if (!answer.needFullSync) debugPrint(`同步失败: ${answer.message}`)
        return answer
      }
      const covered = sentOf(sent)
      await this.downlink.applyItems(answer.items, { covered })
      if (answer.syncToken !== null)
        await this.storage.put(StorageKeys.lastSyncToken, answer.syncToken)
      if (answer.conflicts.length > 0) {
        await this.downlink.resolveConflicts(answer.conflicts, { covered })
      }
      for (const result of answer.results) {
        if (!result.success) debugPrint(`同步失败: ${result.entityId} - ${result.errorMessage}`)
      }
      await this.storage.put(StorageKeys.lastSyncTime, this.now())
      return answer
    } catch (error: unknown) {
      debugPrint(`同步过程中发生错误: ${String(error)}`)
      throw error
    }
  }

  /**
   * Downloads everything. Pending changes go up first; when the server refused them for a stale
   * token they go up again with the new one. Rows with pending changes are not overwritten by
   * the download, so device and server end with the same version.
   */
  async syncAll(): Promise<SyncResponse> {
    await this.processHardDeletes()
    let kept: SyncItem[] = []
    let answer: SyncResponse
    try {
      const pending = await this.collector.collectAllChanges()
      if (pending.length > 0) {
        debugPrint(`全量同步前发现 ${pending.length} 条未同步数据，先执行增量同步上传`)
        const upload = await this.upload(pending, await this.storedToken())
        if (upload.answer.needFullSync) {
          debugPrint('增量上传因令牌冲突跳过，将在全量同步后用新令牌重试')
          kept = upload.unsent
        } else if (upload.answer.success) {
          debugPrint(`已上传 ${upload.accepted} 条本地数据到服务器`)
        }
      }
      answer = await this.syncService.syncAll(this.userId)
      if (answer.success) {
        await this.downlink.applyItems(answer.items)
        if (answer.syncToken !== null) {
          await this.storage.put(StorageKeys.lastSyncToken, answer.syncToken)
        }
        await this.storage.put(StorageKeys.lastSyncTime, this.now())
      }
    } catch (error: unknown) {
      debugPrint(`全量同步过程中发生错误: ${String(error)}`)
      throw error
    }
    if (answer.success && kept.length > 0) await this.reupload(kept, answer.syncToken)
    return answer
  }

  private async reupload(kept: readonly SyncItem[], token: string | null): Promise<void> {
    debugPrint(`全量同步完成，使用新令牌重新上传 ${kept.length} 条本地未同步数据`)
    try {
      const again = await this.upload(kept, token)
      if (again.answer.success) debugPrint(`重新上传完成，成功 ${again.accepted} 条`)
    } catch (error: unknown) {
      debugPrint(`重新上传未同步数据失败，将在下次同步重试: ${String(error)}`)
    }
  }

  /**
   * Sends the journal in requests that stay well under the server's body limit, each batch
   * marked synced as soon as it is acknowledged. Every batch carries the same token, so the
   * server judges conflicts against what this device has seen; the answer returned is the last
   * one with the conflicts and results of all batches. An entry too large for any request stays
   * in the journal and is reported as failed.
   */
  private async upload(items: readonly SyncItem[], token: string | null): Promise<Upload> {
    const time = await this.storedTime()
    const { batches, oversized } = planUploadBatches(items)
    const results = oversized.map((item) => {
      AppLogger.e(
        `[SyncManager] 同步数据过大，无法上传: ${item.entityType} - ${item.entityId} | bytes=${uploadSizeOf(item)}`,
      )
      return new SyncResult(item.entityId, false, OVERSIZED_MESSAGE)
    })
    const sent: SyncItem[] = []
    const conflicts: SyncConflict[] = []
    let accepted = 0
    let answer: SyncResponse | null = null
    let at = 0
    for (; at < batches.length; at++) {
      const batch = batches[at]
      answer = await this.send(batch, token, time)
      if (!answer.success) break
      sent.push(...batch)
      conflicts.push(...answer.conflicts)
      results.push(...answer.results)
      const synced = answer.results.length > 0 ? acceptedOf(batch, answer) : sentOf(batch)
      await this.collector.markChangesSynced(synced)
      accepted += synced.length
    }
    const unsent = batches.slice(at).flat()
    const last = answer as SyncResponse
    if (!last.success) return { answer: last, sent, unsent, accepted }
    const merged = new SyncResponse({
      ...last,
      conflicts,
      results,
      hasConflict: conflicts.length > 0,
    })
    return { answer: merged, sent, unsent, accepted }
  }

  private send(items: readonly SyncItem[], token: string | null, time: number) {
    const request = new SyncRequest(token, time, items, this.now())
    return this.syncService.syncWithRetry(request, this.userId)
  }

  private async processHardDeletes(): Promise<void> {
    try {
      const since = await HardDeleteDao.getLastHardDeleteTime(this.userId)
      await this.hardDeletes.syncAndProcessHardDeletes(this.userId, since)
    } catch (error: unknown) {
      debugPrint(`处理硬删除记录失败: ${String(error)}`)
    }
  }

  private async storedToken(): Promise<string | null> {
    return this.storage.getString(StorageKeys.lastSyncToken)
  }

  private async storedTime(): Promise<number> {
    const value = Number(await this.storage.get(StorageKeys.lastSyncTime))
    return Number.isFinite(value) ? Math.trunc(value) : 0
  }
}

/** The current user's runs; none without a user. */
export const syncManagerProvider = atom<SyncManager | null>((get) => {
  const userId = get(currentUserIdProvider)
  if (!userId) return null
  return new SyncManager(
    get(syncServiceProvider),
    get(storageServiceProvider),
    get(changeCollectorProvider),
    userId,
  )
})
