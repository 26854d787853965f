import { AxiosError } from 'axios'

/** How a call failed, as the app tells failures apart. */
export type RequestErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown'

/** The failure of a call through the shared client (an axios error). */
export type RequestError = AxiosError

const CONNECTION_CODES: ReadonlySet<string> = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
])

const CERTIFICATE_CODES: ReadonlySet<string> = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
])

export function isRequestError(error: unknown): error is RequestError {
  return error instanceof AxiosError
}

export function requestErrorKind(error: RequestError): RequestErrorKind {
  const code = error.code ?? ''
  if (code === AxiosError.ETIMEDOUT || code === AxiosError.ECONNABORTED) return 'connectionTimeout'
  if (code === AxiosError.ERR_CANCELED) return 'cancel'
  if (code === AxiosError.ERR_BAD_RESPONSE) return 'badResponse'
  if (code === AxiosError.ERR_BAD_REQUEST && error.response) return 'badResponse'
  if (CONNECTION_CODES.has(code)) return 'connectionError'
  if (CERTIFICATE_CODES.has(code)) return 'badCertificate'
  return 'unknown'
}

export function isTimeoutKind(kind: RequestErrorKind): boolean {
  return kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout'
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The text a page shows for a failed call: the server's own message, else "请求失败: " and the
 * status, else what went wrong on the way.
 */
export function requestFailureMessage(error: unknown): string {
  if (!isRequestError(error)) return error instanceof Error ? error.message : String(error)
  const response = error.response
  if (response) {
    const body: unknown = response.data
    const message = isObject(body) && typeof body.message === 'string' ? body.message.trim() : ''
    return message || `请求失败: ${response.status}`
  }
  const kind = requestErrorKind(error)
  if (isTimeoutKind(kind)) return '网络请求超时，请检查网络后重试'
  if (kind === 'connectionError') return '网络连接失败，请检查网络设置'
  return error.message
}

/** Runs a call, turning a client failure into an error that carries the readable message. */
export async function withReadableFailure<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (error: unknown) {
    if (!isRequestError(error)) throw error
    throw new Error(requestFailureMessage(error), { cause: error })
  }
}
