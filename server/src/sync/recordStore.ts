import { bumpCounter, type Db, sql } from '@server/store/database'
import {
  type EntityType,
  hardDeleteType,
  isEntityType,
  type RecordData,
  RecordError,
  TYPE_ORDER,
} from './recordForms'

export type StoredRecord = {
  type: EntityType
  id: string
  record: RecordData
  seq: number
  originSid: string
  deletedAt: number | null
}

type Row = {
  entity_type: string
  entity_id: string
  data: string
  seq: number
  origin_sid: string
  deleted_at: number | null
}

/** The author of a write: the user, the session it came from (or "server"), and its time. */
export type WriteContext = { userId: string; sid: string; now: number }

function fromRow(row: Row): StoredRecord {
  if (!isEntityType(row.entity_type)) throw new Error(`unknown entity type ${row.entity_type}`)
  return {
    type: row.entity_type,
    id: row.entity_id,
    record: JSON.parse(row.data) as RecordData,
    seq: row.seq,
    originSid: row.origin_sid,
    deletedAt: row.deleted_at,
  }
}

export function getRecord(
  db: Db,
  userId: string,
  type: EntityType,
  id: string,
): StoredRecord | null {
  const row = sql(
    db,
    'SELECT * FROM records WHERE user_id = ? AND entity_type = ? AND entity_id = ?',
  ).get(userId, type, id) as Row | undefined
  return row ? fromRow(row) : null
}

function sortForDownlink(records: StoredRecord[]): StoredRecord[] {
  return records.sort((a, b) => TYPE_ORDER[a.type] - TYPE_ORDER[b.type] || a.seq - b.seq)
}

/** Changes after `base` by other sessions, in downlink order. */
export function recordsSince(
  db: Db,
  userId: string,
  base: number,
  exceptSid: string,
): StoredRecord[] {
  const rows = sql(
    db,
    'SELECT * FROM records WHERE user_id = ? AND seq > ? AND origin_sid <> ? ORDER BY seq',
  ).all(userId, base, exceptSid) as Row[]
  return sortForDownlink(rows.map(fromRow))
}

export function allRecords(db: Db, userId: string): StoredRecord[] {
  const rows = sql(db, 'SELECT * FROM records WHERE user_id = ? ORDER BY seq').all(userId) as Row[]
  return sortForDownlink(rows.map(fromRow))
}

function liveOfType(db: Db, userId: string, type: EntityType): StoredRecord[] {
  const rows = sql(
    db,
    'SELECT * FROM records WHERE user_id = ? AND entity_type = ? AND deleted_at IS NULL',
  ).all(userId, type) as Row[]
  return rows.map(fromRow)
}

function store(
  db: Db,
  w: WriteContext,
  type: EntityType,
  record: RecordData,
  prior: StoredRecord | null,
) {
  const seq = bumpCounter(db, 'seq')
  const deletedAt = record.deleteTime === null ? null : (prior?.deletedAt ?? w.now)
  sql(
    db,
    `INSERT INTO records (user_id, entity_type, entity_id, data, seq, origin_sid, deleted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, entity_type, entity_id) DO UPDATE SET data = excluded.data,
       seq = excluded.seq, origin_sid = excluded.origin_sid, deleted_at = excluded.deleted_at`,
  ).run(w.userId, type, record.id, JSON.stringify(record), seq, w.sid, deletedAt)
}

/**
 * Stores a normalised record as the newest change and keeps the store consistent: a weight
 * profile replaces another of the same scope, a re-written id loses its hard-delete record,
 * and a delete cascades as the devices cascade it locally.
 */
export function putRecord(db: Db, w: WriteContext, type: EntityType, record: RecordData): void {
  if (type === 'FOLDER' && parentChainReaches(db, w.userId, record.parentId, record.id)) {
    // The devices build the tree from parent ids: a loop would hide its folders for good.
    throw new RecordError('文件夹不能放在自身或其下级文件夹中')
  }
  const prior = getRecord(db, w.userId, type, record.id)
  store(db, w, type, record, prior)
  if (type === 'SCHEDULER_CONFIG') {
    // The device holds one profile per (type, scope); mirror its unique index.
    for (const other of liveAndDeletedOfScope(db, w.userId, record)) {
      sql(db, 'DELETE FROM records WHERE user_id = ? AND entity_type = ? AND entity_id = ?').run(
        w.userId,
        type,
        other,
      )
    }
  }
  const hdType = hardDeleteType(type)
  if (hdType !== null) {
    // Devices re-apply old hard-delete records; a live id must not keep one.
    sql(db, 'DELETE FROM hard_deletes WHERE user_id = ? AND entity_type = ? AND entity_id = ?').run(
      w.userId,
      hdType,
      record.id,
    )
  }
  const becameDeleted = record.deleteTime !== null && (prior === null || prior.deletedAt === null)
  if (becameDeleted) cascadeDelete(db, w, type, record.id)
}

/** Whether walking up from `parentId` through the stored folders meets `id`. */
function parentChainReaches(db: Db, userId: string, parentId: unknown, id: string): boolean {
  if (typeof parentId !== 'string' || parentId === '') return false
  // UNION (not UNION ALL) ends the walk on a loop already stored.
  const hit = sql(
    db,
    `WITH RECURSIVE chain(id) AS (
       SELECT ?
       UNION
       SELECT json_extract(r.data, '$.parentId') FROM records r JOIN chain c
         ON r.user_id = ? AND r.entity_type = 'FOLDER' AND r.entity_id = c.id
     )
     SELECT 1 FROM chain WHERE id = ? LIMIT 1`,
  ).get(parentId, userId, id)
  return hit !== undefined
}

function liveAndDeletedOfScope(db: Db, userId: string, record: RecordData): string[] {
  const rows = sql(
    db,
    `SELECT entity_id FROM records WHERE user_id = ? AND entity_type = 'SCHEDULER_CONFIG'
       AND entity_id <> ?
       AND json_extract(data, '$.configType') = ?
       AND json_extract(data, '$.scopeType') = ?
       AND json_extract(data, '$.scopeId') = ?`,
  ).all(userId, record.id, record.configType, record.scopeType, record.scopeId) as {
    entity_id: string
  }[]
  return rows.map((r) => r.entity_id)
}

/** Soft-deletes a live record at `deleteTime`; false when it is unknown or already deleted. */
export function softDelete(
  db: Db,
  w: WriteContext,
  type: EntityType,
  id: string,
  deleteTime: number,
): boolean {
  const prior = getRecord(db, w.userId, type, id)
  if (!prior || prior.record.deleteTime !== null) return false
  putRecord(db, w, type, { ...prior.record, deleteTime })
  return true
}

/** Deletes without cascading further; the caller covers the closure. */
function softDeleteOne(db: Db, w: WriteContext, s: StoredRecord): void {
  store(db, w, s.type, { ...s.record, deleteTime: w.now }, s)
}

function cascadeDelete(db: Db, w: WriteContext, type: EntityType, id: string): void {
  if (type === 'FOLDER') {
    const below = liveOfType(db, w.userId, 'FOLDER').filter((s) =>
      ancestorsOf(s.record).includes(id),
    )
    for (const s of below) softDeleteOne(db, w, s)
    const folderIds = new Set([id, ...below.map((s) => s.id)])
    const tasks = liveOfType(db, w.userId, 'TASK').filter((s) =>
      folderIds.has(String(s.record.folderId)),
    )
    for (const s of tasks) softDeleteOne(db, w, s)
    for (const s of liveOfType(db, w.userId, 'CARD')) {
      if (folderIds.has(String(s.record.folderId))) softDeleteOne(db, w, s)
    }
    deleteLogsOfTasks(db, w, new Set(tasks.map((s) => s.id)))
  } else if (type === 'PLAN') {
    const tasks = liveOfType(db, w.userId, 'TASK').filter((s) => s.record.planId === id)
    for (const s of tasks) softDeleteOne(db, w, s)
    deleteLogsOfTasks(db, w, new Set(tasks.map((s) => s.id)))
  } else if (type === 'TASK') {
    deleteLogsOfTasks(db, w, new Set([id]))
  }
}

function deleteLogsOfTasks(db: Db, w: WriteContext, taskIds: Set<string>): void {
  if (taskIds.size === 0) return
  for (const s of liveOfType(db, w.userId, 'REVIEW_LOG')) {
    if (taskIds.has(String(s.record.taskId))) softDeleteOne(db, w, s)
  }
}

export function ancestorsOf(record: RecordData): string[] {
  if (typeof record.ancestors !== 'string') return []
  try {
    const parsed: unknown = JSON.parse(record.ancestors)
    return Array.isArray(parsed) ? parsed.map(String) : []
  } catch {
    return []
  }
}
