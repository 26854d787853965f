/** Sign-in status as the redirect sees it; mirrors the auth feature's statuses. */
export type RedirectStatus = 'initial' | 'authenticated' | 'guest' | 'unauthenticated'

export const SPLASH_PATH = '/splash'
export const HOME_PATH = '/review'
export const ONBOARDING_PATH = '/onboarding'

/** Pages open to a visitor who is neither signed in nor a guest. */
export const OPEN_PATHS: ReadonlySet<string> = new Set([
  '/splash',
  '/login',
  '/register',
  '/webview',
  '/onboarding',
])

/** Pages a guest must sign in for. */
export const ACCOUNT_BOUND_PATHS: ReadonlySet<string> = new Set([
  '/account-deletion',
  '/feedback-list',
  '/feedback-submit',
])

/** The path of a location, without query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/)
  return end === -1 ? location : location.slice(0, end)
}

/**
 * Where a navigation to `path` must go instead, or null to let it through.
 * Run again on its own result by the router, so no rule may send a target elsewhere.
 */
export function handleRedirect(path: string, status: RedirectStatus): string | null {
  if (path === SPLASH_PATH) return null
  if (status === 'initial') return SPLASH_PATH
  if (status !== 'authenticated' && status !== 'guest') {
    return OPEN_PATHS.has(path) ? null : '/login'
  }
  if (status === 'guest' && ACCOUNT_BOUND_PATHS.has(path)) {
    return `/login?returnTo=${encodeURIComponent(path)}`
  }
  if (status === 'authenticated' && (path === '/login' || path === '/register')) return HOME_PATH
  return null
}

/**
 * A page to return to after sign-in: only an in-app path with a single leading slash whose
 * path is a known route; anything else (other hosts, `//x`, schemes, unknown pages) is the home tab.
 */
export function sanitizeReturnTo(
  value: string | null | undefined,
  isRoute: (path: string) => boolean,
): string {
  if (!value) return HOME_PATH
  if (!value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) return HOME_PATH
  if (/[\s\\]/.test(value)) return HOME_PATH
  return isRoute(pathOf(value)) ? value : HOME_PATH
}
