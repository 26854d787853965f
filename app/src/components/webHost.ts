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

/** The channel on which a hosted page tells the app's frame that it has loaded. */
export const HOSTED_PAGE_CHANNEL = 'HostedPage'
/** How long after the frame's load a page may still announce itself before it is probed. */
export const ANNOUNCE_GRACE_MS = 300

export type FrameMessage = Pick<MessageEvent, 'data' | 'origin' | 'source'>

/** A `{ channel, message }` from the page shown in `frame`, from that page's origin only. */
export function isFrameMessage(
  event: FrameMessage,
  frame: Window | null | undefined,
  pageOrigin: string | null,
  channel: string,
  message: string,
): boolean {
  if (!frame || event.source !== frame || pageOrigin === null || event.origin !== pageOrigin) {
    return false
  }
  const data: unknown = event.data
  if (typeof data !== 'object' || data === null) return false
  const sent = data as { channel?: unknown; message?: unknown }
  return sent.channel === channel && sent.message === message
}

/** A "ready" from the hosted page shown in `frame`. */
export function isHostedPageReady(
  event: FrameMessage,
  frame: Window | null | undefined,
  pageOrigin: string | null,
): boolean {
  return isFrameMessage(event, frame, pageOrigin, HOSTED_PAGE_CHANNEL, 'ready')
}

/**
 * Tells a loaded page from a frame's error page (a frame fires its load event for both). A
 * hosted page announces itself, so it is requested once; only a frame that loads without
 * announcing is checked by asking its address.
 */
export class FrameLoadCheck {
  private timer: ReturnType<typeof setTimeout> | null = null
  private settled = false
  private readonly origin: string | null

  constructor(
    private readonly url: string,
    private readonly frame: () => Window | null | undefined,
    private readonly events: { onLoaded: () => void; onFailed: () => void },
    private readonly probe: (url: string) => Promise<boolean> = isReachable,
  ) {
    this.origin = originOf(url)
  }

  onMessage(event: FrameMessage): void {
    if (isHostedPageReady(event, this.frame(), this.origin)) this.settle(true)
  }

  frameDidLoad(): void {
    if (this.settled || this.timer) return
    this.timer = setTimeout(() => {
      void this.probe(this.url).then((reachable) => this.settle(reachable))
    }, ANNOUNCE_GRACE_MS)
  }

  dispose(): void {
    this.settled = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  private settle(loaded: boolean): void {
    if (this.settled) return
    this.settled = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (loaded) this.events.onLoaded()
    else this.events.onFailed()
  }
}
