/*
 * Replaces an enveloped answer's body with its inner data, so that callers receive the payload
 * itself. Bodies without the envelope shape pass through untouched. A code other than 200, or a
 * list holding a non-object, becomes an `AxiosError` that keeps the config, request and response.
 * Both errors are marked as settled, so the error hooks of later links are skipped.
 */
import { AxiosError, type AxiosResponse } from 'axios'
import { AppLogger } from '@/utils/appLogger'
import { type ClientInterceptor, settledError } from './interceptorChain'

export const REQUEST_FAILED_MESSAGE = '请求失败'
export const MALFORMED_RESPONSE_MESSAGE = '服务器响应格式错误'

type Envelope = { code: number; data: unknown; message?: unknown }

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The `data` key must be present but may be null, and `message` is optional. A body with
 * "code":"200" as text is no envelope and passes through whole.
 */
export function isStandardResponseFormat(body: unknown): body is Envelope {
  return isObject(body) && 'code' in body && 'data' in body && Number.isInteger(body.code)
}

/** Unwraps the `code`/`data`/`message` envelope; a code other than 200 fails the call at once. */
export class ResponseInterceptor implements ClientInterceptor {
  onResponse(response: AxiosResponse): AxiosResponse {
    const body: unknown = response.data
    if (!isStandardResponseFormat(body)) return response
    if (body.code === 200) {
      response.data = this.convertData(body.data, response)
      return response
    }
    throw settledError(this.buildBusinessError(body, response))
  }

  /**
   * Only lists are checked: [] and [{}] pass, [{}, 1] fails, and a single value or null is
   * returned as it is.
   */
  private convertData(data: unknown, response: AxiosResponse): unknown {
    if (Array.isArray(data) && !data.every(isObject)) {
      const error = new AxiosError(
        MALFORMED_RESPONSE_MESSAGE,
        AxiosError.ERR_BAD_RESPONSE,
        response.config,
        response.request,
        response,
      )
      AppLogger.e(`[ResponseInterceptor] 列表中含有非对象元素 | url=${response.config.url ?? ''}`, {
        error,
      })
      throw settledError(error)
    }
    return data
  }

  private buildBusinessError(body: Envelope, response: AxiosResponse): AxiosError {
    const text = body.message === undefined || body.message === null ? '' : String(body.message)
    const message = text.trim() ? text : REQUEST_FAILED_MESSAGE
    return new AxiosError(
      message,
      AxiosError.ERR_BAD_RESPONSE,
      response.config,
      response.request,
      response,
    )
  }
}
