/*
 * Lets a signed-in user send feedback, page through their own and open one of them. Each handler
 * first resolves the caller's account, and that id then goes into the insert, the list query or
 * the ownership check. Rows keep the images as JSON text and are turned into the app's field names
 * by one converter, so all three routes answer in the same form. A new feedback starts as PENDING
 * with its reply fields unset.
 */
import { getUser } from '@server/auth/accounts'
import { requireAccount } from '@server/auth/guard'
import type { AppContext } from '@server/core/context'
import { badRequest, envelope, notFound } from '@server/core/envelope'
import { bodyObject, queryInt } from '@server/core/validate'
import { keyOfAddress, ownerOfKey } from '@server/oss/objects'
import { type Db, sql } from '@server/store/database'
import type { FastifyInstance } from 'fastify'

const TYPES = ['SUGGESTION', 'BUG', 'COMPLAINT', 'OTHER']
const MAX_CONTENT = 2000
const MAX_CONTACT = 100
const MAX_IMAGES = 3

type FeedbackRow = {
  id: number
  user_id: string
  type: string
  content: string
  /**
   * JSON text of an array of addresses, written by the POST route and parsed again in
   * feedbackJson.
   */
  images: string
  contact: string | null
  status: string
  reply: string | null
  reply_admin_name: string | null
  reply_time: number | null
  create_time: number
}

/**
 * The username is looked up on each call rather than stored with the feedback, and is null when no
 * account is found. The numeric row id leaves as a string.
 */
export function feedbackJson(db: Db, row: FeedbackRow) {
  return {
    id: String(row.id),
    userId: row.user_id,
    username: getUser(db, row.user_id)?.username ?? null,
    type: row.type,
    content: row.content,
    images: JSON.parse(row.images) as string[],
    contact: row.contact,
    status: row.status,
    reply: row.reply,
    replyAdminName: row.reply_admin_name,
    replyTime: row.reply_time,
    createTime: row.create_time,
  }
}

export function getFeedback(db: Db, id: string): FeedbackRow | null {
  // Fifteen digits stay below 2^53, so Number(id) is exact. Anything else, such as "12a" or a
  // longer number, is treated as not found and never reaches the query.
  if (!/^\d{1,15}$/.test(id)) return null
  return (
    (sql(db, 'SELECT * FROM feedback WHERE id = ?').get(Number(id)) as FeedbackRow | undefined) ??
    null
  )
}

export function registerFeedbackRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.post('/api/feedback', async (request) => {
    const principal = await requireAccount(ctx, request)
    const body = bodyObject(request.body)
    if (typeof body.type !== 'string' || !TYPES.includes(body.type))
      throw badRequest('反馈类型不正确')
    // Trimming serves this test only: the length check and the stored text use the content as it
    // was sent, outer spaces included.
    if (typeof body.content !== 'string' || body.content.trim() === '')
      throw badRequest('反馈内容不能为空')
    if (body.content.length > MAX_CONTENT) throw badRequest(`反馈内容不能超过${MAX_CONTENT}字`)
    const imagesRaw = body.images ?? []
    if (!Array.isArray(imagesRaw)) throw badRequest('参数 images 必须是数组')
    if (imagesRaw.length > MAX_IMAGES) throw badRequest(`最多上传${MAX_IMAGES}张图片`)
    // An address passes when it maps to a key, the key belongs to the caller and the object
    // exists. One bad entry rejects the whole feedback, and nothing has been inserted yet.
    const images = imagesRaw.map((url) => {
      // Only the caller's own uploads, so a feedback cannot point at anyone else's object.
      const key = typeof url === 'string' ? keyOfAddress(url, ctx.publicBaseUrl()) : null
      // The key test comes first, so an address without a key runs no query.
      const known =
        key !== null && sql(db, 'SELECT 1 FROM objects WHERE key = ?').get(key) !== undefined
      if (key === null || ownerOfKey(key) !== principal.userId || !known)
        throw badRequest('图片地址无效')
      return url as string
    })
    let contact: string | null = null
    if (body.contact !== undefined && body.contact !== null) {
      if (typeof body.contact !== 'string') throw badRequest('参数 contact 必须是文本')
      if (body.contact.length > MAX_CONTACT) throw badRequest(`联系方式不能超过${MAX_CONTACT}字`)
      // A contact of spaces alone is stored as null, the same as one left out.
      contact = body.contact.trim() === '' ? null : body.contact
    }
    const info = sql(
      db,
      `INSERT INTO feedback (user_id, type, content, images, contact, status, create_time)
       VALUES (?, ?, ?, ?, ?, 'PENDING', ?)`,
    ).run(principal.userId, body.type, body.content, JSON.stringify(images), contact, ctx.now())
    // Reads the row back by its new id, so the answer shows what was stored, including the id and
    // the columns the insert left out.
    const row = getFeedback(db, String(info.lastInsertRowid)) as FeedbackRow
    return envelope(200, '提交成功', feedbackJson(db, row))
  })

  app.get('/api/feedback/my-list', async (request) => {
    const principal = await requireAccount(ctx, request)
    const page = queryInt(request.query, 'page', 1, { min: 1, max: 100000 })
    const size = queryInt(request.query, 'size', 20, { min: 1, max: 100 })
    // Page 3 at size 20 skips (3 - 1) × 20 = 40 rows. The id settles equal times, so rows do not
    // change places between pages.
    const rows = sql(
      db,
      'SELECT * FROM feedback WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
    ).all(principal.userId, size, (page - 1) * size) as FeedbackRow[]
    // Counted without the limit, so the app can tell how many pages there are.
    const { total } = sql(db, 'SELECT COUNT(*) AS total FROM feedback WHERE user_id = ?').get(
      principal.userId,
    ) as { total: number }
    return envelope(200, 'ok', { records: rows.map((r) => feedbackJson(db, r)), total, page, size })
  })

  app.get<{ Params: { id: string } }>('/api/feedback/:id', async (request) => {
    const principal = await requireAccount(ctx, request)
    const row = getFeedback(db, request.params.id)
    // Another user's feedback is answered as absent.
    if (!row || row.user_id !== principal.userId) throw notFound('反馈不存在')
    return envelope(200, 'ok', feedbackJson(db, row))
  })
}
