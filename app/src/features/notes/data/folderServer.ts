import { DatabaseService, type DbExecutor } from '@/core/database/databaseService'
import { Fsrs7ReviewLogDao } from '@/features/algorithm/data/fsrs7ReviewLogDao'
import type { Folder } from '@/features/notes/domain/folder'
import {
  allFailed,
  allSucceeded,
  type FolderBatchResult,
  MOVE_TO_SELF_MESSAGE,
} from '@/features/notes/domain/folderBatchResult'
import type { FolderPlanTaskVo } from '@/features/notes/domain/folderPlanTaskVo'
import {
  ChangeCollector,
  type ChangeRecord,
  type JournalEntry,
  type PushCoverage,
  sentChangesOf,
} from '@/features/sync/data/changeCollector'
import { SyncCheckService, type SyncGate } from '@/features/sync/data/syncCheckService'
import { debugPrint } from '@/utils/debugConsole'
import type { FolderApiService } from './folderApiService'
import { FolderDao, type MoveEntry } from './folderDao'

export type FolderServerOptions = {
  gate?: SyncGate
  now?: () => number
}

const sameList = (a: readonly string[] | undefined, b: readonly string[] | undefined): boolean => {
  if (a === undefined && b === undefined) return true
  if (a === undefined || b === undefined) return false
  return a.length === b.length && a.every((v, i) => v === b[i])
}

/** The stored entry with what the given one brings; owner, kind, note type and times stay. */
export function mergeFolderData(stored: Folder, given: Folder, now: number): Folder {
  return stored.copyWith({
    folderName: given.folderName !== '' ? given.folderName : undefined,
    describe: given.describe,
    parentId: given.parentId,
    ancestors: given.ancestors,
    level: given.level !== 1 ? given.level : undefined,
    noteAmount: given.noteAmount !== 0 ? given.noteAmount : undefined,
    childFolderAmount: given.childFolderAmount !== 0 ? given.childFolderAmount : undefined,
    version: given.version,
    updateTime: given.updateTime ?? now,
  })
}

/** Names of the fields in which `next` differs from `stored`, as the partial update lists them. */
export function detectChangedFields(stored: Folder, next: Folder): string[] {
  const out: string[] = []
  if (next.folderName !== '' && next.folderName !== stored.folderName) out.push('folderName')
  if (next.describe !== stored.describe) out.push('describe')
  if (next.parentId !== stored.parentId) out.push('parentId')
  if (next.level !== stored.level) out.push('level')
  if (!sameList(stored.ancestors, next.ancestors)) out.push('ancestors')
  if (next.noteAmount !== stored.noteAmount) out.push('noteAmount')
  if (next.childFolderAmount !== stored.childFolderAmount) out.push('childFolderAmount')
  out.push('version', 'updateTime')
  return out
}

type Place = { ancestors: string[]; level: number }

/**
 * Every write of folders and notes: the database first, then the journal, then a push that
 * runs on after the call returns. A failed push only leaves the journal entries pending.
 */
export class FolderServer {
  private readonly gate: SyncGate
  private readonly now: () => number
  private readonly inFlight = new Set<Promise<void>>()

  constructor(
    private readonly api: FolderApiService,
    options: FolderServerOptions = {},
  ) {
    this.gate = options.gate ?? SyncCheckService
    this.now = options.now ?? Date.now
  }

  private changeCollector(userId: string): ChangeCollector {
    return new ChangeCollector(userId, this.now)
  }

  getFolderById(userId: string, folderId: string): Promise<Folder | null> {
    return FolderDao.getFolderById(userId, folderId)
  }

  getAllFolders(userId: string): Promise<Folder[]> {
    return FolderDao.getAllFolders(userId)
  }

  getAllDescendantNotes(userId: string, folderId: string): Promise<Folder[]> {
    return FolderDao.getAllDescendantNotes(userId, folderId)
  }

  searchNotes(userId: string, text: string): Promise<Folder[]> {
    return FolderDao.searchNotes(userId, text)
  }

  getNotesByIds(userId: string, noteIds: readonly string[]): Promise<Map<string, Folder>> {
    return FolderDao.getNotesByIds(userId, noteIds)
  }

  getChildrenWithPlanTask(
    userId: string,
    parentId: string,
    first?: number,
  ): Promise<FolderPlanTaskVo[]> {
    return FolderDao.getChildrenWithPlanTask(userId, parentId, first)
  }

  /** Resolves once every push started so far has ended. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight])
  }

  private push(
    userId: string,
    failureText: string,
    send: () => Promise<unknown>,
    sent: readonly (JournalEntry | null)[],
    coverage: PushCoverage,
  ): void {
    const run = (async () => {
      try {
        if (!(await this.gate.canSync())) return
        await send()
        await this.changeCollector(userId).markChangesSynced(sentChangesOf(sent), coverage)
      } catch (error: unknown) {
        debugPrint(`${failureText}${String(error)}`)
      }
    })()
    this.inFlight.add(run)
    void run.finally(() => this.inFlight.delete(run))
  }

  /** Inserts a new entry or merges the given one into the stored row; the push runs on. */
  async saveFolder(userId: string, folder: Folder): Promise<void> {
    const start = await DatabaseService.transaction((txn) =>
      this.saveFolderWith(txn, userId, folder),
    )
    start()
  }

  /**
   * `saveFolder`'s row and journal entry inside the caller's transaction; answers the starter
   * of its push, to call once the transaction has committed.
   */
  async saveFolderWith(txn: DbExecutor, userId: string, folder: Folder): Promise<() => void> {
    const id = folder.id
    if (!id) throw new Error('缺少文件夹ID')
    const stored = await FolderDao.getFolderById(userId, id, txn)
    const now = this.now()
    let changed: string[] = []
    let sendable: Folder = folder
    if (!stored) {
      await FolderDao.saveFolderToDb(userId, folder.toJson({ defaultTime: now }), true, txn)
    } else {
      const merged = mergeFolderData(stored, folder, now)
      await FolderDao.saveFolderToDb(userId, merged.toJson({ defaultTime: now }), false, txn)
      // The server gets what the row now holds, so both sides keep the same values.
      changed = detectChangedFields(stored, merged)
      sendable = merged
    }
    const [entry] = await this.changeCollector(userId).recordChangesWith(
      txn,
      [
        {
          data: folder.toServerJson(),
          entityId: id,
          entityType: 'FOLDER',
          operation: stored ? 'UPDATE' : 'CREATE',
        },
      ],
      now,
    )
    return () =>
      this.push(
        userId,
        '[FolderServer] 同步文件夹到服务器失败: ',
        () =>
          stored
            ? this.api.updateFolderPartial(sendable, changed, now)
            : this.api.createFolder(folder),
        [entry],
        stored ? 'partial' : 'full',
      )
  }

  /**
   * New entries (ids not stored yet) as `saveFolder` writes them, rows and journal inside the
   * caller's transaction. Answers one starter per entry that begins its push: call them once
   * the transaction has committed.
   */
  async saveNewFoldersWith(
    txn: DbExecutor,
    userId: string,
    folders: readonly Folder[],
  ): Promise<(() => void)[]> {
    const now = this.now()
    const ids = folders.map((folder) => {
      if (!folder.id) throw new Error('缺少文件夹ID')
      return folder.id
    })
    await FolderDao.insertNewFoldersWith(
      txn,
      userId,
      folders.map((folder) => folder.toJson({ defaultTime: now })),
    )
    const entries = await this.changeCollector(userId).recordChangesWith(
      txn,
      folders.map((folder, i) => ({
        data: folder.toServerJson(),
        entityId: ids[i],
        entityType: 'FOLDER',
        operation: 'CREATE',
      })),
      now,
    )
    return folders.map(
      (folder, i) => () =>
        this.push(
          userId,
          '[FolderServer] 同步文件夹到服务器失败: ',
          () => this.api.createFolder(folder),
          [entries[i]],
          'full',
        ),
    )
  }

  /** Moves entries and everything below them under the target (none: the top level). */
  async batchMoveFolders(
    userId: string,
    ids: readonly string[],
    targetId?: string | null,
  ): Promise<FolderBatchResult> {
    const target = targetId ?? null
    if (target !== null && ids.includes(target)) return allFailed(ids, MOVE_TO_SELF_MESSAGE)

    let place: Place = { ancestors: [], level: 1 }
    if (target !== null) {
      const found = await FolderDao.getLiveRow(userId, target)
      // A target that is gone would leave the moved entries under no visible folder.
      if (!found) return allFailed(ids)
      const targetAncestors = found.ancestors ?? []
      // Parent ids decide the tree; stored ancestors may lag behind a synced move.
      const chain = await FolderDao.parentChain(userId, target)
      if (ids.some((id) => targetAncestors.includes(id) || chain.includes(id))) {
        return allFailed(ids, MOVE_TO_SELF_MESSAGE)
      }
      place = { ancestors: [...targetAncestors, target], level: found.level + 1 }
    }

    const time = this.now()
    const entries = new Map<string, MoveEntry>()
    const newPlaces = new Map<string, Place>()
    const moved: string[] = []
    for (const id of ids) {
      if (newPlaces.has(id)) continue
      const row = await FolderDao.getLiveRow(userId, id)
      if (!row) continue
      entries.set(id, {
        id,
        parentId: target,
        ancestors: JSON.stringify(place.ancestors),
        level: place.level,
        update_time: time,
      })
      newPlaces.set(id, place)
      moved.push(id)
    }
    if (moved.length === 0) return allFailed(ids)

    for (const id of moved) {
      for (const row of await FolderDao.getDescendantFolders(userId, id)) {
        const rowId = row.id as string
        if (entries.has(rowId)) continue
        const current = row.ancestors ?? []
        // Placed relative to the nearest moved entry above it.
        let at = current.length - 1
        while (at >= 0 && !newPlaces.has(current[at])) at--
        const anchorId = at >= 0 ? current[at] : id
        const anchor = newPlaces.get(anchorId) as Place
        const tail = at >= 0 ? current.slice(at + 1) : []
        entries.set(rowId, {
          id: rowId,
          ancestors: JSON.stringify([...anchor.ancestors, anchorId, ...tail]),
          level: anchor.level + tail.length + 1,
          update_time: time,
        })
      }
    }

    const list = [...entries.values()]
    const changes: ChangeRecord[] = list.map((e) => ({
      data: { ...e },
      entityId: e.id,
      entityType: 'FOLDER',
      operation: 'UPDATE',
    }))
    const collector = this.changeCollector(userId)
    const journal = await DatabaseService.transaction(async (txn) => {
      await FolderDao.batchUpdateFolderPath(txn, userId, list)
      return collector.recordChangesWith(txn, changes, time)
    })
    this.push(
      userId,
      '[FolderServer] 同步移动操作失败: ',
      () => this.api.batchUpdateFolderPath(list),
      journal,
      'partial',
    )
    return { ...allSucceeded(ids), totalUpdated: list.length }
  }

  /**
   * Soft-deletes entries, everything below them, their notes' tasks with the tasks' review logs
   * and their cards, with the journal entries, in one transaction.
   */
  async batchDeleteFolders(userId: string, ids: readonly string[]): Promise<FolderBatchResult> {
    const collector = this.changeCollector(userId)
    const { folderIds, journal } = await DatabaseService.transaction(async (txn) => {
      const all = new Set<string>()
      for (const id of ids) {
        all.add(id)
        for (const row of await FolderDao.getDescendantFoldersWith(txn, userId, id)) {
          all.add(row.id as string)
        }
      }
      const folderIds = [...all]
      const taskIds = await FolderDao.getTaskIdsByFolderIds(txn, userId, folderIds)
      const cardIds = await FolderDao.getNoteCardIdsByFolderIds(txn, userId, folderIds)
      const time = this.now()
      await FolderDao.batchSoftDeleteFolders(txn, userId, folderIds, time)
      await FolderDao.batchSoftDeleteTasksByFolderIds(txn, userId, folderIds, time)
      await FolderDao.batchSoftDeleteNoteCardsByFolderIds(txn, userId, folderIds, time)
      // A deleted task's review history goes with it, as a single task deletion does.
      await Fsrs7ReviewLogDao.softDeleteByTaskIdsInTxn(txn, userId, taskIds, time)
      const deletion =
        (entityType: string) =>
        (entityId: string): ChangeRecord => ({
          data: { id: entityId },
          entityId,
          entityType,
          operation: 'DELETE',
        })
      const changes = [
        ...folderIds.map(deletion('FOLDER')),
        ...taskIds.map(deletion('TASK')),
        ...cardIds.map(deletion('CARD')),
      ]
      const journal = await collector.recordChangesWith(txn, changes, time)
      return { folderIds, journal }
    })
    if (folderIds.length > 0) {
      this.push(
        userId,
        '[FolderServer] 同步批量删除文件夹到服务器失败: ',
        () => this.api.batchDeleteFolders(folderIds),
        journal,
        'partial',
      )
    }
    return allSucceeded(ids)
  }
}
