import { isIP } from 'node:net'

/** A listen host that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (h === 'localhost' || h.endsWith('.localhost')) return true
  return isLoopbackAddress(h)
}

/** A client address of this machine (IPv4 127/8, ::1 or the IPv4-mapped form). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const a = address.toLowerCase().replace(/^::ffff:/, '')
  if (a === '::1') return true
  return isIP(a) === 4 && a.startsWith('127.')
}

/** http(s)://localhost:*, 127.x.x.x or [::1] origins. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
    return isLoopbackHost(url.hostname)
  } catch {
    return false
  }
}
