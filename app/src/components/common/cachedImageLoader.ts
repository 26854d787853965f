import type { OssUrlSigner } from '@/shared/ossUrlSigner'
import type { MemoryImageCacheManager } from './imageCacheManager'

/** The server answered, but not with an image (an expired signature gives 403). */
export class ImageStatusError extends Error {
  override readonly name = 'ImageStatusError'
}

export type ImageFetcher = (address: string) => Promise<Blob>

/** Downloads an image; a refused answer is an ImageStatusError, a blocked request a TypeError. */
export const fetchImage: ImageFetcher = async (address) => {
  const response = await fetch(address, { mode: 'cors', credentials: 'omit' })
  const type = response.headers.get('Content-Type') ?? ''
  if (!response.ok || (type !== '' && !type.startsWith('image/'))) {
    throw new ImageStatusError(`HTTP ${response.status}`)
  }
  return response.blob()
}

export type ImageLoadResult =
  | { kind: 'blob'; blob: Blob }
  /** The host does not let the app read the bytes: the browser shows it without the cache. */
  | { kind: 'direct'; address: string }
  | { kind: 'failed'; address: string }

/**
 * One attempt at an image: the cache under the unsigned address first (unless a signed one is
 * being tried), then the download, which is kept under the unsigned address.
 */
export async function loadImage(
  url: string,
  resolved: string | null,
  cache: Pick<MemoryImageCacheManager, 'get' | 'put'>,
  fetcher: ImageFetcher = fetchImage,
): Promise<ImageLoadResult> {
  if (resolved === null) {
    const hit = await cache.get(url)
    if (hit) return { kind: 'blob', blob: hit }
  }
  const address = resolved ?? url
  let blob: Blob
  try {
    blob = await fetcher(address)
  } catch (error: unknown) {
    if (error instanceof ImageStatusError) return { kind: 'failed', address }
    return { kind: 'direct', address }
  }
  await cache.put(url, blob)
  return { kind: 'blob', blob }
}

/**
 * An image known to be served only signed: the cache first, then the signed address, so no
 * refused request is made. An address the signer cannot sign is tried as it is.
 */
export async function loadImageSignedFirst(
  url: string,
  signer: Pick<OssUrlSigner, 'resolve'>,
  cache: Pick<MemoryImageCacheManager, 'get' | 'put'>,
  fetcher: ImageFetcher = fetchImage,
): Promise<ImageLoadResult> {
  const hit = await cache.get(url)
  if (hit) return { kind: 'blob', blob: hit }
  return loadImage(url, await signer.resolve(url), cache, fetcher)
}

/**
 * After `failedAddress` failed: a new signed address for `url`, or null. A failed signed
 * address means its signature expired, so the signer is asked for a fresh one.
 */
export function resignAfterFailure(
  signer: Pick<OssUrlSigner, 'resolve'>,
  url: string,
  failedAddress: string,
): Promise<string | null> {
  return signer.resolve(url, failedAddress !== url)
}
