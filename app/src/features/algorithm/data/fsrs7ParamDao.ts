import { DatabaseService, type DbExecutor } from '@/core/database/databaseService'
import {
  decodeFsrs7Weights,
  FSRS7_CONFIG_TYPE,
  Fsrs7ParamProfile,
} from '@/features/algorithm/domain/fsrs7ParamProfile'
import { AppLogger } from '@/utils/appLogger'

const TABLE = 'scheduler_config'

export const Fsrs7ParamDao = {
  /**
   * The user's live profiles in the database's order. A row that cannot be read is left out
   * with a warning, so one damaged row never blocks grading or training.
   */
  async getAllByUser(userId: string): Promise<Fsrs7ParamProfile[]> {
    const rows = await DatabaseService.query<Record<string, unknown>>(TABLE, {
      where: 'user_id = ? AND delete_time IS NULL',
      whereArgs: [userId],
    })
    const profiles: Fsrs7ParamProfile[] = []
    for (const row of rows) {
      try {
        profiles.push(
          Fsrs7ParamProfile.fromJson({ ...row, weights: decodeFsrs7Weights(row.weights) }),
        )
      } catch (error: unknown) {
        AppLogger.w(`[FSRS7] 无法读取权重配置 ${String(row.id)}: ${String(error)}`)
      }
    }
    return profiles
  },

  /** Ids of the user's live weight profiles, global and folder-scoped alike. */
  async findIdsByUserAndType(userId: string): Promise<string[]> {
    const rows = await DatabaseService.query<{ id: string }>(TABLE, {
      columns: ['id'],
      where: 'user_id = ? AND config_type = ? AND delete_time IS NULL',
      whereArgs: [userId, FSRS7_CONFIG_TYPE],
    })
    return rows.map((r) => String(r.id))
  },

  async softDeleteByIds(userId: string, ids: readonly string[], timeMs: number): Promise<void> {
    await DatabaseService.transaction((txn) =>
      Fsrs7ParamDao.softDeleteByIdsInTxn(txn, userId, ids, timeMs),
    )
  },

  /** The same, in the caller's transaction. */
  async softDeleteByIdsInTxn(
    txn: DbExecutor,
    userId: string,
    ids: readonly string[],
    timeMs: number,
  ): Promise<void> {
    if (ids.length === 0) return
    const marks = ids.map(() => '?').join(',')
    await txn.execute(
      `UPDATE ${TABLE} SET delete_time = ?, update_time = ? WHERE id IN (${marks}) AND user_id = ?`,
      [timeMs, timeMs, ...ids, userId],
    )
  },

  /** Writes the profile in the caller's transaction, replacing a row with its id or scope. */
  async upsertInTxn(txn: DbExecutor, profile: Fsrs7ParamProfile): Promise<void> {
    await txn.insert(
      TABLE,
      profile.toJson({ weightsJson: JSON.stringify(profile.weights) }),
      'replace',
    )
  },

  decodeWeights: decodeFsrs7Weights,
}
