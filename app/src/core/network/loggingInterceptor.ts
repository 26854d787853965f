/*
 * Turns requests, answers and failures that pass through the client's chain into framed text
 * blocks and hands them to a sink. Headers and bodies go through the masking helpers first, then
 * become text, then lines of a frame. The interceptor only observes: it returns configs and
 * responses unchanged and rethrows errors, so the links after it see the same objects. Request and
 * answer blocks depend on the sink's debug flag, while failure blocks do not.
 */
import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { AppLogger } from '@/utils/appLogger'
import type { ClientInterceptor } from './interceptorChain'
import { logText, maskBody, maskHeaders } from './logMasking'
import { isRequestError, requestErrorKind } from './requestError'

const RULE = '─'.repeat(56)

/** Where request blocks go; debug blocks are only built when they can be seen. */
export type RequestLogSink = {
  debugEnabled: boolean
  debug(block: string): void
  error(block: string, options: { error?: unknown; stackTrace?: string }): void
}

export const appLoggerSink: RequestLogSink = {
  // The log filter passes only error lines, so debug blocks would be thrown away unread.
  debugEnabled: false,
  debug: (block) => AppLogger.d(block),
  error: (block, options) => AppLogger.e(block, { ...options, tag: 'LoggingInterceptor' }),
}

function frame(lines: string[]): string {
  return [`┌${RULE}`, ...lines, `└${RULE}`].join('\n')
}

/**
 * Gives an empty text without a config, since an axios error may carry none.
 */
function fullAddress(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return ''
  try {
    return axios.getUri(config)
  } catch {
    // An address that cannot be built is still worth naming.
    return `${config.baseURL ?? ''}${config.url ?? ''}`
  }
}

/**
 * Axios headers are a class instance whose `toJSON` yields plain pairs. A plain object is copied
 * instead, and missing headers become an empty object.
 */
function headersOf(config: InternalAxiosRequestConfig): Record<string, unknown> {
  const headers = config.headers as unknown as { toJSON?: () => Record<string, unknown> }
  return typeof headers?.toJSON === 'function'
    ? headers.toJSON()
    : { ...(config.headers as object) }
}

/** One block per request, answer and failure; secrets are masked before a block is built. */
export class LoggingInterceptor implements ClientInterceptor {
  constructor(private readonly sink: RequestLogSink = appLoggerSink) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (this.sink.debugEnabled) {
      const lines = [
        `│ [REQUEST] ${(config.method ?? 'get').toUpperCase()} ${fullAddress(config)}`,
        `│ Headers: ${logText(maskHeaders(headersOf(config)))}`,
      ]
      // Only null and undefined drop the data line; an empty string still gets one.
      if (config.data !== undefined && config.data !== null) {
        lines.push(`│ Data: ${logText(maskBody(config.data, { isRequest: true }))}`)
      }
      this.sink.debug(frame(lines))
    }
    return config
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    if (this.sink.debugEnabled) {
      this.sink.debug(
        frame([
          `│ [RESPONSE] ${response.status} ${fullAddress(response.config)}`,
          `│ Data: ${logText(maskBody(response.data, { isRequest: false }))}`,
        ]),
      )
    }
    return response
  }

  /**
   * Being async, it passes the error on as a rejected promise, which the next error hook in the
   * chain receives.
   */
  async onError(error: unknown): Promise<never> {
    if (isRequestError(error)) {
      const lines = [
        `│ [ERROR] ${requestErrorKind(error)} ${fullAddress(error.config)}`,
        `│ Message: ${error.message}`,
      ]
      if (error.response) {
        // With `isRequest` false, an answer's `code` stays readable, as in {"code":401}; in a
        // request the same key would be masked.
        lines.push(`│ Response: ${logText(maskBody(error.response.data, { isRequest: false }))}`)
      }
      this.sink.error(frame(lines), { error, stackTrace: error.stack })
    } else {
      this.sink.error(frame([`│ [ERROR] unknown`, `│ Message: ${String(error)}`]), {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      })
    }
    throw error
  }
}
