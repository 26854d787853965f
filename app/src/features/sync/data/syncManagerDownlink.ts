import { DatabaseService, type DbExecutor } from '@/core/database/databaseService'
import { dedupeUserPlanTasks, SeedDataService } from '@/core/database/defaultDataSeeder'
import { Fsrs7ParamResolver } from '@/features/algorithm/application/fsrs7ParamResolver'
import { NotesDataWrites } from '@/features/notes/data/notesDataWrites'
import {
  APPLY_TABLES,
  type ApplyEntityType,
  columnValue,
  ItemDataError,
  isApplyEntityType,
  type LocalRow,
  type RowValue,
  rowForRecord,
  type TableSpec,
} from '@/features/sync/domain/serverRecordRows'
import { SyncItem } from '@/features/sync/domain/syncItem'
import type { SyncConflict } from '@/features/sync/domain/syncResponse'
import { AppLogger } from '@/utils/appLogger'
import { debugPrint } from '@/utils/debugConsole'
import type { SentChange } from './changeCollector'

/** Items applied per transaction: large enough to keep commits few, small enough to let local
 * writes in between. */
const CHUNK = 1000

export type ApplyOptions = {
  /**
   * Journal entries this exchange uploaded. A downloaded copy of any other pending entity is not
   * applied: the local change goes up with the next upload and the server settles it there.
   */
  covered?: readonly SentChange[]
}

export type ApplyOutcome = { applied: number; skipped: number }

type Statement = { sql: string; args: RowValue[] }
type LiveTask = { id: string; updateTime: number }

/** What one chunk knows of the rows it touches, kept current as its items are planned. */
type ChunkState = {
  /** Existing rows by table and id (any owner). */
  rows: Map<string, Map<string, LocalRow>>
  /** Ids whose pending journal entry must not be overwritten. */
  protectedIds: Set<string>
  /** The user's live tasks by note. */
  liveTasks: Map<string, LiveTask[]>
  /** Every folder row of the user by id, with its parent id; read when the chunk has folders. */
  folderParents: Map<string, string | null>
}

const json = (values: readonly string[]) => JSON.stringify([...new Set(values)])

function recordIdOf(item: SyncItem, record: LocalRow | null): string {
  const own = record?.id
  return typeof own === 'string' && own !== '' ? own : item.entityId
}

function forgetLiveTask(state: ChunkState, taskId: string): void {
  for (const list of state.liveTasks.values()) {
    const at = list.findIndex((t) => t.id === taskId)
    if (at >= 0) list.splice(at, 1)
  }
}

const parentOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null

/** Whether walking up from `parent` meets `id`; a loop already stored ends the walk. */
function parentChainReaches(
  parents: ReadonlyMap<string, string | null>,
  parent: string | null,
  id: string,
): boolean {
  const seen = new Set<string>()
  for (let at = parent; at !== null && !seen.has(at); at = parents.get(at) ?? null) {
    if (at === id) return true
    seen.add(at)
  }
  return false
}

function deleteTimeOf(item: SyncItem, now: number): number {
  return item.updateTime < 1 ? now : item.updateTime
}

/**
 * Writes the server's items into the local tables: whitelisted column sets inserted or replaced
 * whole, deletes as soft deletes, every write scoped to the current user. Items go in chunks,
 * each in one transaction whose statements travel as one batch; an item whose own data cannot be
 * applied is skipped with an error log, a failure of the database stops the applying.
 */
export class SyncManagerDownlink {
  constructor(
    readonly userId: string,
    private readonly now: () => number = Date.now,
    private readonly chunkSize: number = CHUNK,
  ) {}

  /** The items of a successful answer, in order, then the one-live-task-per-note cleanup. */
  async applyItems(items: readonly SyncItem[], options: ApplyOptions = {}): Promise<ApplyOutcome> {
    const outcome = await this.applyAll(items, options, false)
    try {
      await dedupeUserPlanTasks(DatabaseService, this.userId, this.now())
    } catch (error: unknown) {
      debugPrint(`去重复习任务失败（不影响同步）: ${String(error)}`)
    }
    return outcome
  }

  /** The server's verdicts: a remote winner replaces the local row, a local one stays. */
  async resolveConflicts(
    conflicts: readonly SyncConflict[],
    options: ApplyOptions = {},
  ): Promise<void> {
    const updates: SyncItem[] = []
    for (const conflict of conflicts) {
      debugPrint(`发现冲突（已自动解决）: ${conflict.type} - ${conflict.id}`)
      debugPrint(`本地时间: ${conflict.localUpdateTime}, 远程时间: ${conflict.remoteUpdateTime}`)
      debugPrint(`解决结果: ${conflict.useLocal ? '使用本地数据' : '使用远程数据'}`)
      if (conflict.useLocal) {
        debugPrint(`保留本地数据: ${conflict.id}`)
        continue
      }
      if (conflict.remoteData === null) continue
      // Review-log rows are never taken from a conflict.
      if (conflict.type !== 'REVIEW_LOG') {
        updates.push(
          new SyncItem({
            entityType: conflict.type,
            entityId: conflict.id,
            version: 0,
            updateTime: conflict.remoteUpdateTime,
            operation: 'UPDATE',
            data: JSON.stringify(conflict.remoteData),
          }),
        )
      }
      debugPrint(`已更新本地数据为远程版本: ${conflict.id}`)
    }
    if (updates.length > 0) await this.applyAll(updates, options, true)
  }

  private async applyAll(
    items: readonly SyncItem[],
    options: ApplyOptions,
    quietSkips: boolean,
  ): Promise<ApplyOutcome> {
    const seeded = await SeedDataService.readSeededDefaultIds(DatabaseService, this.userId)
    const prefix = `${this.userId}_`
    const wanted = items.filter((item) => {
      if (seeded.size > 0 && item.entityId.startsWith(prefix) && !seeded.has(item.entityId)) {
        debugPrint(`跳过历史默认数据: ${item.entityType} - ${item.entityId}`)
        return false
      }
      if (!isApplyEntityType(item.entityType)) {
        if (!quietSkips) {
          AppLogger.e(`[SyncApply] 跳过未知类型的同步数据: ${item.entityType} - ${item.entityId}`)
        }
        return false
      }
      return true
    })
    const covered = new Map<string, number>()
    for (const sent of options.covered ?? []) covered.set(sent.entityId, sent.version)
    const outcome: ApplyOutcome = { applied: 0, skipped: items.length - wanted.length }
    let weightsTouched = false
    try {
      for (let i = 0; i < wanted.length; i += this.chunkSize) {
        const chunk = wanted.slice(i, i + this.chunkSize)
        weightsTouched ||= chunk.some((item) => item.entityType === 'SCHEDULER_CONFIG')
        const done = await DatabaseService.transaction((txn) =>
          this.applyChunk(txn, chunk, covered),
        )
        outcome.applied += done.applied
        outcome.skipped += done.skipped
      }
    } finally {
      // Cached weights of this user may be stale once any profile was written.
      if (weightsTouched) Fsrs7ParamResolver.instance.invalidate(this.userId)
    }
    return outcome
  }

  private async applyChunk(
    txn: DbExecutor,
    chunk: readonly SyncItem[],
    covered: ReadonlyMap<string, number>,
  ): Promise<ApplyOutcome> {
    const decoded = chunk.map((item) => ({ item, record: item.parsedData }))
    const state = await this.readChunkState(txn, decoded, covered)
    const statements: Statement[] = []
    const outcome: ApplyOutcome = { applied: 0, skipped: 0 }
    let notesWritten = false
    for (const { item, record } of decoded) {
      try {
        const planned = this.planItem(item, record, state)
        if (planned === null) {
          outcome.skipped++
          continue
        }
        statements.push(...planned)
        outcome.applied++
        if (item.entityType === 'FOLDER' || item.entityType === 'CARD') notesWritten = true
      } catch (error: unknown) {
        if (!(error instanceof ItemDataError)) throw error
        outcome.skipped++
        AppLogger.e(
          `[SyncApply] 跳过无法应用的同步数据: ${item.entityType} - ${item.entityId}: ${error.message}`,
        )
      }
    }
    if (statements.length > 0) await txn.batch(statements)
    if (notesWritten) NotesDataWrites.changed(true)
    return outcome
  }

  private async readChunkState(
    txn: DbExecutor,
    decoded: readonly { item: SyncItem; record: LocalRow | null }[],
    covered: ReadonlyMap<string, number>,
  ): Promise<ChunkState> {
    const idsByType = new Map<ApplyEntityType, string[]>()
    const allIds: string[] = []
    const noteIds: string[] = []
    for (const { item, record } of decoded) {
      const type = item.entityType as ApplyEntityType
      const rowId = recordIdOf(item, record)
      const list = idsByType.get(type) ?? []
      list.push(rowId, item.entityId)
      idsByType.set(type, list)
      allIds.push(rowId, item.entityId)
      if (type === 'TASK') {
        const folder = record?.folderId ?? record?.folder_id
        if (typeof folder === 'string' && folder !== '') noteIds.push(folder)
      }
    }
    const rows = new Map<string, Map<string, LocalRow>>()
    for (const [type, ids] of idsByType) {
      const spec = APPLY_TABLES[type]
      const columns = ['id', 'user_id', ...spec.localColumns]
      const tableRows = new Map<string, LocalRow>()
      const found = await txn.rawQuery<LocalRow>(
        `SELECT ${[...new Set(columns)].join(', ')} FROM ${spec.table} ` +
          'WHERE id IN (SELECT value FROM json_each(?))',
        [json(ids)],
      )
      for (const row of found) tableRows.set(String(row.id), row)
      rows.set(spec.table, tableRows)
    }
    const protectedIds = new Set<string>()
    const pending = await txn.rawQuery<{ entity_id: string; version: number }>(
      'SELECT entity_id, version FROM sync_items WHERE user_id = ? ' +
        'AND entity_id IN (SELECT value FROM json_each(?))',
      [this.userId, json(allIds)],
    )
    for (const entry of pending) {
      const sent = covered.get(String(entry.entity_id))
      if (sent === undefined || Number(entry.version) > sent)
        protectedIds.add(String(entry.entity_id))
    }
    const liveTasks = new Map<string, LiveTask[]>()
    if (noteIds.length > 0) {
      const live = await txn.rawQuery<{ id: string; folder_id: string; update_time: unknown }>(
        'SELECT id, folder_id, update_time FROM user_plan_task WHERE user_id = ? ' +
          'AND delete_time IS NULL AND folder_id IN (SELECT value FROM json_each(?)) ORDER BY rowid',
        [this.userId, json(noteIds)],
      )
      for (const task of live) {
        const list = liveTasks.get(String(task.folder_id)) ?? []
        list.push({ id: String(task.id), updateTime: Number(task.update_time ?? 0) })
        liveTasks.set(String(task.folder_id), list)
      }
    }
    const folderParents = new Map<string, string | null>()
    if (idsByType.has('FOLDER')) {
      const folders = await txn.rawQuery<{ id: string; parent_id: unknown }>(
        'SELECT id, parent_id FROM folders WHERE user_id = ?',
        [this.userId],
      )
      for (const f of folders) folderParents.set(String(f.id), parentOf(f.parent_id))
    }
    return { rows, protectedIds, liveTasks, folderParents }
  }

  /** The statements of one item; null when it is ignored. Raises `ItemDataError`. */
  private planItem(item: SyncItem, record: LocalRow | null, state: ChunkState): Statement[] | null {
    const type = item.entityType as ApplyEntityType
    const spec = APPLY_TABLES[type]
    const rowId = recordIdOf(item, record)
    if (item.operation !== 'CREATE' && item.operation !== 'UPDATE' && item.operation !== 'DELETE') {
      throw new ItemDataError(`不支持的操作类型: ${item.operation}`)
    }
    if (state.protectedIds.has(rowId) || state.protectedIds.has(item.entityId)) {
      debugPrint(`本地有未上传的修改，暂不覆盖: ${item.entityType} - ${item.entityId}`)
      return null
    }
    // Review-log rows and weight profiles are deleted by id alone.
    const byIdAlone = type === 'REVIEW_LOG' || type === 'SCHEDULER_CONFIG'
    if (item.operation === 'DELETE' && byIdAlone) return this.planDelete(spec, item, state)
    if (item.data !== null && item.data !== '' && record === null) {
      throw new ItemDataError('数据不是有效的 JSON 对象')
    }
    if (item.operation === 'DELETE') {
      return record === null ? null : this.planDelete(spec, item, state)
    }
    if (record === null) return null
    const tableRows = state.rows.get(spec.table) ?? new Map<string, LocalRow>()
    const existing = tableRows.get(rowId) ?? null
    if (existing && existing.user_id !== this.userId) {
      throw new ItemDataError('本地已有其他用户的同 id 数据')
    }
    const row = rowForRecord(spec, record, this.userId, existing, this.now())
    if (type === 'FOLDER') {
      const parent = parentOf(columnValue(spec, row, 'parent_id'))
      // The tree is built from parent ids: a loop would hide its folders for good.
      if (parentChainReaches(state.folderParents, parent, rowId)) {
        throw new ItemDataError('文件夹的上级链回到了它自己')
      }
      state.folderParents.set(rowId, parent)
    }
    const statements: Statement[] = []
    if (type === 'TASK') {
      const kept = this.planOneLiveTask(spec, row, state, statements)
      if (!kept) return null
    }
    statements.push({ sql: spec.upsertSql, args: row })
    const stored: Record<string, RowValue> = {}
    spec.columns.forEach((column, i) => {
      stored[column.name] = row[i]
    })
    tableRows.set(String(stored.id), stored)
    state.rows.set(spec.table, tableRows)
    return statements
  }

  /** One live task per note: an older incoming task gives way, a newer one replaces the rest. */
  private planOneLiveTask(
    spec: TableSpec,
    row: readonly RowValue[],
    state: ChunkState,
    statements: Statement[],
  ): boolean {
    const taskId = String(columnValue(spec, row, 'id'))
    const folderId = columnValue(spec, row, 'folder_id')
    const incoming = Number(columnValue(spec, row, 'update_time') ?? 0)
    if (typeof folderId === 'string' && folderId !== '') {
      const other = (state.liveTasks.get(folderId) ?? []).find((t) => t.id !== taskId)
      if (other) {
        if (other.updateTime >= incoming) {
          debugPrint(
            `跳过重复任务：笔记已存在较新任务 | folderId=${folderId} | incoming=${taskId} | existing=${other.id}`,
          )
          return false
        }
        statements.push({
          sql:
            'UPDATE user_plan_task SET delete_time = ? WHERE user_id = ? AND folder_id = ? ' +
            'AND delete_time IS NULL AND id <> ?',
          args: [this.now(), this.userId, folderId, taskId],
        })
        state.liveTasks.set(folderId, [])
      }
    }
    forgetLiveTask(state, taskId)
    if (typeof folderId === 'string' && columnValue(spec, row, 'delete_time') === null) {
      const live = state.liveTasks.get(folderId) ?? []
      live.push({ id: taskId, updateTime: incoming })
      state.liveTasks.set(folderId, live)
    }
    return true
  }

  private planDelete(spec: TableSpec, item: SyncItem, state: ChunkState): Statement[] {
    const time = deleteTimeOf(item, this.now())
    const id = item.entityId
    if (spec.type === 'REVIEW_LOG' || spec.type === 'SCHEDULER_CONFIG') {
      return [
        {
          sql: `UPDATE ${spec.table} SET delete_time = ?, update_time = ? WHERE id = ? AND user_id = ?`,
          args: [time, time, id, this.userId],
        },
      ]
    }
    const statements: Statement[] = [
      {
        sql: `UPDATE ${spec.table} SET delete_time = ? WHERE id = ? AND user_id = ?`,
        args: [time, id, this.userId],
      },
    ]
    if (spec.type === 'TASK') {
      forgetLiveTask(state, id)
      // The task's reviews go with it.
      statements.push({
        sql:
          'UPDATE review_log SET delete_time = ?, update_time = ? WHERE user_id = ? ' +
          'AND task_id = ? AND delete_time IS NULL',
        args: [time, time, this.userId, id],
      })
    }
    return statements
  }
}
