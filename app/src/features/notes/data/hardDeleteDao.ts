import { DatabaseService } from '@/core/database/databaseService'

export const HARD_DELETE_KEEP_MS = 604_800_000

/**
 * A stored hard-delete record. `synced` holds the local time the record was stored (any
 * non-zero value marks it processed), so purging goes by when this device applied it.
 */
export type HardDeleteRow = {
  id: string
  user_id: string
  entity_type: string
  entity_id: string
  hard_delete_time: number
  synced: number
}

export const HardDeleteDao = {
  /** The newest record's server time: where the next fetch starts. */
  async getLastHardDeleteTime(userId: string): Promise<number> {
    const rows = await DatabaseService.rawQuery<{ hard_delete_time: number }>(
      'SELECT hard_delete_time FROM hard_delete_records WHERE user_id = ? ' +
        'ORDER BY hard_delete_time DESC LIMIT 1',
      [userId],
    )
    return rows.length === 0 ? 0 : Number(rows[0].hard_delete_time)
  },

  async batchInsert(rows: readonly HardDeleteRow[]): Promise<void> {
    if (rows.length === 0) return
    await DatabaseService.transaction(async (txn) => {
      for (const row of rows) await txn.insert('hard_delete_records', row, 'replace')
    })
  },

  /**
   * Purges records stored on this device more than seven days ago. Going by the local storing
   * time keeps a just-applied old record as the fetch cursor, so it is not fetched and applied
   * again to a row made later under the same id.
   */
  async cleanupProcessed(userId: string, now: number = Date.now()): Promise<void> {
    await DatabaseService.execute(
      'DELETE FROM hard_delete_records WHERE user_id = ? AND synced <> 0 AND synced < ?',
      [userId, now - HARD_DELETE_KEEP_MS],
    )
  },
}
