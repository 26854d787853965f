/*
 * Serves a fixed set of HTML strings as GET routes, one per entry in a path table. The security
 * policy is built once at registration from the configured origins and the development flag, and
 * the handlers share it, so a later change to the origins doesn't reach the header.
 */
import type { AppContext } from '@server/core/context'
import type { FastifyInstance } from 'fastify'
import {
  AGREEMENT_HTML,
  CHILDREN_PRIVACY_HTML,
  FSRS7_INTRO_HTML,
  ONBOARDING_HTML,
  PRIVACY_HTML,
  SM19_INTRO_HTML,
} from './hostedPages'

const PAGES: Record<string, string> = {
  '/agreement.html': AGREEMENT_HTML,
  '/privacy.html': PRIVACY_HTML,
  '/children_privacy.html': CHILDREN_PRIVACY_HTML,
  '/fsrs7_splash.html': ONBOARDING_HTML,
  '/sm19_intro.html': SM19_INTRO_HTML,
  '/fsrs7_intro.html': FSRS7_INTRO_HTML,
}

/**
 * Who may show the pages in a frame: the app's origins (and any loopback one in development).
 * Browsers refuse IPv6 literals in source expressions, so those are left out.
 */
export function frameAncestors(corsOrigins: string[], loopbackDev: boolean): string {
  const sources = ["'self'", ...corsOrigins.filter((origin) => !origin.includes('['))]
  if (loopbackDev) sources.push('http://localhost:*', 'http://127.0.0.1:*', 'https://localhost:*')
  return sources.join(' ')
}

export function registerPageRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  loopbackDev: boolean,
): void {
  // default-src 'none' blocks whatever isn't allowed again below, such as fetches, fonts and
  // external scripts, so a page has to carry its code and styles inline. base-uri, form-action and
  // frame-ancestors don't fall back to default-src and need their own entries.
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "script-src 'unsafe-inline'",
    'img-src data:',
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${frameAncestors(ctx.settings.corsOrigins, loopbackDev)}`,
  ].join('; ')
  for (const [path, html] of Object.entries(PAGES)) {
    app.get(path, async (_request, reply) =>
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Content-Security-Policy', csp)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-cache')
        .send(html),
    )
  }
}
