import { CapacitorHttp, type HttpResponse } from '@capacitor/core'
import type { DirectTimeouts, DirectTransport } from '../directHttp'
import { pluginErrorCode } from './pluginFailure'

/** The native client's failures that are time-outs (its error code is the exception's name). */
const TIMEOUT_CODES = new Set(['SocketTimeoutException', 'InterruptedIOException'])

/** Statuses whose answer has no body. */
const NO_BODY = new Set([204, 205, 304])

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function headersOf(raw: HttpResponse['headers'] | undefined): Headers {
  const headers = new Headers()
  for (const [name, value] of Object.entries(raw ?? {})) {
    try {
      headers.append(name, String(value))
    } catch {
      // The status line comes under an empty name; it is no header.
    }
  }
  return headers
}

function requestHeaders(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  new Headers(init?.headers).forEach((value, name) => {
    out[name] = value
  })
  return out
}

/**
 * The plugin hands a JSON answer over parsed, an error answer as text and anything else (asked
 * as bytes) in Base64: the body is put back as the server sent it.
 */
function bodyOf(answer: HttpResponse, asBytes: boolean): BodyInit | null {
  const data: unknown = answer.data
  if (data === null || data === undefined || NO_BODY.has(answer.status)) return null
  if (typeof data !== 'string') return JSON.stringify(data)
  return asBytes && answer.status < 400 ? base64ToBytes(data) : data
}

function failure(error: unknown): Error {
  const code = pluginErrorCode(error)
  const text = error instanceof Error ? error.message : String(error)
  if (code !== null && TIMEOUT_CODES.has(code)) {
    return new DOMException(text || 'timeout', 'TimeoutError')
  }
  // As the browser's fetch reports it: the host could not be reached.
  return new TypeError(`Failed to fetch: ${text}`)
}

function aborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => {
    const stop = () => reject(new DOMException('The operation was aborted.', 'AbortError'))
    if (signal?.aborted) stop()
    else signal?.addEventListener('abort', stop, { once: true })
  })
}

/**
 * `fetch` over the native HTTP client: no cross-origin limit, redirects followed by the caller
 * when it asks for `manual`, the connect and receive time-outs kept by the client itself.
 * Bodies are text (JSON requests); answers come back whole.
 */
export function nativeHttpFetch(timeouts: DirectTimeouts): typeof fetch {
  return async (input, init) => {
    const url = input instanceof Request ? input.url : String(input)
    const method = (init?.method ?? 'GET').toUpperCase()
    const body = init?.body
    if (body !== undefined && body !== null && typeof body !== 'string') {
      throw new TypeError('native HTTP sends text bodies only')
    }
    const asBytes = method === 'GET'
    const call = CapacitorHttp.request({
      url,
      method,
      headers: requestHeaders(init),
      data: body ?? undefined,
      connectTimeout: timeouts.connectMs,
      readTimeout: timeouts.receiveMs,
      disableRedirects: init?.redirect === 'manual',
      responseType: asBytes ? 'arraybuffer' : 'text',
    })
    let answer: HttpResponse
    try {
      answer = await Promise.race([call, aborted(init?.signal)])
    } catch (error: unknown) {
      if (error instanceof DOMException && error.name === 'AbortError') throw error
      throw failure(error)
    }
    const response = new Response(bodyOf(answer, asBytes), {
      status: answer.status,
      headers: headersOf(answer.headers),
    })
    Object.defineProperty(response, 'url', { value: answer.url || url })
    return response
  }
}

export function nativeDirectTransport(timeouts: DirectTimeouts): DirectTransport {
  return { fetch: nativeHttpFetch(timeouts), wholeAnswer: true }
}
