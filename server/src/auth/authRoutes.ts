/*
 * Registers the HTTP routes for signing in by SMS code, renewing tokens, logging out, reading
 * one's own account and deleting it. A login consumes a code, finds or creates the user and opens
 * a session, then has a token pair signed from the session's ids. Later requests prove themselves
 * with those tokens, and each check goes back to the session and user rows, so revoking a row ends
 * access before a token expires. Refusals found inside a transaction are returned and thrown only
 * after it, so that their writes commit.
 */
import type { AppContext } from '@server/core/context'
import {
  ApiError,
  badRequest,
  envelope,
  forbidden,
  notFound,
  unauthorized,
} from '@server/core/envelope'
import { bodyObject, type JsonObject } from '@server/core/validate'
import type { FastifyInstance } from 'fastify'
import {
  createSession,
  createUser,
  getSession,
  getUser,
  getUserByPhone,
  markPendingDeletion,
  restoreUser,
  revokeSession,
  revokeUserSessions,
  rotateRefresh,
  userJson,
} from './accounts'
import { bearerToken, requireAccount } from './guard'
import { CODE_PATTERN, consumeCode, issueCode, PHONE_PATTERN } from './smsCodes'

function readPhone(body: JsonObject): string {
  // The trimmed form is what is tested and returned, so issuing and consuming a code look up the
  // same key even when the client adds spaces.
  const phone = typeof body.phone === 'string' ? body.phone.trim() : ''
  if (!PHONE_PATTERN.test(phone)) throw badRequest('请输入正确的手机号')
  return phone
}

function readCode(body: JsonObject): string {
  const raw = body.code
  const code = typeof raw === 'string' ? raw.trim() : ''
  if (!CODE_PATTERN.test(code)) throw badRequest('验证码为6位数字')
  return code
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx
  // A function rather than a constant, so each response reports the settings as they stand at that
  // moment.
  const codeInfo = () => ({
    expiresIn: settings.smsCodeTtlSec,
    resendAfter: settings.smsResendIntervalSec,
  })

  app.post('/api/auth/send-code', async (request) => {
    const phone = readPhone(bodyObject(request.body))
    // Throws a 429 when the resend interval or the daily limit is hit, so the success reply below
    // is reached only when a code was stored.
    issueCode(ctx, phone, 'login')
    return envelope(200, '验证码已发送', codeInfo())
  })

  app.post('/api/auth/login-by-code', async (request) => {
    const body = bodyObject(request.body)
    const phone = readPhone(body)
    const code = readCode(body)
    const now = ctx.now()
    // Code, user and session change together: if creating the user or session throws, the code is
    // not used up. A wrong code is returned instead of thrown, because a throw would roll back the
    // attempt count that consumeCode has just written.
    const outcome = db.transaction(() => {
      const check = consumeCode(ctx, phone, 'login', code)
      if (!check.ok) return check
      let user = getUserByPhone(db, phone)
      const isNewUser = user === null
      // Signing in with a valid code is also how an account that is not active comes back,
      // including one waiting for deletion.
      if (user === null) user = createUser(db, phone, now)
      else if (user.status !== 'active') restoreUser(db, user.id, now)
      const session = createSession(db, user.id, now)
      return { ok: true as const, user, isNewUser, session }
    })()
    if (!outcome.ok) throw badRequest(outcome.message)
    // Signing is asynchronous and the transaction callback is not, so tokens are made only after
    // the commit. The refresh token carries the session's refresh_jti, which the refresh route
    // compares later.
    const pair = await ctx.tokens.issuePair(
      outcome.user.id,
      outcome.session.sid,
      outcome.session.refresh_jti,
    )
    return envelope(200, '登录成功', {
      accessToken: pair.accessToken,
      refreshToken: pair.refreshToken,
      tokenType: 'Bearer',
      expiresIn: pair.expiresIn,
      refreshExpiresIn: pair.refreshExpiresIn,
      isNewUser: outcome.isNewUser,
      user: userJson(outcome.user),
    })
  })

  app.post('/api/auth/refresh', async (request) => {
    const body = bodyObject(request.body)
    const token = typeof body.refreshToken === 'string' ? body.refreshToken : ''
    // Asking for the refresh kind means an access token sent here is answered with 401.
    const claims = token === '' ? null : await ctx.tokens.verify(token, 'refresh')
    if (!claims) throw unauthorized()
    const now = ctx.now()
    const outcome = db.transaction(() => {
      const session = getSession(db, claims.sid)
      if (!session || session.revoked_at !== null || session.user_id !== claims.sub) return null
      const user = getUser(db, claims.sub)
      if (user?.status !== 'active') return null
      // The current id is exchanged for a new one, and the spent one stays usable for the grace
      // period. With a grace of 30 s, a token spent at 100,000 ms is still accepted up to and
      // including 130,000 ms.
      if (claims.jti === session.refresh_jti) {
        return rotateRefresh(
          db,
          session.sid,
          claims.jti,
          now + settings.refreshReuseGraceSec * 1000,
        )
      }
      // Start-up and interceptor refreshes may race with one token: the loser gets a pair
      // carrying the current refresh id instead of being signed out.
      if (
        claims.jti === session.prev_jti &&
        session.prev_until !== null &&
        now <= session.prev_until
      ) {
        return session.refresh_jti
      }
      // A spent refresh token came back: treat the session as stolen.
      revokeSession(db, session.sid, now)
      // Returned rather than thrown, so the revocation above commits; the 401 follows outside the
      // transaction.
      return null
    })()
    if (outcome === null) throw unauthorized()
    const pair = await ctx.tokens.issuePair(claims.sub, claims.sid, outcome)
    return envelope(200, 'ok', {
      accessToken: pair.accessToken,
      refreshToken: pair.refreshToken,
      tokenType: 'Bearer',
      expiresIn: pair.expiresIn,
      refreshExpiresIn: pair.refreshExpiresIn,
    })
  })

  // Never 401: a stale token still ends its session when its signature holds.
  app.post('/api/auth/logout', async (request) => {
    const token = bearerToken(request)
    const claims = token === null ? null : await ctx.tokens.verifySignature(token)
    // Either kind of token ends the session here, since verifySignature does not check the kind. A
    // missing or unreadable token gets the same 200.
    if (claims) {
      const session = getSession(db, claims.sid)
      if (session && session.user_id === claims.sub) revokeSession(db, session.sid, ctx.now())
    }
    return envelope(200, '已退出登录', null)
  })

  app.get<{ Params: { id: string } }>('/api/users/:id', async (request) => {
    const { id } = request.params
    // Guests never exist here; answering before the token check keeps a guest from a 401.
    if (id.startsWith('guest_')) throw notFound('用户不存在')
    const principal = await requireAccount(ctx, request)
    // Compared before the lookup, so another user's id gets 403 whether or not it exists.
    if (id !== principal.userId) throw forbidden()
    const user = getUser(db, principal.userId)
    if (!user) throw notFound('用户不存在')
    return envelope(200, 'ok', userJson(user))
  })

  app.post('/api/account/deletion/request', async (request) => {
    const principal = await requireAccount(ctx, request)
    const user = getUser(db, principal.userId)
    if (!user) throw notFound('用户不存在')
    // The code goes to the phone stored on the account, never to one named in the request.
    issueCode(ctx, user.phone, 'deletion')
    return envelope(200, '验证码已发送', { sent: true, ...codeInfo() })
  })

  app.post('/api/account/deletion/confirm', async (request) => {
    const principal = await requireAccount(ctx, request)
    const code = readCode(bodyObject(request.body))
    const now = ctx.now()
    // Hours to milliseconds: a grace of 24 hours puts purgeAt 86,400,000 ms after now.
    const purgeAt = now + settings.accountDeletionGraceHours * 3600 * 1000
    const outcome = db.transaction(() => {
      const user = getUser(db, principal.userId)
      if (!user) return { ok: false as const, message: '用户不存在', status: 404 }
      const check = consumeCode(ctx, user.phone, 'deletion', code)
      if (!check.ok) return { ...check, status: 400 }
      markPendingDeletion(db, user.id, purgeAt, now)
      // Ends the user's sessions in the same transaction as the deletion mark, so neither takes
      // effect without the other.
      revokeUserSessions(db, user.id, now)
      return { ok: true as const }
    })()
    if (!outcome.ok) throw new ApiError(outcome.status, outcome.message)
    return envelope(200, '账户已注销', { deleted: true, purgeAt })
  })
}
