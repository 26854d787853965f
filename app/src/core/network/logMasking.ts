export const LOG_MASK = '***'

const TOKEN_FIELDS: ReadonlySet<string> = new Set(['accessToken', 'refreshToken'])

/** 3 digits, "****", the last 4: enough to tell numbers apart in a log. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return LOG_MASK
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

// A mainland mobile number standing alone in a text (a feedback's contact, its content).
const PHONE_IN_TEXT = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g

/** Every mobile number inside a text, masked like `maskPhone`. */
export function maskPhonesInText(text: string): string {
  return text.replace(PHONE_IN_TEXT, '$1****$2')
}

function maskDeep(value: unknown, depth: number): unknown {
  if (depth > 32) return LOG_MASK
  if (Array.isArray(value)) return value.map((v) => maskDeep(v, depth + 1))
  if (typeof value === 'string') return maskPhonesInText(value)
  if (typeof value !== 'object' || value === null) return value
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) {
    if (TOKEN_FIELDS.has(key)) out[key] = LOG_MASK
    else if (key === 'phone' && typeof v === 'string') out[key] = maskPhone(v)
    else out[key] = maskDeep(v, depth + 1)
  }
  return out
}

function parsedIfJsonText(body: unknown): unknown {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body)
  } catch {
    // Plain text is logged as it came.
    return body
  }
}

/**
 * A body made safe for a log: tokens at any depth, phone numbers, and (in what the app sends)
 * the verification code are masked.
 */
export function maskBody(body: unknown, options: { isRequest: boolean }): unknown {
  const value = parsedIfJsonText(body)
  if (typeof FormData !== 'undefined' && value instanceof FormData) return '[FormData]'
  const masked = maskDeep(value, 0)
  if (
    options.isRequest &&
    typeof masked === 'object' &&
    masked !== null &&
    !Array.isArray(masked)
  ) {
    const record = masked as Record<string, unknown>
    if ('code' in record) record.code = LOG_MASK
  }
  return masked
}

export function maskHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(headers)) {
    out[key] = key.toLowerCase() === 'authorization' ? LOG_MASK : value
  }
  return out
}

export function logText(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    // A cyclic or exotic value still gets a line.
    return String(value)
  }
}
