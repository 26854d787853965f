import { directTransport } from '@/core/platform/directHttp'

export type WebContentFetcherOptions = {
  connectTimeoutMs?: number
  receiveTimeoutMs?: number
  maxBytes?: number
  maxRedirects?: number
  fetch?: typeof fetch
}

const READABLE_TYPES = new Set(['text/html', 'application/xhtml+xml', 'text/plain'])
const MAX_TEXT = 8000

/** The page's text without scripts, styles and tags, on one line, at most 8000 characters. */
export function readableTextOf(html: string): string {
  const text = html
    .replace(/<script[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  return text.length > MAX_TEXT ? text.slice(0, MAX_TEXT) : text
}

/** Only plain web addresses, with no user name or password in them. */
function checkedUrl(address: string | URL): URL {
  const url = new URL(address)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('不支持的网址协议')
  if (url.username || url.password) throw new Error('网址不能包含账号或密码')
  return url
}

function charsetOf(contentType: string): string {
  return /charset\s*=\s*"?([\w-]+)/i.exec(contentType)?.[1] ?? 'utf-8'
}

function decoderFor(charset: string): TextDecoder {
  try {
    return new TextDecoder(charset)
  } catch {
    return new TextDecoder('utf-8')
  }
}

/**
 * Reads a web page's text straight from the page (the address may come from the clipboard and
 * the text goes on to a chat service): no cookies, few redirects, readable types only, a
 * bounded body. Any failure gives an empty text.
 */
export class WebContentFetcher {
  private readonly connectTimeoutMs: number
  private readonly receiveTimeoutMs: number
  private readonly maxBytes: number
  private readonly maxRedirects: number
  private readonly fetchFn: typeof fetch

  constructor(options: WebContentFetcherOptions = {}) {
    const connectTimeoutMs = options.connectTimeoutMs ?? 15_000
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 30_000
    this.maxBytes = options.maxBytes ?? 2 * 1024 * 1024
    this.maxRedirects = options.maxRedirects ?? 5
    const transport = directTransport(
      { connectMs: connectTimeoutMs, receiveMs: this.receiveTimeoutMs },
      options.fetch,
    )
    this.fetchFn = transport.fetch
    // A native answer arrives whole: the guard before it covers receiving too.
    this.connectTimeoutMs = transport.wholeAnswer
      ? connectTimeoutMs + this.receiveTimeoutMs
      : connectTimeoutMs
  }

  async fetch(url: string): Promise<string> {
    try {
      return readableTextOf(await this.download(url))
    } catch {
      return ''
    }
  }

  private async download(address: string): Promise<string> {
    const controller = new AbortController()
    let timer = setTimeout(() => controller.abort(), this.connectTimeoutMs)
    try {
      const init: RequestInit = {
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal: controller.signal,
      }
      let url = checkedUrl(address)
      let response = await this.fetchFn(url, { ...init, redirect: 'manual' })
      for (let hop = 0; ; hop++) {
        if (response.type === 'opaqueredirect') {
          // The browser hides where a redirect points; it follows http(s) targets only.
          response = await this.fetchFn(url, { ...init, redirect: 'follow' })
          checkedUrl(response.url)
          break
        }
        const location = response.headers.get('location')
        if (response.status < 300 || response.status > 399 || location === null) break
        if (hop >= this.maxRedirects) throw new Error('重定向次数过多')
        url = checkedUrl(new URL(location, url))
        response = await this.fetchFn(url, { ...init, redirect: 'manual' })
      }
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      const contentType = response.headers.get('content-type') ?? ''
      const mediaType = contentType.split(';')[0].trim().toLowerCase()
      if (!READABLE_TYPES.has(mediaType)) throw new Error(`不支持的内容类型: ${mediaType}`)
      clearTimeout(timer)
      timer = setTimeout(() => controller.abort(), this.receiveTimeoutMs)
      return await this.readBounded(response, decoderFor(charsetOf(contentType)))
    } finally {
      clearTimeout(timer)
    }
  }

  /** The body's first `maxBytes` at most; the rest is never read. */
  private async readBounded(response: Response, decoder: TextDecoder): Promise<string> {
    const reader = response.body?.getReader()
    if (!reader) return ''
    const chunks: Uint8Array[] = []
    let size = 0
    while (size < this.maxBytes) {
      const { done, value } = await reader.read()
      if (done) break
      const room = this.maxBytes - size
      const chunk = value.length > room ? value.subarray(0, room) : value
      chunks.push(chunk)
      size += chunk.length
    }
    await reader.cancel().catch(() => undefined)
    const all = new Uint8Array(size)
    let at = 0
    for (const chunk of chunks) {
      all.set(chunk, at)
      at += chunk.length
    }
    return decoder.decode(all)
  }
}
