import { DatabaseService, type DbExecutor, type InputValue } from '@/core/database/databaseService'
import { Fsrs7ReviewLogRecord } from '@/features/algorithm/domain/fsrs7ReviewLogRecord'

const TABLE = 'review_log'
const CHUNK = 500 // well under SQLite's limit on bound values
const PAGE = 2000

export type Fsrs7RetentionStats = { reviews: number; lapses: number }

const toInt = (value: unknown): number =>
  value === null || value === undefined ? 0 : Number(value)

export const Fsrs7ReviewLogDao = {
  /**
   * The user's live rows in training order: by task, oldest review first. Read in pages, so a
   * long log never becomes one long task on the page's thread.
   */
  async getAllByUser(userId: string): Promise<Fsrs7ReviewLogRecord[]> {
    const out: Fsrs7ReviewLogRecord[] = []
    let after: [unknown, unknown, unknown] | null = null
    for (;;) {
      const rows: Record<string, unknown>[] = after
        ? await DatabaseService.rawQuery(
            `SELECT * FROM ${TABLE} WHERE user_id = ? AND delete_time IS NULL ` +
              'AND (task_id, review_time, id) > (?, ?, ?) ' +
              'ORDER BY task_id ASC, review_time ASC, id ASC LIMIT ?',
            [userId, ...(after as InputValue[]), PAGE],
          )
        : await DatabaseService.rawQuery(
            `SELECT * FROM ${TABLE} WHERE user_id = ? AND delete_time IS NULL ` +
              'ORDER BY task_id ASC, review_time ASC, id ASC LIMIT ?',
            [userId, PAGE],
          )
      for (const row of rows) out.push(Fsrs7ReviewLogRecord.fromJson(row))
      if (rows.length < PAGE) return out
      const last = rows[rows.length - 1]
      after = [last.task_id, last.review_time, last.id]
    }
  },

  /** Live rows that carry a rating: what automatic training counts. */
  async countByUser(userId: string): Promise<number> {
    const rows = await DatabaseService.rawQuery<{ cnt: unknown }>(
      'SELECT COUNT(*) AS cnt FROM review_log WHERE user_id = ? AND delete_time IS NULL ' +
        'AND rating IS NOT NULL',
      [userId],
    )
    return toInt(rows[0]?.cnt)
  },

  /** Rated reviews and lapses (Again or Hard) of the user's live rows. */
  async getRetentionStats(userId: string): Promise<Fsrs7RetentionStats> {
    const rows = await DatabaseService.rawQuery<{ reviews: unknown; lapses: unknown }>(
      'SELECT COUNT(*) AS reviews, COALESCE(SUM(CASE WHEN rating < 3 THEN 1 ELSE 0 END), 0) ' +
        'AS lapses FROM review_log WHERE user_id = ? AND delete_time IS NULL ' +
        'AND rating IS NOT NULL',
      [userId],
    )
    return { reviews: toInt(rows[0]?.reviews), lapses: toInt(rows[0]?.lapses) }
  },

  /** Inserts a row inside the grading's transaction; a failure aborts the whole grading. */
  async insertInTxn(txn: DbExecutor, row: Readonly<Record<string, InputValue>>): Promise<void> {
    await txn.insert(TABLE, row)
  },

  /** Soft-deletes the live rows of the given tasks; rows already deleted keep their times. */
  async softDeleteByTaskIds(
    userId: string,
    taskIds: readonly string[],
    timeMs: number,
  ): Promise<void> {
    if (taskIds.length === 0) return
    if (taskIds.length <= CHUNK) {
      const s = softDeleteStatement(userId, taskIds, timeMs)
      await DatabaseService.execute(s.sql, s.args)
      return
    }
    // A long list goes in chunks that all commit or none.
    await DatabaseService.transaction((txn) =>
      Fsrs7ReviewLogDao.softDeleteByTaskIdsInTxn(txn, userId, taskIds, timeMs),
    )
  },

  /** As `softDeleteByTaskIds`, inside the caller's transaction. */
  async softDeleteByTaskIdsInTxn(
    txn: DbExecutor,
    userId: string,
    taskIds: readonly string[],
    timeMs: number,
  ): Promise<void> {
    for (let i = 0; i < taskIds.length; i += CHUNK) {
      const s = softDeleteStatement(userId, taskIds.slice(i, i + CHUNK), timeMs)
      await txn.execute(s.sql, s.args)
    }
  },
}

function softDeleteStatement(userId: string, taskIds: readonly string[], timeMs: number) {
  const marks = taskIds.map(() => '?').join(',')
  return {
    sql:
      `UPDATE ${TABLE} SET delete_time = ?, update_time = ? WHERE user_id = ? ` +
      `AND task_id IN (${marks}) AND delete_time IS NULL`,
    args: [timeMs, timeMs, userId, ...taskIds],
  }
}
