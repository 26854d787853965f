/*
 * Maps a thrown value to one text for the learner: errors that are not request errors first, then
 * requests without a response by their kind, then the server's own message, and last the bare
 * status.
 */
import { isRequestError, requestErrorKind } from '@/core/network/requestError'
import { errorText } from '@/utils/errorText'

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const BY_KIND: Record<string, string> = {
  connectionTimeout: '连接超时，请检查网络',
  sendTimeout: '发送超时，请检查网络',
  receiveTimeout: '接收超时，请检查网络',
  connectionError: '网络连接失败',
}

/** What the learner reads when a sign-in call fails. */
export function authErrorMessage(error: unknown): string {
  if (!isRequestError(error)) return `未知错误: ${errorText(error)}`
  const response = error.response
  if (!response) return BY_KIND[requestErrorKind(error)] ?? '网络错误，请稍后重试'
  const body: unknown = response.data
  if (isObject(body)) {
    // A missing or blank message falls back to the general text, while a number such as 5 is shown
    // as '5'.
    const message = body.message === undefined || body.message === null ? '' : String(body.message)
    return message.trim() ? message : '服务器错误'
  }
  return `服务器错误: ${response.status}`
}
