/**
 * How the chat client and the web-page fetcher reach a third-party host: straight from the app,
 * never through the maker's server. The browser's fetch in the web build; the phone build puts
 * its native HTTP client here, which no cross-origin rule limits.
 */
export type DirectTimeouts = { connectMs: number; receiveMs: number }

export type DirectTransport = {
  fetch: typeof fetch
  /** True when an answer's headers arrive only together with its whole body. */
  wholeAnswer: boolean
}

export type DirectTransportFactory = (timeouts: DirectTimeouts) => DirectTransport

const browserTransport: DirectTransportFactory = () => ({
  fetch: (input, init) => globalThis.fetch(input, init),
  wholeAnswer: false,
})

let factory: DirectTransportFactory = browserTransport

export function setDirectTransport(next: DirectTransportFactory | null): void {
  factory = next ?? browserTransport
}

/**
 * A transport for one client; a caller's own fetch (tests) is used as it is. `headersMs` is the
 * guard until an answer's headers: a transport that hands the headers over with the whole body
 * times connecting and receiving itself, so the guard then covers both.
 */
export function directTransport(
  timeouts: DirectTimeouts,
  own?: typeof fetch,
): DirectTransport & { headersMs: number } {
  const transport = own ? { fetch: own, wholeAnswer: false } : factory(timeouts)
  const headersMs = transport.wholeAnswer
    ? timeouts.connectMs + timeouts.receiveMs
    : timeouts.connectMs
  return { ...transport, headersMs }
}

/** A time-out the transport itself reports (the browser's fetch has none of its own). */
export function isTransportTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError'
}
