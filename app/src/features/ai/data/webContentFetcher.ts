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

/** Elements whose content is never reading matter. */
const NON_TEXT =
  'script, style, noscript, template, iframe, frame, object, embed, svg, math, canvas, ' +
  'video, audio, picture, select, button'

/** A page as it was read: its text and whether it is HTML. */
export type FetchedPage = { text: string; isHtml: boolean }

const oneLine = (text: string) => {
  const line = text.replace(/\s+/g, ' ').trim()
  return line.length > MAX_TEXT ? line.slice(0, MAX_TEXT) : line
}

/**
 * The page's text on one line, at most 8000 characters. HTML goes through the browser's own
 * parser, so a script or style is dropped however it is written; each text node counts as a
 * word of its own, as the page shows it.
 */
export function readableTextOf(page: FetchedPage): string {
  if (!page.isHtml) return oneLine(page.text)
  const doc = new DOMParser().parseFromString(page.text, 'text/html')
  for (const element of doc.querySelectorAll(NON_TEXT)) element.remove()
  const words: string[] = []
  const walker = doc.createTreeWalker(doc.documentElement, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    words.push(node.nodeValue ?? '')
  }
  return oneLine(words.join(' '))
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
  /** The transport reads a body whole before handing the answer over (the phone's client). */
  private readonly wholeAnswer: boolean

  constructor(options: WebContentFetcherOptions = {}) {
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 30_000
    this.maxBytes = options.maxBytes ?? 2 * 1024 * 1024
    this.maxRedirects = options.maxRedirects ?? 5
    const transport = directTransport(
      { connectMs: options.connectTimeoutMs ?? 15_000, receiveMs: this.receiveTimeoutMs },
      options.fetch,
    )
    this.fetchFn = transport.fetch
    this.wholeAnswer = transport.wholeAnswer
    this.connectTimeoutMs = transport.headersMs
  }

  async fetch(url: string): Promise<string> {
    const page = await this.fetchPage(url)
    return page === null ? '' : readableTextOf(page)
  }

  /** The page's whole text, or null when it cannot be read or is longer than the limit. */
  async fetchPage(url: string): Promise<FetchedPage | null> {
    try {
      return await this.download(url)
    } catch {
      return null
    }
  }

  private async download(address: string): Promise<FetchedPage> {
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
      let response = await this.hop(url, init)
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
        response = await this.hop(url, init)
      }
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      const contentType = response.headers.get('content-type') ?? ''
      const mediaType = contentType.split(';')[0].trim().toLowerCase()
      if (!READABLE_TYPES.has(mediaType)) throw new Error(`不支持的内容类型: ${mediaType}`)
      this.refuseDeclaredOversize(response)
      clearTimeout(timer)
      timer = setTimeout(() => controller.abort(), this.receiveTimeoutMs)
      const text = await this.readBounded(response, decoderFor(charsetOf(contentType)))
      return { text, isHtml: mediaType !== 'text/plain' }
    } finally {
      clearTimeout(timer)
    }
  }

  /**
   * One request of the redirect walk. A transport that reads the whole body first is asked for
   * the headers alone before: a page that declares itself longer than the limit is refused
   * without being read. A HEAD that fails or names no length leaves it to the body's count.
   */
  private async hop(url: URL, init: RequestInit): Promise<Response> {
    if (this.wholeAnswer) {
      const head = await this.fetchFn(url, { ...init, method: 'HEAD', redirect: 'manual' }).catch(
        () => null,
      )
      if (head) this.refuseDeclaredOversize(head)
    }
    return this.fetchFn(url, { ...init, redirect: 'manual' })
  }

  private refuseDeclaredOversize(response: Response): void {
    const declared = Number(response.headers.get('content-length') ?? Number.NaN)
    if (declared > this.maxBytes) throw new Error('网页过大')
  }

  /**
   * The whole body, refused once it passes `maxBytes`: a page cut short could end inside a
   * script, whose text would then read as the page's.
   */
  private async readBounded(response: Response, decoder: TextDecoder): Promise<string> {
    const reader = response.body?.getReader()
    if (!reader) return ''
    const chunks: Uint8Array[] = []
    let size = 0
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        size += value.length
        if (size > this.maxBytes) throw new Error('网页过大')
        chunks.push(value)
      }
    } finally {
      await reader.cancel().catch(() => undefined)
    }
    const all = new Uint8Array(size)
    let at = 0
    for (const chunk of chunks) {
      all.set(chunk, at)
      at += chunk.length
    }
    return decoder.decode(all)
  }
}
