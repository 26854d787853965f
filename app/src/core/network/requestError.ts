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
