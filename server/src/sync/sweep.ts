import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { pruneCodes } from '@server/auth/smsCodes'
import type { AppContext } from '@server/core/context'
import { sql } from '@server/store/database'
import { type EntityType, hardDeleteType } from './recordForms'

const DAY_MS = 24 * 3600 * 1000

export type SweepOptions = {
  /** Purge records deleted at least this long ago instead of the configured days. */
  olderThanMs?: number
  /** Purge every account awaiting deletion, whatever its purge time. */
  purgeAllPendingAccounts?: boolean
}

export type SweepResult = { purgedRecords: number; purgedAccounts: number }

/**
 * Removes long-deleted folders, cards and tasks for good, leaving one hard-delete record each,
 * and accounts whose deletion grace has passed.
 */
export function runSweep(ctx: AppContext, options: SweepOptions = {}): SweepResult {
  const { db, settings } = ctx
  const now = ctx.now()
  const purgedIds: string[] = []
  const result = db.transaction((): SweepResult => {
    let purgedRecords = 0
    const olderThan =
      options.olderThanMs ??
      (settings.hardDeleteAfterDays > 0 ? settings.hardDeleteAfterDays * DAY_MS : null)
    if (olderThan !== null) {
      // Seeded ids ("<user>_<template id>") come back under the same ids, so they stay.
      const rows = sql(
        db,
        `SELECT user_id, entity_type, entity_id FROM records
         WHERE entity_type IN ('FOLDER', 'CARD', 'TASK') AND deleted_at IS NOT NULL
           AND deleted_at <= ? AND substr(entity_id, 1, length(user_id) + 1) <> user_id || '_'
         ORDER BY user_id, seq`,
      ).all(now - olderThan) as { user_id: string; entity_type: EntityType; entity_id: string }[]
      for (const row of rows) {
        const last = sql(
          db,
          'SELECT MAX(hard_delete_time) AS t FROM hard_deletes WHERE user_id = ?',
        ).get(row.user_id) as { t: number | null }
        // Strictly increasing per user: the device asks for records after its newest one.
        const time = Math.max(now, (last.t ?? 0) + 1)
        sql(db, 'DELETE FROM records WHERE user_id = ? AND entity_type = ? AND entity_id = ?').run(
          row.user_id,
          row.entity_type,
          row.entity_id,
        )
        sql(
          db,
          `INSERT INTO hard_deletes (user_id, entity_type, entity_id, hard_delete_time) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, entity_type, entity_id) DO UPDATE SET hard_delete_time = excluded.hard_delete_time`,
        ).run(row.user_id, hardDeleteType(row.entity_type), row.entity_id, time)
        purgedRecords += 1
      }
    }

    let purgedAccounts = 0
    if (settings.accountDeletionGraceHours > 0 || options.purgeAllPendingAccounts) {
      const due = sql(
        db,
        options.purgeAllPendingAccounts
          ? "SELECT id, phone FROM users WHERE status = 'pendingDeletion'"
          : "SELECT id, phone FROM users WHERE status = 'pendingDeletion' AND purge_at <= ?",
      ).all(...(options.purgeAllPendingAccounts ? [] : [now])) as { id: string; phone: string }[]
      for (const user of due) {
        for (const table of [
          'records',
          'hard_deletes',
          'practice_records',
          'wm_sessions',
          'feedback',
          'sessions',
        ]) {
          sql(db, `DELETE FROM ${table} WHERE user_id = ?`).run(user.id)
        }
        sql(db, 'DELETE FROM objects WHERE owner_user_id = ?').run(user.id)
        sql(db, 'DELETE FROM sms_codes WHERE phone = ?').run(user.phone)
        sql(db, 'DELETE FROM sms_daily WHERE phone = ?').run(user.phone)
        sql(db, 'DELETE FROM users WHERE id = ?').run(user.id)
        purgedIds.push(user.id)
        purgedAccounts += 1
      }
    }
    pruneCodes(ctx)
    return { purgedRecords, purgedAccounts }
  })()
  if (purgedIds.length > 0) {
    // Deleted rows stay readable in free pages and in the write-ahead log until the file is
    // rebuilt and the log is written back and emptied.
    db.exec('VACUUM')
    db.pragma('wal_checkpoint(TRUNCATE)')
  }
  // Files go once the rows are gone for good.
  for (const id of purgedIds)
    rmSync(join(ctx.objectsDir, 'u', id), { recursive: true, force: true })
  return result
}
