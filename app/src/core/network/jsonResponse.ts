import { AxiosError, type InternalAxiosRequestConfig } from 'axios'
import { MALFORMED_RESPONSE_MESSAGE } from './responseInterceptor'

/**
 * Decodes answers as JSON. A success answer that is not JSON (cut off, an HTML page) fails as a
 * bad response; a failure answer keeps its text so that its status still reaches the caller.
 */
export function decodeJsonResponse(
  this: InternalAxiosRequestConfig,
  data: unknown,
  _headers: unknown,
  status?: number,
): unknown {
  if (typeof data !== 'string') return data
  if (this.responseType && this.responseType !== 'json' && this.responseType !== 'text') return data
  if (data.trim() === '') return status !== undefined && status >= 200 && status < 300 ? null : data
  try {
    return JSON.parse(data)
  } catch (error: unknown) {
    if (status === undefined || status < 200 || status >= 300) return data
    const failure = new AxiosError(MALFORMED_RESPONSE_MESSAGE, AxiosError.ERR_BAD_RESPONSE, this)
    if (error instanceof Error) failure.cause = error
    throw failure
  }
}
