/*
 * Registers two read-only routes, one returning the current template and one comparing a client's
 * version with the stored releases. Both read ctx.content inside the handler, so a replaced
 * template or release list shows in the next answer.
 */
import type { AppContext } from '@server/core/context'
import { badRequest, envelope } from '@server/core/envelope'
import { queryInt, queryText } from '@server/core/validate'
import type { FastifyInstance } from 'fastify'
import { checkVersion } from './releases'

export function registerContentRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Public: answered whatever the Authorization header holds.
  app.get('/api/default-data/template', async () => envelope(200, 'ok', ctx.content.template))

  app.get('/api/app-version/check', async (request) => {
    const platform = queryText(request.query, 'platform') ?? ''
    const currentVersion = queryText(request.query, 'currentVersion') ?? ''
    if (platform.length > 32 || currentVersion.length > 64) throw badRequest('参数过长')
    // checkVersion takes 0 as "no build known" and then compares version texts.
    const buildNumber = queryInt(request.query, 'buildNumber', 0, { min: 0 })
    return envelope(
      200,
      'ok',
      checkVersion(ctx.content.releases, platform, currentVersion, buildNumber),
    )
  })
}
