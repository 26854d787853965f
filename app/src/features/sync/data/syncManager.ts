import { atom } from 'jotai'
import { storageServiceProvider } from '@/core/network/httpClient'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { HardDeleteDao } from '@/features/notes/data/hardDeleteDao'
import { HardDeleteServer } from '@/features/notes/data/hardDeleteServer'
import { type SyncItem, SyncRequest } from '@/features/sync/domain/syncItem'
import type { SyncResponse } from '@/features/sync/domain/syncResponse'
import { debugPrint } from '@/utils/debugConsole'
import { type ChangeCollector, changeCollectorProvider, type SentChange } from './changeCollector'
import { SyncManagerDownlink } from './syncManagerDownlink'
import { type SyncService, syncServiceProvider } from './syncService'

export type SyncManagerOptions = { now?: () => number; downlink?: SyncManagerDownlink }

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
      const answer = await this.send(items, await this.storedToken(), await this.storedTime())
      if (!answer.success && answer.needFullSync) return answer
      if (!answer.success) {
        debugPrint(`同步失败: ${answer.message}`)
        return answer
      }
      const covered = sentOf(items)
      await this.downlink.applyItems(answer.items, { covered })
      if (answer.syncToken !== null)
        await this.storage.put(StorageKeys.lastSyncToken, answer.syncToken)
      if (answer.conflicts.length > 0) {
        await this.downlink.resolveConflicts(answer.conflicts, { covered })
      }
      if (answer.results.length > 0) {
        await this.collector.markChangesSynced(acceptedOf(items, answer))
        for (const result of answer.results) {
          if (!result.success) debugPrint(`同步失败: ${result.entityId} - ${result.errorMessage}`)
        }
      } else {
        await this.collector.markChangesSynced(covered)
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
        const upload = await this.send(pending, await this.storedToken(), await this.storedTime())
        if (upload.needFullSync) {
          debugPrint('增量上传因令牌冲突跳过，将在全量同步后用新令牌重试')
          kept = pending
        } else if (upload.success) {
          const accepted = acceptedOf(pending, upload)
          await this.collector.markChangesSynced(accepted)
          debugPrint(`已上传 ${accepted.length} 条本地数据到服务器`)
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
      const again = await this.send(kept, token, await this.storedTime())
      if (again.success) {
        const accepted = acceptedOf(kept, again)
        await this.collector.markChangesSynced(accepted)
        debugPrint(`重新上传完成，成功 ${accepted.length} 条`)
      }
    } catch (error: unknown) {
      debugPrint(`重新上传未同步数据失败，将在下次同步重试: ${String(error)}`)
    }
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
