/** What the policy is built from: the build's addresses and kind. */
export type ContentSecurityPolicyOptions = {
  /** The API server's base address. */
  apiBaseUrl: string
  /** The maker's web host, whose pages the app shows in a frame. */
  webHost: string
  /** Production builds trust https only; other builds also plain http on loopback hosts. */
  production: boolean
  /** The development server, whose hot reload starts from an inline script over a socket. */
  devServer: boolean
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]'])
const LOOPBACK_HTTP = ['http://127.0.0.1:*', 'http://localhost:*']
const LOOPBACK_WS = ['ws://127.0.0.1:*', 'ws://localhost:*']

function originOf(address: string): URL | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

/**
 * The app's Content-Security-Policy: its own scripts and workers, the API server, the chat
 * service and web pages over https, images as cards may show them, and the web host's pages in
 * a frame. Outside production, plain http is trusted on loopback hosts, where the stand-in runs.
 */
export function contentSecurityPolicy(options: ContentSecurityPolicyOptions): string {
  const trusted = (address: string): string[] => {
    const url = originOf(address)
    if (url === null) return []
    const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)
    return url.protocol === 'https:' || (loopbackHttp && !options.production) ? [url.origin] : []
  }
  const api = originOf(options.apiBaseUrl)?.origin
  const hosts = [...new Set([...trusted(options.apiBaseUrl), ...trusted(options.webHost)])]
  const loopback = options.production ? [] : LOOPBACK_HTTP
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(options.devServer ? ["'unsafe-inline'"] : [])]],
    // Components and the editor set style attributes and add style elements of their own.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...hosts]],
    [
      'connect-src',
      [
        "'self'",
        ...(api === undefined ? [] : [api]),
        'https:',
        ...loopback,
        ...(options.devServer ? LOOPBACK_WS : []),
      ],
    ],
    ['frame-src', trusted(options.webHost).length > 0 ? trusted(options.webHost) : ["'none'"]],
    // Test builds start stand-in workers from scripts they make.
    ['worker-src', ["'self'", ...(options.production ? [] : ['blob:'])]],
    ['font-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ]
  return directives
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ')
}

/**
 * Why a production build's addresses would not serve a phone: plain http (trusted by neither
 * the policy above nor a release APK) or a loopback host (on a phone, the phone itself).
 */
export function productionAddressFaults(addresses: Record<string, string>): string[] {
  const faults: string[] = []
  for (const [name, address] of Object.entries(addresses)) {
    const url = originOf(address)
    if (url === null) faults.push(`${name}=${address} is not an http(s) address`)
    else if (url.protocol !== 'https:') faults.push(`${name}=${address} is plain http`)
    if (url && LOOPBACK_HOSTS.has(url.hostname)) {
      faults.push(`${name}=${address} is a loopback host (on a phone, the phone itself)`)
    }
  }
  return faults
}
