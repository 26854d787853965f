import type { AppContext } from '@server/core/context'
import { forbidden, NOT_LOGGED_IN, unauthorized } from '@server/core/envelope'
import { isObject } from '@server/core/validate'
import type { FastifyRequest } from 'fastify'
import { getSession, getUser } from './accounts'

/** Who a request acts for: always the verified token's subject, never a parameter. */
export type Principal = { userId: string; sid: string }

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

/**
 * A valid access token of a live session of an active account, else 401; a `userId` query
 * parameter other than the token's subject, 403.
 */
export async function requireAccount(ctx: AppContext, request: FastifyRequest): Promise<Principal> {
  const token = bearerToken(request)
  if (token === null) throw unauthorized(NOT_LOGGED_IN)
  const claims = await ctx.tokens.verify(token, 'access')
  if (!claims) throw unauthorized()
  const session = getSession(ctx.db, claims.sid)
  if (!session || session.revoked_at !== null || session.user_id !== claims.sub)
    throw unauthorized()
  const user = getUser(ctx.db, claims.sub)
  if (user?.status !== 'active') throw unauthorized()
  const principal = { userId: claims.sub, sid: claims.sid }
  checkUserIdParam(request.query, principal)
  return principal
}

/** No header: anonymous (null); a header with an unusable token: 401. */
export async function optionalAccount(
  ctx: AppContext,
  request: FastifyRequest,
): Promise<Principal | null> {
  if (request.headers.authorization === undefined) return null
  return requireAccount(ctx, request)
}

/** A `userId` query parameter may only repeat the token's subject. */
export function checkUserIdParam(query: unknown, principal: Principal): void {
  const given = isObject(query) ? query.userId : undefined
  if (given === undefined) return
  if (given !== principal.userId) throw forbidden()
}
