import { DatabaseService, type DbExecutor, type InputValue } from '@/core/database/databaseService'
import { insertAllWith } from '@/core/database/dbExecutor'
import { TimeClock } from '@/core/time/timeClock'
import type { ReviewGroupCounts } from '@/features/review/domain/reviewRepository'
import { ReviewTask } from '@/features/review/domain/reviewTask'
import { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'

const TABLE = 'user_plan_task'
const PAGE_SIZE = 50
const CHUNK = 500 // well under SQLite's limit on bound values
const DAY_MS = 86_400_000

type Row = Record<string, unknown>
type TaskRow = Readonly<Record<string, InputValue>>

const WITH_NOTES =
  'SELECT t.id, t.plan_id, t.folder_id, t.current_stage, t.last_review_time, ' +
  't.next_review_time, t.version, t.create_time, t.update_time, t.stability, t.stability_fast, ' +
  't.difficulty, t.review_count, t.lapse_count, t.last_grade, t.consecutive_successes, ' +
  't.algorithm_type, f.folder_name AS note_title, f.parent_id AS parent_folder_id, ' +
  'p.plan_name AS plan_name FROM user_plan_task t ' +
  'LEFT JOIN folders f ON t.folder_id = f.id AND f.type = 1 AND f.delete_time IS NULL ' +
  'LEFT JOIN plans p ON t.plan_id = p.id AND p.delete_time IS NULL'

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK))
  return out
}

/** Local midnight of the day of `now`, plus 24 hours. */
function tomorrowOf(now: number): number {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() + DAY_MS
}

const count = (value: unknown) => (value === null || value === undefined ? 0 : Number(value))

async function liveTasksOfNotes(userId: string, folderIds: readonly string[]): Promise<Row[]> {
  const rows: Row[] = []
  for (const part of chunks(folderIds)) {
    rows.push(
      ...(await DatabaseService.rawQuery<Row>(
        `SELECT * FROM ${TABLE} WHERE user_id = ? AND folder_id IN (${marks(part.length)}) ` +
          'AND delete_time IS NULL',
        [userId, ...part],
      )),
    )
  }
  return rows
}

/** SQL access to `user_plan_task`; every query is scoped by the user it is given. */
export const TaskDao = {
  /** A page of 50 live tasks with their note and plan: due ones first, earliest first. */
  async getPendingTasksWithNotes(
    userId: string,
    offset: number,
    limit: number = PAGE_SIZE,
  ): Promise<ReviewTaskVO[]> {
    const rows = await DatabaseService.rawQuery<Row>(
      `${WITH_NOTES} WHERE t.delete_time IS NULL AND t.user_id = ? ` +
        'ORDER BY (t.next_review_time IS NULL) ASC, t.next_review_time ASC, t.id ASC ' +
        'LIMIT ? OFFSET ?',
      [userId, limit, offset],
    )
    return rows.map((row) => ReviewTaskVO.fromRow(row))
  },

  /** Overdue (before now), due today (now until tomorrow's midnight) and later (or never). */
  async getReviewGroupCounts(userId: string): Promise<ReviewGroupCounts> {
    const now = TimeClock.instance.nowMs()
    const tomorrow = tomorrowOf(now)
    const rows = await DatabaseService.rawQuery<Row>(
      'SELECT ' +
        'SUM(CASE WHEN next_review_time IS NOT NULL AND next_review_time < ? THEN 1 ELSE 0 END) ' +
        'AS overdue, ' +
        'SUM(CASE WHEN next_review_time IS NOT NULL AND next_review_time >= ? ' +
        'AND next_review_time < ? THEN 1 ELSE 0 END) AS today, ' +
        'SUM(CASE WHEN next_review_time IS NULL OR next_review_time >= ? THEN 1 ELSE 0 END) ' +
        `AS later FROM ${TABLE} WHERE user_id = ? AND delete_time IS NULL`,
      [now, now, tomorrow, tomorrow, userId],
    )
    const row = rows[0] ?? {}
    return {
      overdueCount: count(row.overdue),
      todayCount: count(row.today),
      laterCount: count(row.later),
    }
  },

  /** The earliest task due before the scheduling clock's now, other than the one excluded. */
  async getNextOverdueTaskWithNotes(
    userId: string,
    excludeTaskId: string,
  ): Promise<ReviewTaskVO | null> {
    const now = TimeClock.instance.nowMs()
    const exclude = excludeTaskId !== '' ? ' AND t.id != ?' : ''
    const args: InputValue[] = [userId, now]
    if (excludeTaskId !== '') args.push(excludeTaskId)
    const rows = await DatabaseService.rawQuery<Row>(
      `${WITH_NOTES} WHERE t.delete_time IS NULL AND t.user_id = ? ` +
        `AND t.next_review_time IS NOT NULL AND t.next_review_time < ?${exclude} ` +
        'ORDER BY t.next_review_time ASC, t.id ASC LIMIT 1',
      args,
    )
    return rows.length > 0 ? ReviewTaskVO.fromRow(rows[0]) : null
  },

  /** The task with that id, soft-deleted or not. */
  async getTaskById(
    userId: string,
    id: string,
    ex: Pick<DbExecutor, 'query'> = DatabaseService,
  ): Promise<ReviewTask | null> {
    const rows = await ex.query<Row>(TABLE, {
      where: 'user_id = ? AND id = ?',
      whereArgs: [userId, id],
      limit: 1,
    })
    return rows.length > 0 ? ReviewTask.fromRow(rows[0]) : null
  },

  /** The note's live task. */
  async getTaskByFolderId(userId: string, folderId: string): Promise<ReviewTask | null> {
    const rows = await DatabaseService.query<Row>(TABLE, {
      where: 'user_id = ? AND folder_id = ? AND delete_time IS NULL',
      whereArgs: [userId, folderId],
      limit: 1,
    })
    return rows.length > 0 ? ReviewTask.fromRow(rows[0]) : null
  },

  /** Note id to live task; a later row of the same note replaces an earlier one. */
  async getTasksByFolderIds(
    userId: string,
    folderIds: readonly string[],
  ): Promise<Map<string, ReviewTask>> {
    const out = new Map<string, ReviewTask>()
    if (folderIds.length === 0) return out
    for (const row of await liveTasksOfNotes(userId, folderIds)) {
      const task = ReviewTask.fromRow(row)
      out.set(task.folderId, task)
    }
    return out
  },

  async getAllTasks(userId: string): Promise<ReviewTask[]> {
    const rows = await DatabaseService.query<Row>(TABLE, {
      where: 'user_id = ? AND delete_time IS NULL',
      whereArgs: [userId],
    })
    return rows.map((row) => ReviewTask.fromRow(row))
  },

  async getTaskIdsByFolderIds(
    userId: string,
    folderIds: readonly string[],
    db: Pick<DbExecutor, 'rawQuery'> = DatabaseService,
  ): Promise<string[]> {
    if (folderIds.length === 0) return []
    const ids: string[] = []
    for (const part of chunks(folderIds)) {
      const rows = await db.rawQuery<{ id: string }>(
        `SELECT id FROM ${TABLE} WHERE user_id = ? AND folder_id IN (${marks(part.length)}) ` +
          'AND delete_time IS NULL',
        [userId, ...part],
      )
      ids.push(...rows.map((r) => String(r.id)))
    }
    return ids
  },

  /** Note id to the ids of its live tasks, for the notes that have any. */
  getLiveTaskIdsOfNotes(
    userId: string,
    folderIds: readonly string[],
  ): Promise<Map<string, Set<string>>> {
    return TaskDao.getLiveTaskIdsOfNotesWith(DatabaseService, userId, folderIds)
  },

  /** The same through the given executor (inside a transaction). */
  async getLiveTaskIdsOfNotesWith(
    ex: DbExecutor,
    userId: string,
    folderIds: readonly string[],
  ): Promise<Map<string, Set<string>>> {
    const out = new Map<string, Set<string>>()
    for (const part of chunks(folderIds)) {
      const rows = await ex.rawQuery<{ id: string; folder_id: string }>(
        `SELECT id, folder_id FROM ${TABLE} WHERE user_id = ? ` +
          `AND folder_id IN (${marks(part.length)}) AND delete_time IS NULL`,
        [userId, ...part],
      )
      for (const row of rows) {
        const ids = out.get(String(row.folder_id)) ?? new Set<string>()
        ids.add(String(row.id))
        out.set(String(row.folder_id), ids)
      }
    }
    return out
  },

  /** A new row is inserted (an existing id fails); otherwise every column is written. */
  async saveTaskToDb(
    row: TaskRow,
    isNew: boolean,
    ex: Pick<DbExecutor, 'insert' | 'update'> = DatabaseService,
  ): Promise<void> {
    if (isNew) {
      await ex.insert(TABLE, row)
      return
    }
    await ex.update(TABLE, row, 'id = ?', [row.id])
  },

  /** Inserts new rows inside the caller's transaction; an id already stored fails. */
  insertNewTasksWith(txn: DbExecutor, rows: readonly TaskRow[]): Promise<void> {
    return insertAllWith(txn, TABLE, rows)
  },

  /**
   * Inserts the rows whose id is not stored and updates the others, inside the caller's
   * transaction; answers the ids that were inserted.
   */
  async saveTasksWith(txn: DbExecutor, rows: readonly TaskRow[]): Promise<string[]> {
    const existing = new Set<string>()
    for (const part of chunks(rows.map((r) => String(r.id)))) {
      const found = await txn.rawQuery<{ id: string }>(
        `SELECT id FROM ${TABLE} WHERE id IN (${marks(part.length)})`,
        part,
      )
      for (const r of found) existing.add(String(r.id))
    }
    const inserts = rows.filter((r) => !existing.has(String(r.id)))
    const updates = rows.filter((r) => existing.has(String(r.id)))
    for (const row of inserts) await txn.insert(TABLE, row)
    for (const row of updates) await txn.update(TABLE, row, 'id = ?', [row.id])
    return inserts.map((r) => String(r.id))
  },

  /**
   * Writes a graded task over its live row inside the grading's transaction. False when the row
   * is gone or soft-deleted meanwhile: a grading never brings a deleted task back.
   */
  async updateLiveTaskInTxn(txn: DbExecutor, userId: string, row: TaskRow): Promise<boolean> {
    const changed = await txn.update(TABLE, row, 'id = ? AND user_id = ? AND delete_time IS NULL', [
      row.id,
      userId,
    ])
    return changed > 0
  },

  /** Soft-deletes one task at the scheduling clock's now; its update time stays. */
  async deleteTaskFromDb(
    userId: string,
    id: string,
    db: Pick<DbExecutor, 'execute'> = DatabaseService,
  ): Promise<void> {
    await db.execute(`UPDATE ${TABLE} SET delete_time = ? WHERE user_id = ? AND id = ?`, [
      TimeClock.instance.nowMs(),
      userId,
      id,
    ])
  },

  async batchSoftDeleteTasksByFolderIds(
    userId: string,
    folderIds: readonly string[],
    time: number,
  ): Promise<void> {
    if (folderIds.length === 0) return
    await DatabaseService.transaction((txn) =>
      TaskDao.batchSoftDeleteTasksByFolderIdsInTxn(txn, userId, folderIds, time),
    )
  },

  async batchSoftDeleteTasksByFolderIdsInTxn(
    txn: DbExecutor,
    userId: string,
    folderIds: readonly string[],
    time: number,
  ): Promise<void> {
    for (const part of chunks(folderIds)) {
      await txn.execute(
        `UPDATE ${TABLE} SET delete_time = ? WHERE user_id = ? ` +
          `AND folder_id IN (${marks(part.length)}) AND delete_time IS NULL`,
        [time, userId, ...part],
      )
    }
  },

  /** Removes rows for good: the hard-delete pass of synchronisation. */
  async batchHardDelete(userId: string, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return
    // All chunks or none, even when the pass is cut off half-way.
    await DatabaseService.transaction(async (txn) => {
      for (const part of chunks(ids)) {
        await txn.execute(
          `DELETE FROM ${TABLE} WHERE user_id = ? AND id IN (${marks(part.length)})`,
          [userId, ...part],
        )
      }
    })
  },

  /** Gives tasks stored without an owner to the user; the number of rows changed. */
  async repairNullUserId(userId: string): Promise<number> {
    return DatabaseService.rawUpdate(`UPDATE ${TABLE} SET user_id = ? WHERE user_id IS NULL`, [
      userId,
    ])
  },
}
