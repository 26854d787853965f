/** An answer's data that must be a JSON object; anything else fails the call. */
export function expectMap(data: unknown): Record<string, unknown> {
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    return data as Record<string, unknown>
  }
  throw new Error('响应格式错误')
}
