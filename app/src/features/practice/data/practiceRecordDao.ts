/*
 * Reads and writes the practice_records table. Deleting only sets delete_time: history and figures
 * skip such rows, but the merge still looks at them, so a deleted game is not added again. The
 * server id ties a local row to its copy on the server and is written either when a push is
 * answered or when the merge inserts a row.
 */
import { DatabaseService, type DbExecutor } from '@/core/database/databaseService'
import {
  PracticeRecord,
  parseMetricsStrict,
  readPracticeInt,
} from '@/features/practice/domain/practiceRecord'
import { AppLogger } from '@/utils/appLogger'

const TABLE = 'practice_records'
export const PRACTICE_PAGE_SIZE = 20

export type PracticeStatsRow = { total_count: number; best_score: number; today_count: number }

/**
 * Null becomes 0, as when no game of a code has a score, and fractions are cut off: 88.6 gives 88.
 */
const asInt = (value: unknown): number => (typeof value === 'number' ? Math.trunc(value) : 0)

/** Stores the server id on its row. Another row holding the same server id (a copy a merge
 * brought in before this answer came) is soft-deleted in the same step, so the game shows once. */
async function storeServerId(txn: DbExecutor, id: string, serverId: string, now: number) {
  // The condition on id spares the row itself when the same server id is stored again, and copies
  // deleted earlier keep their first delete_time.
  await txn.execute(
    `UPDATE ${TABLE} SET delete_time = ?, update_time = ? WHERE server_id = ? AND id != ? AND delete_time IS NULL`,
    [now, now, serverId, id],
  )
  await txn.execute(`UPDATE ${TABLE} SET server_id = ?, update_time = ? WHERE id = ?`, [
    serverId,
    now,
    id,
  ])
}

export const PracticeRecordDao = {
  async insert(record: PracticeRecord, now: number = Date.now()): Promise<void> {
    await DatabaseService.insert(TABLE, record.toDb(now))
  },

  async updateServerId(id: string, serverId: string, now: number = Date.now()): Promise<void> {
    await DatabaseService.transaction((txn) => storeServerId(txn, id, serverId, now))
  },

  async softDelete(userId: string, id: string, now: number = Date.now()): Promise<void> {
    // The row keeps its server id, by which a later merge recognises it. The user condition leaves
    // other users' rows alone.
    await DatabaseService.update(
      TABLE,
      { delete_time: now, update_time: now },
      'user_id = ? AND id = ?',
      [userId, id],
    )
  },

  async getBestScore(userId: string, practiceCode: string): Promise<number | null> {
    const rows = await DatabaseService.rawQuery<{ best_score: unknown }>(
      `SELECT MAX(score) AS best_score FROM ${TABLE} WHERE user_id = ? AND practice_code = ? AND delete_time IS NULL`,
      [userId, practiceCode],
    )
    // MAX without grouping returns one row even when nothing matches, with null in it, and that
    // null is passed on as "no best".
    const best = rows[0]?.best_score
    return typeof best === 'number' && Number.isInteger(best) ? best : null
  },

  async getStats(userId: string, sinceMs: number): Promise<Map<string, PracticeStatsRow>> {
    // The time comes before the user in the arguments because its placeholder stands in the select
    // list, ahead of the WHERE clause.
    const rows = await DatabaseService.rawQuery<Record<string, unknown>>(
      `SELECT practice_code, COUNT(*) AS total_count, MAX(score) AS best_score, SUM(CASE WHEN create_time >= ? THEN 1 ELSE 0 END) AS today_count FROM ${TABLE} WHERE user_id = ? AND delete_time IS NULL GROUP BY practice_code`,
      [sinceMs, userId],
    )
    const out = new Map<string, PracticeStatsRow>()
    for (const row of rows) {
      out.set(String(row.practice_code), {
        total_count: asInt(row.total_count),
        best_score: asInt(row.best_score),
        today_count: asInt(row.today_count),
      })
    }
    return out
  },

  async getBestScoresByLevelDifficulty(
    userId: string,
    metricKeyByCode: ReadonlyMap<string, string>,
  ): Promise<Map<string, Map<number, number>>> {
    const out = new Map<string, Map<number, number>>()
    if (metricKeyByCode.size === 0) return out
    const codes = [...metricKeyByCode.keys()]
    // One placeholder per code, so three codes give "?, ?, ?".
    const marks = codes.map(() => '?').join(', ')
    const rows = await DatabaseService.rawQuery<Record<string, unknown>>(
      `SELECT practice_code, score, metrics FROM ${TABLE} WHERE user_id = ? AND delete_time IS NULL AND practice_code IN (${marks})`,
      [userId, ...codes],
    )
    // The difficulty sits inside the metrics JSON under a key that differs by code, so the
    // grouping is done here and not in SQL.
    for (const row of rows) {
      const code = String(row.practice_code)
      const key = metricKeyByCode.get(code)
      if (!key) continue
      const metrics = PracticeRecordDao.decodeMetrics(row.metrics)
      const value = metrics[key]
      if (value === undefined || value === null) continue
      // A whole number is used as it is and anything else is read as text: '4' gives 4, while
      // 'big' gives null and the row is skipped.
      const difficulty =
        typeof value === 'number' && Number.isInteger(value)
          ? value
          : readPracticeInt(String(value))
      if (difficulty === null) continue
      // A game without a score counts as 0, so its difficulty still gets an entry.
      const score = typeof row.score === 'number' ? row.score : 0
      let bests = out.get(code)
      if (!bests) {
        bests = new Map()
        out.set(code, bests)
      }
      const previous = bests.get(difficulty)
      if (previous === undefined || score > previous) bests.set(difficulty, score)
    }
    return out
  },

  // Damaged metrics cost the row its difficulty only; throwing here would fail the whole load of
  // the figures.
  decodeMetrics(value: unknown): Record<string, unknown> {
    try {
      return parseMetricsStrict(value)
    } catch (error: unknown) {
      AppLogger.e(`[PracticeRecordDao] metrics JSON 解析失败: ${String(error)}`)
      return {}
    }
  },

  /** Up to 20 live records of the user, newest first, from `offset`. */
  async getRecords(
    userId: string,
    offset: number,
    practiceCode?: string | null,
  ): Promise<PracticeRecord[]> {
    let where = 'user_id = ? AND delete_time IS NULL'
    const args: string[] = [userId]
    if (practiceCode) {
      // Conditions and arguments must grow in the same order, since the placeholders are filled by
      // position.
      where += ' AND practice_code = ?'
      args.push(practiceCode)
    }
    // The id as second sort key gives games of the same millisecond a fixed order, so successive
    // offsets neither repeat nor miss one.
    const rows = await DatabaseService.query<Record<string, unknown>>(TABLE, {
      where,
      whereArgs: args,
      orderBy: 'create_time DESC, id DESC',
      limit: PRACTICE_PAGE_SIZE,
      offset,
    })
    return rows.map((row) => PracticeRecord.fromDb(row))
  },

  /** Server records not yet held under their server id (live or deleted, any user) are added. */
  async upsertFromServer(records: readonly PracticeRecord[], now: number = Date.now()) {
    if (records.length === 0) return
    // One transaction covers the whole list, so a failure adds none of it. The check inside also
    // sees rows inserted earlier in the loop, so a server id listed twice is stored once.
    await DatabaseService.transaction(async (txn) => {
      for (const record of records) {
        // Without a server id there is nothing to recognise it by next time.
        if (!record.serverId) continue
        const held = await txn.query(TABLE, {
          columns: ['id'],
          where: 'server_id = ?',
          whereArgs: [record.serverId],
          limit: 1,
        })
        if (held.length > 0) continue
        // A merged row uses the server id as its local id too.
        const id = record.serverId
        await txn.insert(TABLE, record.copyWith({ id, serverId: id }).toDb(now))
      }
    })
  },
}
