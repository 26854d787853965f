/*
 * Fetches the hard deletes after a given time, removes the named rows by entity type, drops their
 * journal entries, then stores the records and purges old ones. The newest stored record serves as
 * the next cursor, so storing comes after the removals: if one of them throws, the cursor has not
 * moved and the same records can be fetched again.
 */
import { DatabaseService } from '@/core/database/databaseService'
import { TaskDao } from '@/features/review/data/taskDao'
import type { HardDeleteRecord, SyncService } from '@/features/sync/data/syncService'
import { UuidUtil } from '@/utils/uuidUtil'
import { FolderDao } from './folderDao'
import { HardDeleteDao, type HardDeleteRow } from './hardDeleteDao'
import { NoteCardDao } from './noteCardDao'
import { NotesDataWrites } from './notesDataWrites'

type Remover = (userId: string, ids: readonly string[]) => Promise<void>

export type HardDeleteServerOptions = { now?: () => number }

function requireText(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new TypeError(`hard-delete record ${field} must be text`)
  return value
}

function requireTime(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value
  throw new TypeError('hard-delete record hardDeleteTime must be an integer')
}

/** Applies the server's hard deletes: rows and their journal entries go, records are kept. */
export class HardDeleteServer {
  private readonly removers: ReadonlyMap<string, Remover>
  private readonly now: () => number

  constructor(
    private readonly syncService: Pick<SyncService, 'getHardDeletes'>,
    options: HardDeleteServerOptions = {},
  ) {
    // The methods are later called as plain functions, so they must not rely on `this`.
    this.removers = new Map<string, Remover>([
      ['FOLDER', FolderDao.batchHardDelete],
      ['TASK', TaskDao.batchHardDelete],
      ['NOTE_CARD', NoteCardDao.batchHardDelete],
    ])
    this.now = options.now ?? Date.now
  }

  async syncAndProcessHardDeletes(userId: string, lastHardDeleteTime: number): Promise<void> {
    const records = await this.syncService.getHardDeletes(userId, lastHardDeleteTime)
    // Returning before the purge keeps the last record as cursor, however old it is.
    if (records.length === 0) return
    await this.processRecordsByType(userId, records)
    await this.cleanupSyncItems(userId, records)
    await this.saveLocalRecords(userId, records)
    await HardDeleteDao.cleanupProcessed(userId, this.now())
  }

  private async processRecordsByType(
    userId: string,
    records: readonly HardDeleteRecord[],
  ): Promise<void> {
    // Grouping checks every type and id before the first removal, so a malformed last record stops
    // the run with no row deleted.
    const groups = new Map<string, string[]>()
    for (const record of records) {
      const type = requireText(record.entityType, 'entityType')
      const id = requireText(record.entityId, 'entityId')
      const ids = groups.get(type) ?? []
      ids.push(id)
      groups.set(type, ids)
    }
    for (const [type, ids] of groups) {
      const remove = this.removers.get(type)
      // An unknown type removes no rows, yet its journal entries are still cleared and its record
      // stored, so the cursor moves past it.
      if (!remove) continue
      await remove(userId, ids)
      if (type !== 'TASK') NotesDataWrites.changed(false)
    }
  }

  private async cleanupSyncItems(
    userId: string,
    records: readonly HardDeleteRecord[],
  ): Promise<void> {
    const ids = records.map((r) => String(r.entityId))
    // The ids travel as one JSON parameter, so a long list does not hit SQLite's limit on bound
    // variables.
    await DatabaseService.execute(
      'DELETE FROM sync_items WHERE user_id = ? AND entity_id IN (SELECT value FROM json_each(?))',
      [userId, JSON.stringify(ids)],
    )
  }

  private async saveLocalRecords(
    userId: string,
    records: readonly HardDeleteRecord[],
  ): Promise<void> {
    const storedAt = this.now()
    // A bad time throws while the rows are built, so none of the batch is stored, though the
    // removals have already run.
    const rows = records.map(
      (r): HardDeleteRow => ({
        id: UuidUtil.generateUuid(),
        user_id: userId,
        entity_type: String(r.entityType),
        entity_id: String(r.entityId),
        hard_delete_time: requireTime(r.hardDeleteTime),
        synced: storedAt,
      }),
    )
    await HardDeleteDao.batchInsert(rows)
  }
}
