/*
 * Lets tests arrange and inspect server state over HTTP: issued codes, faults, token lifetimes,
 * sync flags, content and the request log. Faults, lifetimes and the log live on `dev`, template
 * and releases on `ctx.content`, and the handlers for accounts and feedback work on the database.
 * Arming a fault only stores it; `DevState.takeFault` later matches it against a request and
 * counts it down. Bad input and unknown ids are thrown as `ApiError`, and successful answers use
 * the common envelope.
 */
import { feedbackJson, getFeedback } from '@server/activity/feedbackRoutes'
import { getUser, getUserByPhone, revokeUserSessions, userJson } from '@server/auth/accounts'
import { isReleasesError, validateReleases } from '@server/content/releases'
import { isTemplateError, validateTemplate } from '@server/content/template'
import type { AppContext } from '@server/core/context'
import { badRequest, envelope, notFound } from '@server/core/envelope'
import { bodyObject, optInt, optText, queryInt, queryText, reqText } from '@server/core/validate'
import { sql } from '@server/store/database'
import { allRecords } from '@server/sync/recordStore'
import { runSweep } from '@server/sync/sweep'
import type { FastifyInstance } from 'fastify'
import type { DevState, FaultMode } from './devState'

const MODES: FaultMode[] = ['fail', 'delay', 'hang']

/** Developer switches for automated tests; registered only when enabled, loopback clients only. */
export function registerDevRoutes(app: FastifyInstance, ctx: AppContext, dev: DevState): void {
  const { db } = ctx
  // Looking the user up first turns an unknown id into a 404; an UPDATE on its own would match no
  // row and still appear to succeed.
  const userOr404 = (id: string) => {
    const user = getUser(db, id)
    if (!user) throw notFound('用户不存在')
    return user
  }

  app.get('/__dev/sms', async (request) => {
    const phone = queryText(request.query, 'phone') ?? ''
    const purpose = queryText(request.query, 'purpose') ?? 'login'
    // The key joins purpose and phone, so a code sent for another purpose does not replace the
    // login code.
    const last = dev.lastCodes.get(dev.codeKey(purpose, phone))
    if (!last) throw notFound('没有发给该号码的验证码')
    return envelope(200, 'ok', { phone, purpose, code: last.code, sentAt: last.sentAt })
  })

  app.get('/__dev/users', async (request) => {
    const user = getUserByPhone(db, queryText(request.query, 'phone') ?? '')
    if (!user) throw notFound('用户不存在')
    // Adds the account's status and purge time to the fields of `userJson`.
    return envelope(200, 'ok', { ...userJson(user), status: user.status, purgeAt: user.purge_at })
  })

  // Lists only faults still waiting, since `takeFault` removes a fault once its count reaches
  // zero.
  app.get('/__dev/faults', async () => envelope(200, 'ok', dev.faults))

  app.post('/__dev/faults', async (request) => {
    const body = bodyObject(request.body)
    const path = reqText(body, 'path', { max: 500 })
    if (!path.startsWith('/')) throw badRequest('path 必须以 / 开头')
    // The cast proves nothing by itself; the `MODES` check on the next line makes it true.
    const mode = (optText(body, 'mode') ?? 'fail') as FaultMode
    if (!MODES.includes(mode)) throw badRequest('mode 必须是 fail、delay 或 hang')
    const method = optText(body, 'method')
    // Only `path` is required: `{"path": "/x"}` makes the next request to `/x` fail once with 500,
    // for any method and account. The method is upper-cased because `takeFault` compares it
    // exactly.
    const fault = dev.addFault({
      path,
      method: method === null ? null : method.toUpperCase(),
      mode,
      status: optInt(body, 'status', { min: 400, max: 599 }) ?? 500,
      delayMs: optInt(body, 'delayMs', { min: 0, max: 120_000 }) ?? 1000,
      remaining: optInt(body, 'count', { min: 1, max: 1000 }) ?? 1,
      userId: optText(body, 'userId'),
    })
    return envelope(200, 'ok', fault)
  })

  app.delete('/__dev/faults', async () => {
    // Both steps are needed. A hung request may already have used up its fault and left the list,
    // so emptying the list would not end it; `releaseHeld` destroys the open responses.
    dev.faults = []
    dev.releaseHeld()
    return envelope(200, 'ok', null)
  })

  app.put('/__dev/token-ttl', async (request) => {
    const body = bodyObject(request.body)
    // Replaces both overrides together: a lifetime left out becomes null, so sending `{}` removes
    // both.
    dev.tokenTtl = {
      accessTokenTtlSec: optInt(body, 'accessTokenTtl', { min: 1 }),
      refreshTokenTtlSec: optInt(body, 'refreshTokenTtl', { min: 1 }),
    }
    return envelope(200, 'ok', dev.tokenTtl)
  })

  app.post<{ Params: { id: string } }>('/__dev/users/:id/need-full-sync', async (request) => {
    const user = userOr404(request.params.id)
    // Stays set in the database until something clears it; `/__dev/reset` does so for all users.
    sql(db, 'UPDATE users SET need_full_sync = 1 WHERE id = ?').run(user.id)
    return envelope(200, 'ok', null)
  })

  app.post<{ Params: { id: string } }>('/__dev/users/:id/revoke-sessions', async (request) => {
    const user = userOr404(request.params.id)
    // Uses the context's clock, so revocation times follow a clock that a test has moved.
    return envelope(200, 'ok', { revoked: revokeUserSessions(db, user.id, ctx.now()) })
  })

  app.get<{ Params: { id: string } }>('/__dev/users/:id/records', async (request) => {
    const user = userOr404(request.params.id)
    return envelope(
      200,
      'ok',
      allRecords(db, user.id).map((s) => ({
        entityType: s.type,
        entityId: s.id,
        seq: s.seq,
        deletedAt: s.deletedAt,
        record: s.record,
      })),
    )
  })

  app.put('/__dev/template', async (request) => {
    try {
      // A JSON null clears the template. Anything else is validated before the assignment, so a
      // refused template leaves the current one in place.
      ctx.content.template = request.body === null ? null : validateTemplate(request.body)
    } catch (error) {
      // Only validation errors become a 400; other errors are passed on unchanged.
      if (isTemplateError(error)) throw badRequest(`模板无效：${error.message}`)
      throw error
    }
    return envelope(200, 'ok', ctx.content.template)
  })

  app.put('/__dev/releases', async (request) => {
    try {
      // Null has no special meaning here and goes to the validator like any other body.
      ctx.content.releases = validateReleases(request.body)
    } catch (error) {
      if (isReleasesError(error)) throw badRequest(`版本信息无效：${error.message}`)
      throw error
    }
    return envelope(200, 'ok', ctx.content.releases)
  })

  app.post('/__dev/sweep', async (request) => {
    // -1 marks an absent age, because 0 is an age a caller may ask for. It is passed on as
    // undefined below, while 0 stays 0.
    const olderThanMs = queryInt(request.query, 'olderThanMs', -1, { min: -1 })
    const result = runSweep(ctx, {
      olderThanMs: olderThanMs < 0 ? undefined : olderThanMs,
      purgeAllPendingAccounts: queryText(request.query, 'purgeAccounts') === '1',
    })
    return envelope(200, 'ok', result)
  })

  app.post<{ Params: { id: string } }>('/__dev/feedback/:id/reply', async (request) => {
    const body = bodyObject(request.body)
    const reply = reqText(body, 'reply', { max: 2000 })
    const adminName = optText(body, 'adminName', { max: 100 }) ?? '客服'
    // Read before the update for the 404, and again afterwards so that the answer shows the stored
    // reply.
    const row = getFeedback(db, request.params.id)
    if (!row) throw notFound('反馈不存在')
    sql(
      db,
      "UPDATE feedback SET status = 'REPLIED', reply = ?, reply_admin_name = ?, reply_time = ? WHERE id = ?",
    ).run(reply, adminName, ctx.now(), row.id)
    return envelope(200, 'ok', feedbackJson(db, getFeedback(db, String(row.id)) ?? row))
  })

  app.get('/__dev/requests', async (request) => {
    // Sequence numbers start at 1, so the default of 0 returns the whole kept log. A poller passes
    // the last `seq` it saw and gets only newer entries.
    const since = queryInt(request.query, 'since', 0, { min: 0 })
    return envelope(
      200,
      'ok',
      dev.requestLog.filter((e) => e.seq > since),
    )
  })

  app.post('/__dev/reset', async () => {
    // Clears faults, log and lifetimes and drops hung answers, but keeps the latest codes and the
    // running sequence numbers.
    dev.reset()
    ctx.content.reset()
    // Only this flag is undone in the database; revoked sessions and feedback replies stay as they
    // are.
    sql(db, 'UPDATE users SET need_full_sync = 0 WHERE need_full_sync = 1').run()
    return envelope(200, 'ok', null)
  })
}
