/*
 * Decides what an upload is, where it is stored and who may fetch it, without touching disk or
 * database. The key ties these together: objectKey builds it, OBJECT_KEY defines its shape, and
 * ownerOfKey and keyOfAddress trust only strings of that shape. signUrl and checkSignature share
 * one HMAC over path and expiry, so both sides must present exactly the same path text.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'

export type ImageKind = { ext: string; contentType: string }

const HEIC_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']

/** The image type from the first bytes; the client's name and declared type are not trusted. */
export function sniffImage(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { ext: 'jpg', contentType: 'image/jpeg' }
  }
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', contentType: 'image/png' }
  }
  // latin1 turns each byte into one character, so the string offsets below are byte offsets.
  const ascii = head.toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) {
    return { ext: 'gif', contentType: 'image/gif' }
  }
  // Bytes 4 to 7 hold the RIFF size, which varies and is skipped.
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') {
    return { ext: 'webp', contentType: 'image/webp' }
  }
  if (ascii.slice(4, 8) === 'ftyp' && HEIC_BRANDS.includes(ascii.slice(8, 12))) {
    return { ext: 'heic', contentType: 'image/heic' }
  }
  return null
}

/**
 * The furthest check above ends at byte 12, so 16 bytes are enough for every format.
 */
export const SNIFF_BYTES = 16

/** `u/{user}/{yyyyMM}/{uuid}.{ext}` */
export const OBJECT_KEY =
  /^u\/(\d{1,20})\/(\d{6})\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.(jpg|png|gif|webp|heic)$/

/**
 * The month follows the server's local time zone, and getMonth counts from 0: March 2026 gives
 * 202603.
 */
export function objectKey(userId: string, now: number, uuid: string, ext: string): string {
  const d = new Date(now)
  const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
  return `u/${userId}/${month}/${uuid}.${ext}`
}

export function ownerOfKey(key: string): string | null {
  const match = OBJECT_KEY.exec(key)
  return match ? match[1] : null
}

export function signature(secret: string, path: string, expires: number): string {
  return createHmac('sha256', secret).update(`GET\n${path}\n${expires}`).digest('base64url')
}

/**
 * An existing query is dropped, so signing an already signed address simply renews it.
 */
export function signUrl(secret: string, unsignedUrl: string, expires: number): string {
  const url = new URL(unsignedUrl)
  return `${url.origin}${url.pathname}?Expires=${expires}&Signature=${signature(secret, url.pathname, expires)}`
}

/** Constant-time check of an address's signature and expiry (unix seconds). */
export function checkSignature(
  secret: string,
  path: string,
  expires: unknown,
  given: unknown,
  nowSec: number,
): boolean {
  if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof given !== 'string') {
    return false
  }
  const exp = Number(expires)
  // The expiry second itself already counts as expired.
  if (exp <= nowSec) return false
  const expected = Buffer.from(signature(secret, path, exp))
  const actual = Buffer.from(given)
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/**
 * The object key of one of our own object addresses, or null for anything else (foreign hosts,
 * public assets). Unless `signedToo`, only the unsigned form counts.
 */
export function keyOfAddress(
  address: string,
  publicBaseUrl: string,
  signedToo = false,
): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  // publicBaseUrl must be a bare origin without a trailing slash, or nothing matches.
  if (url.origin !== publicBaseUrl || url.hash !== '') return null
  if (url.search !== '' && !signedToo) return null
  if (!url.pathname.startsWith('/oss/')) return null
  const key = url.pathname.slice('/oss/'.length)
  return OBJECT_KEY.test(key) ? key : null
}
