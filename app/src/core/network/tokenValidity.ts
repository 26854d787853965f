function decodeBase64Url(part: string): string {
  const normalized = part.replace(/-/g, '+').replace(/_/g, '/')
  if (/[^A-Za-z0-9+/]/.test(normalized) || normalized.length % 4 === 1) {
    throw new Error('not base64url')
  }
  const padded = normalized + '='.repeat((4 - (normalized.length % 4)) % 4)
  const binary = atob(padded)
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}

/**
 * Whether a token can still be used, judged by the expiry in its payload alone (the signature
 * is the server's business). Reads the device clock, never throws.
 */
export function isTokenValid(token: string, now: () => number = Date.now): boolean {
  try {
    const parts = token.split('.')
    if (parts.length !== 3) return false
    const payload: unknown = JSON.parse(decodeBase64Url(parts[1]))
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return false
    const exp = (payload as Record<string, unknown>).exp
    if (typeof exp !== 'number' || !Number.isInteger(exp)) return false
    return Math.floor(now() / 1000) < exp
  } catch {
    // Any unreadable token counts as expired.
    return false
  }
}
