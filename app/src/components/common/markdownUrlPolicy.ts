import { LocalImageService } from '@/shared/localImageService'

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]'])
const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+[;,]/i

/** Where plain http is trusted: the app's own loopback hosts, outside production builds. */
export type UrlPolicyHosts = {
  readonly baseUrl: string
  readonly webHost: string
  readonly production: boolean
}

export const appUrlPolicyHosts: UrlPolicyHosts = {
  baseUrl: typeof __API_BASE_URL__ === 'string' ? __API_BASE_URL__ : '',
  webHost: typeof __WEB_HOST__ === 'string' ? __WEB_HOST__ : '',
  production: import.meta.env.MODE === 'production',
}

function parse(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

function isLoopbackAppHost(url: URL, hosts: UrlPolicyHosts): boolean {
  if (hosts.production || !LOOPBACK_HOSTS.has(url.hostname)) return false
  return [hosts.baseUrl, hosts.webHost].some((h) => {
    const host = parse(h)
    return host !== null && host.protocol === 'http:' && host.host === url.host
  })
}

/** How a card image is shown; null when it must not be loaded at all. */
export type ImageSource =
  { kind: 'network'; url: string } | { kind: 'data'; url: string } | { kind: 'local'; path: string }

/**
 * Sorts a Markdown image address: https (and http on the app's loopback hosts in
 * development), inline `data:image/*`, or a stored note image; anything else is refused.
 */
export function imageSourceOf(
  address: string,
  hosts: UrlPolicyHosts = appUrlPolicyHosts,
): ImageSource | null {
  const src = address.trim()
  if (/^https?:\/\//i.test(src)) {
    const url = parse(src)
    if (!url || url.username || url.password) return null
    if (url.protocol === 'https:') return { kind: 'network', url: src }
    return isLoopbackAppHost(url, hosts) ? { kind: 'network', url: src } : null
  }
  if (/^data:/i.test(src)) return DATA_IMAGE.test(src) ? { kind: 'data', url: src } : null
  const path = LocalImageService.resolveNoteImagePath(src)
  return path ? { kind: 'local', path } : null
}

/** A link the card may show as a link: http(s) or mailto; anything else shows as text. */
export function isAllowedLink(address: string): boolean {
  const url = parse(address.trim())
  return url !== null && ['http:', 'https:', 'mailto:'].includes(url.protocol)
}

/** The bytes of a `data:` address: everything after the first comma, as standard Base64. */
export function decodeDataUrl(address: string): Uint8Array | null {
  const comma = address.indexOf(',')
  const payload = (comma < 0 ? address : address.slice(comma + 1)).replace(/\s+/g, '')
  if (payload === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(payload) || payload.length % 4 === 1) {
    return null
  }
  const binary = atob(payload)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The image type named by a `data:` address, or a generic one. */
export function dataUrlMimeType(address: string): string {
  const match = /^data:([^;,]+)/i.exec(address)
  return match ? match[1].toLowerCase() : 'application/octet-stream'
}
