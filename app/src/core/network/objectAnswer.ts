import type { AxiosResponse } from 'axios'

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The object an answer carries: only a 200 counts, an inner `data` key is unwrapped once more,
 * and anything but an object (null included) fails with `typeError`.
 */
export function objectAnswer(response: AxiosResponse, typeError: string): Record<string, unknown> {
  if (response.status !== 200) throw new Error(`请求失败: ${response.status}`)
  let body: unknown = response.data
  if (isObject(body) && 'data' in body) body = body.data
  if (!isObject(body)) throw new TypeError(typeError)
  return body
}
