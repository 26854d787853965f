import { AppLogger } from '@/utils/appLogger'

export const IMAGE_CACHE_KEY = 'quenlo_image_cache'
export const IMAGE_CACHE_MAX_OBJECTS = 10_000

/** Where downloaded images are kept; the browser's cache storage, or a map in tests. */
export interface ImageStore {
  get(key: string): Promise<Blob | null>
  put(key: string, blob: Blob): Promise<void>
  keys(): Promise<string[]>
  delete(key: string): Promise<void>
}

// Cache storage wants URLs as keys: every key lives under one made-up origin path.
const KEY_PREFIX = 'https://quenlo-image-cache.invalid/'
const requestOf = (key: string) => new Request(KEY_PREFIX + encodeURIComponent(key))
const keyOf = (request: Request) => decodeURIComponent(request.url.slice(KEY_PREFIX.length))

class CacheStorageImageStore implements ImageStore {
  private cache: Promise<Cache> | null = null

  private open(): Promise<Cache> {
    this.cache ??= caches.open(IMAGE_CACHE_KEY)
    return this.cache
  }

  async get(key: string): Promise<Blob | null> {
    const hit = await (await this.open()).match(requestOf(key))
    return hit ? hit.blob() : null
  }

  async put(key: string, blob: Blob): Promise<void> {
    const headers = { 'Content-Type': blob.type || 'application/octet-stream' }
    await (await this.open()).put(requestOf(key), new Response(blob, { headers }))
  }

  async keys(): Promise<string[]> {
    return (await (await this.open()).keys()).map(keyOf)
  }

  async delete(key: string): Promise<void> {
    await (await this.open()).delete(requestOf(key))
  }
}

class MemoryImageStore implements ImageStore {
  private readonly map = new Map<string, Blob>()
  async get(key: string) {
    return this.map.get(key) ?? null
  }
  async put(key: string, blob: Blob) {
    this.map.delete(key)
    this.map.set(key, blob)
  }
  async keys() {
    return [...this.map.keys()]
  }
  async delete(key: string) {
    this.map.delete(key)
  }
}

/**
 * The app's one image cache. Images are kept under their unsigned address, so every signed
 * form of an address finds the same entry. Entries never go stale; the oldest go first once
 * there are more than 10,000.
 */
export class MemoryImageCacheManager {
  private writes = 0

  constructor(
    private readonly store: ImageStore,
    private readonly maxObjects = IMAGE_CACHE_MAX_OBJECTS,
  ) {}

  async get(key: string): Promise<Blob | null> {
    try {
      return await this.store.get(key)
    } catch (error: unknown) {
      AppLogger.w(`[ImageCache] 读取缓存失败: ${String(error)}`)
      return null
    }
  }

  async put(key: string, blob: Blob): Promise<void> {
    try {
      await this.store.put(key, blob)
      // Counting keys is not free: trim now and then, not on every write.
      if (++this.writes % 50 === 1) await this.trim()
    } catch (error: unknown) {
      AppLogger.w(`[ImageCache] 写入缓存失败: ${String(error)}`)
    }
  }

  private async trim(): Promise<void> {
    const keys = await this.store.keys()
    for (const key of keys.slice(0, Math.max(0, keys.length - this.maxObjects))) {
      await this.store.delete(key)
    }
  }
}

let shared: MemoryImageCacheManager | null = null

/** Made on first use and kept for the app's lifetime. */
export function memoryImageCacheManager(): MemoryImageCacheManager {
  shared ??= new MemoryImageCacheManager(
    typeof caches !== 'undefined' ? new CacheStorageImageStore() : new MemoryImageStore(),
  )
  return shared
}

export function createMemoryImageStore(): ImageStore {
  return new MemoryImageStore()
}
