/*
 * Exposes sync over three authenticated endpoints. Each handler first awaits the account check,
 * then scopes its work to the resulting principal and wraps the result in an envelope; the sync
 * work itself is left to the engine.
 */
import { requireAccount } from '@server/auth/guard'
import type { AppContext } from '@server/core/context'
import { envelope } from '@server/core/envelope'
import { queryInt } from '@server/core/validate'
import { sql } from '@server/store/database'
import type { FastifyInstance } from 'fastify'
import { fullSync, incrementalSync, readSyncRequest } from './syncEngine'

export function registerSyncRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/sync/incremental', async (request) => {
    const principal = await requireAccount(ctx, request)
    const body = readSyncRequest(request.body)
    return envelope(200, 'ok', incrementalSync(ctx, principal, body))
  })

  app.post('/api/sync/all', async (request) => {
    const principal = await requireAccount(ctx, request)
    return envelope(200, 'ok', fullSync(ctx, principal))
  })

  app.get('/api/sync/hard-deletes', async (request) => {
    const principal = await requireAccount(ctx, request)
    // Without the parameter the cursor is 0, which selects every row with a positive time. The
    // comparison is strict: with a cursor of 500, a row at 500 is left out and one at 501 is
    // returned.
    const since = queryInt(request.query, 'lastHardDeleteTime', 0)
    const rows = sql(
      ctx.db,
      `SELECT entity_type AS entityType, entity_id AS entityId, hard_delete_time AS hardDeleteTime
       FROM hard_deletes WHERE user_id = ? AND hard_delete_time > ? ORDER BY hard_delete_time`,
    ).all(principal.userId, since)
    return envelope(200, 'ok', rows)
  })
}
