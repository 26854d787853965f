/*
 * Reads typed values out of parsed JSON bodies and query strings, and throws a 400 `ApiError` at
 * the first value that does not fit. A handler narrows the body with `bodyObject` or `bodyArray`,
 * then pulls out its fields one by one. Body values are not converted, so the text "5" is no
 * number; query values arrive as text, and `queryInt` converts them after checking their form. The
 * optional readers treat absent and null alike.
 */
import { badRequest } from './envelope'

export type JsonObject = Record<string, unknown>

/**
 * Null and arrays also have the type `object`, so both are ruled out explicitly.
 */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function bodyObject(body: unknown): JsonObject {
  if (!isObject(body)) throw badRequest('请求体必须是 JSON 对象')
  return body
}

export function bodyArray(body: unknown): unknown[] {
  if (!Array.isArray(body)) throw badRequest('请求体必须是 JSON 数组')
  return body
}

const wrongType = (key: string, kind: string) => badRequest(`参数 ${key} 必须是${kind}`)

type TextRule = { max?: number; allowEmpty?: boolean }

/** A required text; blank texts are refused unless `allowEmpty`. */
export function reqText(o: JsonObject, key: string, rule: TextRule = {}): string {
  const value = o[key]
  if (value === undefined || value === null) throw badRequest(`缺少参数 ${key}`)
  if (typeof value !== 'string') throw wrongType(key, '文本')
  // Trimming serves this test only; the returned text keeps its outer spaces.
  if (!rule.allowEmpty && value.trim() === '') throw badRequest(`参数 ${key} 不能为空`)
  // Counts UTF-16 units, so an emoji can count as two or more.
  if (rule.max !== undefined && value.length > rule.max) {
    throw badRequest(`参数 ${key} 不能超过 ${rule.max} 个字符`)
  }
  return value
}

/** An optional text: absent or null gives null. */
export function optText(o: JsonObject, key: string, rule: TextRule = {}): string | null {
  if (o[key] === undefined || o[key] === null) return null
  // The default flips here: an optional text may be blank unless the rule sets `allowEmpty` to
  // false.
  return reqText(o, key, { ...rule, allowEmpty: rule.allowEmpty ?? true })
}

type NumberRule = { min?: number; max?: number }

/**
 * Bounds are inclusive, and a bound left out is not checked.
 */
function checkRange(key: string, n: number, rule: NumberRule): number {
  if (rule.min !== undefined && n < rule.min) throw badRequest(`参数 ${key} 不能小于 ${rule.min}`)
  if (rule.max !== undefined && n > rule.max) throw badRequest(`参数 ${key} 不能大于 ${rule.max}`)
  return n
}

export function reqInt(o: JsonObject, key: string, rule: NumberRule = {}): number {
  const value = o[key]
  if (value === undefined || value === null) throw badRequest(`缺少参数 ${key}`)
  // Refuses fractions and integers beyond 2^53 - 1, which a JavaScript number cannot hold exactly.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(key, '整数')
  return checkRange(key, value, rule)
}

export function optInt(o: JsonObject, key: string, rule: NumberRule = {}): number | null {
  if (o[key] === undefined || o[key] === null) return null
  return reqInt(o, key, rule)
}

export function reqNumber(o: JsonObject, key: string, rule: NumberRule = {}): number {
  const value = o[key]
  if (value === undefined || value === null) throw badRequest(`缺少参数 ${key}`)
  // `JSON.parse` turns an oversized literal such as `1e999` into Infinity, which is refused here.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, '数字')
  return checkRange(key, value, rule)
}

export function optNumber(o: JsonObject, key: string, rule: NumberRule = {}): number | null {
  if (o[key] === undefined || o[key] === null) return null
  return reqNumber(o, key, rule)
}

export function optBool(o: JsonObject, key: string): boolean | null {
  const value = o[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'boolean') throw wrongType(key, '布尔值')
  return value
}

/** A query parameter holding a whole number; absent gives the fallback. */
export function queryInt(
  query: unknown,
  key: string,
  fallback: number,
  rule: NumberRule = {},
): number {
  const value = isObject(query) ? query[key] : undefined
  // An empty parameter, as in `?since=`, counts as absent and gives the fallback, which is not
  // range-checked.
  if (value === undefined || value === '') return fallback
  // Anything but text is refused, such as the array a query parser may build from a repeated
  // parameter.
  if (typeof value !== 'string' || !/^-?\d{1,16}$/.test(value)) throw wrongType(key, '整数')
  return checkRange(key, Number(value), rule)
}

/**
 * Null means absent; an empty parameter comes back as empty text, unlike in `queryInt`.
 */
export function queryText(query: unknown, key: string): string | null {
  const value = isObject(query) ? query[key] : undefined
  if (value === undefined) return null
  if (typeof value !== 'string') throw wrongType(key, '文本')
  return value
}

/** Lists and objects inside one another beyond this are refused: no real body nests so deep. */
export const MAX_JSON_DEPTH = 64

/** Whether a parsed JSON value nests deeper than `limit`; walked without recursion. */
export function nestsDeeperThan(value: unknown, limit = MAX_JSON_DEPTH): boolean {
  // Each entry pairs a value with the number of lists and objects around it. An explicit stack
  // keeps deep input from overflowing the call stack.
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length > 0) {
    const [node, depth] = stack.pop() as [unknown, number]
    if (typeof node !== 'object' || node === null) continue
    // With a limit of 1, `[1]` passes because 0 + 1 is not above 1, while the inner list of
    // `[[1]]` has depth 1 and gives 2.
    if (depth + 1 > limit) return true
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      // Plain values are not pushed, so a long flat list takes no stack room; the type check above
      // matters for the outermost value.
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1])
    }
  }
  return false
}
