import { LocalImageService } from '@/shared/localImageService'

// Which addresses card Markdown may point at. Card text comes from the learner, from sync and
// from the card generator, so links and images are limited to known-safe kinds.

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]'])

export type MarkdownUrlPolicy = {
  /** Outside production, plain http is allowed to these loopback origins (the stand-in server). */
  readonly devHttpOrigins: readonly string[]
  readonly production: boolean
}

function parse(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

export function defaultMarkdownUrlPolicy(): MarkdownUrlPolicy {
  return {
    devHttpOrigins: [__API_BASE_URL__, __WEB_HOST__],
    production: import.meta.env.MODE === 'production',
  }
}

function isAllowedHttp(url: URL, policy: MarkdownUrlPolicy): boolean {
  if (policy.production || !LOOPBACK_HOSTS.has(url.hostname)) return false
  return policy.devHttpOrigins.some((o) => parse(o)?.origin === url.origin)
}

/** A link target that may be kept: http(s) or mailto; null for anything else. */
export function safeLinkUrl(address: string): string | null {
  const url = parse(address.trim())
  if (!url) return null
  return url.protocol === 'https:' || url.protocol === 'http:' || url.protocol === 'mailto:'
    ? address.trim()
    : null
}

export type MarkdownImageSource =
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'data'; readonly url: string }
  | { readonly kind: 'local'; readonly path: string }

const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+[;,]/i

/** How an image of card Markdown is shown, or null when it must not be loaded at all. */
export function markdownImageSource(
  address: string,
  policy: MarkdownUrlPolicy,
): MarkdownImageSource | null {
  const trimmed = address.trim()
  if (/^https?:\/\//i.test(trimmed)) {
    const url = parse(trimmed)
    if (!url || url.username || url.password) return null
    if (url.protocol === 'https:' || isAllowedHttp(url, policy)) {
      return { kind: 'network', url: trimmed }
    }
    return null
  }
  if (/^data:/i.test(trimmed))
    return DATA_IMAGE.test(trimmed) ? { kind: 'data', url: trimmed } : null
  const path = LocalImageService.resolveNoteImagePath(trimmed)
  return path === null ? null : { kind: 'local', path }
}
