/*
 * Stores results of practice exercises and gives them back page by page. The POST handler checks
 * the fields, brings metrics to a single text form, and inserts a row object that also becomes the
 * answer. Deleting only stamps delete_time, and the list and its total both skip stamped rows.
 * Every query is limited to the caller's account, so an id alone gives no access to a record.
 */
import { randomUUID } from 'node:crypto'
import { requireAccount } from '@server/auth/guard'
import type { AppContext } from '@server/core/context'
import { badRequest, envelope } from '@server/core/envelope'
import { bodyObject, isObject, optInt, queryInt, reqText } from '@server/core/validate'
import { sql } from '@server/store/database'
import type { FastifyInstance } from 'fastify'

type PracticeRow = {
  id: string
  user_id: string
  practice_code: string
  category: string
  duration_ms: number | null
  score: number | null
  metrics: string | null
  create_time: number
}

/**
 * Names the fields one by one, so further columns fetched by SELECT *, such as delete_time, do not
 * reach the app.
 */
function practiceJson(row: PracticeRow) {
  return {
    id: row.id,
    userId: row.user_id,
    practiceCode: row.practice_code,
    category: row.category,
    durationMs: row.duration_ms,
    score: row.score,
    metrics: row.metrics,
    createTime: row.create_time,
  }
}

/**
 * Compared with a string length, so the limit is 65,536 UTF-16 units; Chinese text may take more
 * bytes than that.
 */
const MAX_METRICS = 64 * 1024
const MAX_DURATION_MS = 24 * 3600 * 1000

export function registerPracticeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.post('/api/practice/records', async (request) => {
    const principal = await requireAccount(ctx, request)
    const body = bodyObject(request.body)
    const practiceCode = reqText(body, 'practice_code', { max: 64 })
    const category = reqText(body, 'category', { max: 64 })
    const durationMs = optInt(body, 'duration_ms', { min: 0, max: MAX_DURATION_MS })
    const score = optInt(body, 'score', { min: 0, max: 100 })
    // The device reads metrics as JSON text only; an object sent here is kept as its text.
    let metrics: string | null = null
    if (typeof body.metrics === 'string') {
      // The throw inside the try lands in its own catch, so text that is not JSON and JSON that is
      // not an object, such as "5", get the same 400.
      try {
        if (!isObject(JSON.parse(body.metrics))) throw new Error('not an object')
      } catch {
        throw badRequest('参数 metrics 必须是 JSON 对象文本')
      }
      // Accepted text is kept exactly as sent, with its spacing and key order.
      metrics = body.metrics
    } else if (isObject(body.metrics)) {
      metrics = JSON.stringify(body.metrics)
    } else if (body.metrics !== undefined && body.metrics !== null) {
      throw badRequest('参数 metrics 必须是 JSON 对象文本')
    }
    // Checked after both forms have become text, so an object sent directly meets the same limit.
    if (metrics !== null && metrics.length > MAX_METRICS) throw badRequest('参数 metrics 过长')
    const row: PracticeRow = {
      id: randomUUID(),
      user_id: principal.userId,
      practice_code: practiceCode,
      category,
      duration_ms: durationMs,
      score,
      metrics,
      create_time: ctx.now(),
    }
    sql(
      db,
      `INSERT INTO practice_records (id, user_id, practice_code, category, duration_ms, score, metrics, create_time)
       VALUES (@id, @user_id, @practice_code, @category, @duration_ms, @score, @metrics, @create_time)`,
    ).run(row)
    return envelope(200, 'ok', practiceJson(row))
  })

  app.get('/api/practice/records/my-list', async (request) => {
    const principal = await requireAccount(ctx, request)
    const page = queryInt(request.query, 'page', 1, { min: 1, max: 100000 })
    const size = queryInt(request.query, 'size', 50, { min: 1, max: 100 })
    // rowid settles records made in the same millisecond: the one inserted later comes first. The
    // id is a random UUID and could not give that order.
    const rows = sql(
      db,
      `SELECT * FROM practice_records WHERE user_id = ? AND delete_time IS NULL
       ORDER BY create_time DESC, rowid DESC LIMIT ? OFFSET ?`,
    ).all(principal.userId, size, (page - 1) * size) as PracticeRow[]
    // Repeats the delete_time condition of the list; without it the total would count records that
    // no page shows.
    const { total } = sql(
      db,
      'SELECT COUNT(*) AS total FROM practice_records WHERE user_id = ? AND delete_time IS NULL',
    ).get(principal.userId) as { total: number }
    return envelope(200, 'ok', { records: rows.map(practiceJson), total, page, size })
  })

  // Idempotent: an unknown or foreign id changes nothing and still answers 200.
  app.delete<{ Params: { id: string } }>('/api/practice/records/:id', async (request) => {
    const principal = await requireAccount(ctx, request)
    // Matching only undeleted rows keeps the time of the first deletion when the request is
    // repeated.
    sql(
      db,
      'UPDATE practice_records SET delete_time = ? WHERE id = ? AND user_id = ? AND delete_time IS NULL',
    ).run(ctx.now(), request.params.id, principal.userId)
    return envelope(200, 'ok', null)
  })
}
