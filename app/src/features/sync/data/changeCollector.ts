import { atom } from 'jotai'
import { DatabaseService, type DbExecutor, type InputValue } from '@/core/database/databaseService'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { NotesDataWrites } from '@/features/notes/data/notesDataWrites'
import { SyncItem, type SyncOperation } from '@/features/sync/domain/syncItem'
import { AppLogger } from '@/utils/appLogger'
import { UuidUtil } from '@/utils/uuidUtil'
import { SYNC_ENTITY_TYPES, SyncEntityForms, type SyncEntityType } from './syncEntityForms'

/** One local change: the written entity, and the data kept with it for reference. */
export type ChangeRecord = {
  data: Record<string, unknown>
  entityId: string
  entityType: SyncEntityType | (string & {})
  operation: SyncOperation
}

/** The journal entry of an entity after a change was merged into it. */
export type JournalEntry = { entityId: string; version: number; operation: SyncOperation }

/** What a push carried for one entity: its id and the journal version it was collected at. */
export type SentChange = { entityId: string; version: number }

/**
 * `full`: the push carried the whole record, so a pending CREATE is done with. `partial`: only
 * some fields, a path or an id went up, so a pending CREATE stays for the batch run.
 */
export type PushCoverage = 'full' | 'partial'

type StoredEntry = { operation: string; version: number }

const db = (): DbExecutor => DatabaseService

const NOTES_DATA_TYPES: ReadonlySet<string> = new Set(['FOLDER', 'CARD'])

/** Every folder, note or card write is journaled: the journal tells when one commits. */
function tellNotesData(changes: readonly ChangeRecord[]): void {
  if (changes.some((c) => NOTES_DATA_TYPES.has(c.entityType))) NotesDataWrites.changed(true)
}

function mergedOperation(stored: string, next: SyncOperation): SyncOperation | null {
  if (stored === 'CREATE') return next === 'DELETE' ? null : 'CREATE'
  if (stored === 'DELETE' && next === 'CREATE') return 'UPDATE'
  return next
}

/** The change journal (`sync_items`) of one user. */
export class ChangeCollector {
  constructor(
    readonly userId: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Looks up and writes the entity's entry in one transaction, so two calls never make two rows. */
  async recordChange(change: ChangeRecord): Promise<JournalEntry | null> {
    const time = this.now()
    const data = JSON.stringify(change.data)
    return DatabaseService.transaction((txn) => this.merge(txn, change, data, time))
  }

  /** Records every change in list order, in one transaction with one time. */
  async recordChanges(changes: readonly ChangeRecord[]): Promise<(JournalEntry | null)[]> {
    if (changes.length === 0) return []
    const time = this.now()
    return DatabaseService.transaction((txn) => this.recordChangesWith(txn, changes, time))
  }

  /**
   * The same inside the caller's transaction, so rows and their entries commit together. The
   * stored entries are read in one query and all writes go in one batch.
   */
  async recordChangesWith(
    txn: DbExecutor,
    changes: readonly ChangeRecord[],
    time: number = this.now(),
  ): Promise<(JournalEntry | null)[]> {
    if (changes.length === 0) return []
    tellNotesData(changes)
    const ids = [...new Set(changes.map((c) => c.entityId))]
    const rows = await txn.rawQuery<StoredEntry & { entity_id: string }>(
      'SELECT entity_id, operation, version FROM sync_items ' +
        'WHERE user_id = ? AND entity_id IN (SELECT value FROM json_each(?))',
      [this.userId, JSON.stringify(ids)],
    )
    const current = new Map<string, StoredEntry | null>()
    for (const row of rows) {
      if (!current.has(row.entity_id)) current.set(row.entity_id, row)
    }
    const statements: { sql: string; args: InputValue[] }[] = []
    const out: (JournalEntry | null)[] = []
    for (const change of changes) {
      const data = JSON.stringify(change.data)
      const { write, entry, next } = this.planMerge(
        change,
        current.get(change.entityId),
        data,
        time,
      )
      statements.push(write)
      current.set(change.entityId, next)
      out.push(entry)
    }
    await txn.batch(statements)
    return out
  }

  private planMerge(
    change: ChangeRecord,
    stored: StoredEntry | null | undefined,
    data: string,
    time: number,
  ) {
    const { entityId, operation } = change
    if (!stored) {
      const write = {
        sql:
          'INSERT INTO sync_items (id, user_id, entity_type, entity_id, version, update_time, ' +
          'operation, data) VALUES (?, ?, ?, ?, 1, ?, ?, ?)',
        args: [
          UuidUtil.generateUuid(),
          this.userId,
          change.entityType,
          entityId,
          time,
          operation,
          data,
        ],
      }
      const entry: JournalEntry = { entityId, version: 1, operation }
      return { write, entry, next: { operation, version: 1 } as StoredEntry | null }
    }
    const merged = mergedOperation(String(stored.operation), operation)
    if (merged === null) {
      // Created and deleted before it ever reached the server: nothing to send.
      const write = {
        sql: 'DELETE FROM sync_items WHERE entity_id = ? AND user_id = ?',
        args: [entityId, this.userId],
      }
      return { write, entry: null, next: null }
    }
    const version = Number(stored.version) + 1
    const write = {
      sql:
        'UPDATE sync_items SET update_time = ?, data = ?, version = ?, operation = ? ' +
        'WHERE entity_id = ? AND user_id = ?',
      args: [time, data, version, merged, entityId, this.userId],
    }
    const entry: JournalEntry = { entityId, version, operation: merged }
    return { write, entry, next: { operation: merged, version } as StoredEntry | null }
  }

  private async merge(
    txn: DbExecutor,
    change: ChangeRecord,
    data: string,
    time: number,
  ): Promise<JournalEntry | null> {
    tellNotesData([change])
    const rows = await txn.rawQuery<StoredEntry>(
      'SELECT operation, version FROM sync_items WHERE entity_id = ? AND user_id = ? LIMIT 1',
      [change.entityId, this.userId],
    )
    const { write, entry } = this.planMerge(change, rows[0], data, time)
    await txn.execute(write.sql, write.args)
    return entry
  }

  /** Every sendable pending entry, type by type in the journal's order. */
  async collectAllChanges(): Promise<SyncItem[]> {
    const out: SyncItem[] = []
    for (const type of SYNC_ENTITY_TYPES) out.push(...(await this.collectChanges(type)))
    return out
  }

  collectFolderChanges = () => this.collectChanges('FOLDER')
  collectPlanChanges = () => this.collectChanges('PLAN')
  collectTaskChanges = () => this.collectChanges('TASK')
  collectCardChanges = () => this.collectChanges('CARD')
  collectReviewLogChanges = () => this.collectChanges('REVIEW_LOG')
  collectSchedulerConfigChanges = () => this.collectChanges('SCHEDULER_CONFIG')

  /** The pending entries of one type, each with the live row's server form (null when gone). */
  async collectChanges(type: SyncEntityType): Promise<SyncItem[]> {
    const form = SyncEntityForms.get(type)
    if (!form) return []
    const entries = await db().rawQuery<Record<string, unknown>>(
      'SELECT entity_id, version, update_time, operation FROM sync_items ' +
        'WHERE entity_type = ? AND user_id = ?',
      [type, this.userId],
    )
    const items: SyncItem[] = []
    for (const entry of entries) {
      const entityId = String(entry.entity_id)
      const live = await db().rawQuery<Record<string, unknown>>(
        `SELECT * FROM ${form.table} WHERE id = ? AND user_id = ?`,
        [entityId, this.userId],
      )
      let data: string | null = null
      if (live.length > 0) {
        try {
          data = JSON.stringify(form.toServerJson(live[0]))
        } catch (error: unknown) {
          // A row that does not read stays pending; the others still go.
          AppLogger.e(`[ChangeCollector] 无法读取待同步数据 ${type} ${entityId}`, { error })
          continue
        }
      }
      items.push(
        new SyncItem({
          entityType: type,
          entityId,
          version: Number(entry.version),
          updateTime: Number(entry.update_time),
          operation: String(entry.operation),
          data,
        }),
      )
    }
    return items
  }

  /**
   * Deletes the entries of what the server accepted: only those not changed again since the
   * push collected them, and, after a partial push, never a pending CREATE.
   */
  async markChangesSynced(
    sent: readonly SentChange[],
    coverage: PushCoverage = 'full',
  ): Promise<void> {
    if (sent.length === 0) return
    const keepCreates = coverage === 'partial' ? "AND s.operation <> 'CREATE'" : ''
    await db().execute(
      `DELETE FROM sync_items WHERE user_id = ? AND id IN (
         SELECT s.id FROM sync_items s
         JOIN json_each(?) j ON s.entity_id = json_extract(j.value, '$.entityId')
         WHERE s.user_id = ? AND s.version <= json_extract(j.value, '$.version') ${keepCreates})`,
      [
        this.userId,
        JSON.stringify(sent.map((s) => ({ entityId: s.entityId, version: s.version }))),
        this.userId,
      ],
    )
  }

  async getPendingCount(): Promise<number> {
    const rows = await db().rawQuery<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sync_items WHERE user_id = ?',
      [this.userId],
    )
    return Number(rows[0]?.n ?? 0)
  }
}

/** The entries of what a push carried, from the journal entries its writes produced. */
export function sentChangesOf(entries: readonly (JournalEntry | null)[]): SentChange[] {
  return entries.filter((e): e is JournalEntry => e !== null)
}

/** The journal of the current user ('' when there is none). */
export const changeCollectorProvider = atom(
  (get) => new ChangeCollector(get(currentUserIdProvider)),
)
