/** The JSON body of every answer. */
export type Envelope = { code: number; message: string; data: unknown }

/** A refusal with its HTTP status (equal to the envelope's `code`) and Chinese message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export function envelope(code: number, message: string, data: unknown): Envelope {
  return { code, message, data }
}

export const UNAUTHORIZED = '登录已过期，请重新登录'
export const NOT_LOGGED_IN = '请先登录'
export const FORBIDDEN_USER = '无权访问其他用户的数据'
export const SERVER_ERROR = '服务器错误'

export const unauthorized = (message = UNAUTHORIZED) => new ApiError(401, message)
export const badRequest = (message: string) => new ApiError(400, message)
export const notFound = (message: string) => new ApiError(404, message)
export const forbidden = (message = FORBIDDEN_USER) => new ApiError(403, message)
