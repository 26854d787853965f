const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]'])

function parse(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

/** The maker's web host that serves the hosted pages. */
export function webHost(): string {
  return __WEB_HOST__.replace(/\/+$/, '')
}

/** The address of a hosted page, e.g. "/privacy.html". */
export function hostedPageUrl(path: string, host: string = webHost()): string {
  return `${host}${path.startsWith('/') ? path : `/${path}`}`
}

/**
 * Only pages of the maker's own web host load inside the app: https, or http when that host is
 * a loopback address outside production builds (the local stand-in server).
 */
export function isAllowedWebPage(
  address: string,
  host: string = webHost(),
  production: boolean = import.meta.env.MODE === 'production',
): boolean {
  const url = parse(address)
  const origin = parse(host)
  if (!url || !origin) return false
  if (url.username || url.password || url.host !== origin.host) return false
  if (url.protocol === 'https:') return true
  return (
    !production &&
    url.protocol === 'http:' &&
    origin.protocol === 'http:' &&
    LOOPBACK_HOSTS.has(url.hostname)
  )
}

/** The origin a hosted page's messages must come from. */
export function originOf(address: string): string | null {
  return parse(address)?.origin ?? null
}

/** Whether the address answers at all; a frame reports no load errors of its own. */
export async function isReachable(
  address: string,
  fetcher: typeof fetch = fetch,
): Promise<boolean> {
  try {
    await fetcher(address, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' })
    return true
  } catch {
    return false
  }
}
