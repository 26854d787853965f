/*
 * Checks the order in which the image loader tries the cache, the plain address and the signed
 * one, and how a failed address is signed again. The fakes record what they are asked for, so the
 * tests can assert which requests were made as well as what came back. Each cache test builds its
 * own in-memory store, so no entry carries over from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { OssUrlSigner } from '@/shared/ossUrlSigner'
import {
  ImageStatusError,
  loadImage,
  loadImageSignedFirst,
  resignAfterFailure,
} from './cachedImageLoader'
import { createMemoryImageStore, MemoryImageCacheManager } from './imageCacheManager'

/**
 * The unsigned address, which is also the cache key for its signed forms.
 */
const URL_A = 'https://img.example.com/oss/u/1/a.png'
const png = (text: string) => new Blob([text], { type: 'image/png' })

/** A host that serves an image only under the listed addresses; the rest give 403. */
function host(served: Record<string, string>) {
  const asked: string[] = []
  const fetcher = async (address: string) => {
    // Recorded before the lookup, so refused requests count too.
    asked.push(address)
    if (address in served) return png(served[address])
    throw new ImageStatusError('HTTP 403')
  }
  return { fetcher, asked }
}

describe('loadImage', () => {
  it('keeps a signed download under the unsigned address, where a second view finds it', async () => {
    const cache = new MemoryImageCacheManager(createMemoryImageStore())
    const { fetcher, asked } = host({ [`${URL_A}?sig=1`]: 'bytes' })
    // The refused attempt stores nothing, because the loader writes to the cache only after a
    // successful download.
    expect(await loadImage(URL_A, null, cache, fetcher)).toEqual({ kind: 'failed', address: URL_A })
    const signed = await loadImage(URL_A, `${URL_A}?sig=1`, cache, fetcher)
    expect(signed.kind).toBe('blob')
    // With null as the resolved address the loader reads the cache first and finds the signed
    // download, so `asked` stays at two entries.
    const again = await loadImage(URL_A, null, cache, fetcher)
    expect(again.kind === 'blob' && (await again.blob.text())).toBe('bytes')
    expect(asked).toEqual([URL_A, `${URL_A}?sig=1`])
  })

  it('lets the browser show an image whose host refuses to hand over its bytes', async () => {
    const cache = new MemoryImageCacheManager(createMemoryImageStore())
    // `fetch` rejects with a TypeError when the browser blocks a cross-origin request. The loader
    // answers 'direct' for errors other than ImageStatusError.
    const blocked = async () => {
      throw new TypeError('Failed to fetch')
    }
    expect(await loadImage(URL_A, null, cache, blocked)).toEqual({
      kind: 'direct',
      address: URL_A,
    })
  })

  it('drops the oldest entries beyond the object limit', async () => {
    const store = createMemoryImageStore()
    for (const k of ['a', 'b', 'c']) await store.put(k, png(k))
    // The seeds bypass the manager, so this is its first write, and 1 % 50 === 1 makes it trim at
    // once. Four keys against a limit of 2 remove the two oldest, a and b.
    await new MemoryImageCacheManager(store, 2).put('d', png('d'))
    expect(await store.keys()).toEqual(['c', 'd'])
  })
})

describe('loadImageSignedFirst', () => {
  it('downloads only the signed address, tries an unsignable one as it is, and serves the cache without asking', async () => {
    const cache = new MemoryImageCacheManager(createMemoryImageStore())
    const URL_B = 'https://img.example.com/public/b.png'
    // The plain form of URL_A is not served, so asking for it would fail the test and show up in
    // `asked`.
    const { fetcher, asked } = host({ [`${URL_A}?sig=1`]: 'a', [URL_B]: 'b' })
    const signed: string[] = []
    const signer = {
      resolve: async (url: string) => {
        signed.push(url)
        // Null stands for an address that cannot be signed; the loader then downloads the plain
        // one.
        return url === URL_A ? `${URL_A}?sig=1` : null
      },
    }
    expect((await loadImageSignedFirst(URL_A, signer, cache, fetcher)).kind).toBe('blob')
    expect((await loadImageSignedFirst(URL_B, signer, cache, fetcher)).kind).toBe('blob')
    const again = await loadImageSignedFirst(URL_A, signer, cache, fetcher)
    expect(again.kind === 'blob' && (await again.blob.text())).toBe('a')
    expect(asked).toEqual([`${URL_A}?sig=1`, URL_B])
    // The third call hits the cache before it reaches the signer, so URL_A is signed only once.
    expect(signed).toEqual([URL_A, URL_B])
  })
})

describe('resignAfterFailure', () => {
  it('uses a cached signature for the unsigned address and forces a new one after a signed failure, at most three requests', async () => {
    const requests: string[] = []
    // Numbers the signatures, so a fresh one can be told from a cached one.
    let n = 0
    const signer = new OssUrlSigner({
      presignUrls: async (urls: string[]) => {
        requests.push(urls[0])
        n++
        return { [urls[0]]: `${urls[0]}?sig=${n}` }
      },
    })
    expect(await resignAfterFailure(signer, URL_A, URL_A)).toBe(`${URL_A}?sig=1`)
    // The failed address equals the unsigned one, so no new signature is forced and the signer
    // returns the one it already holds.
    expect(await resignAfterFailure(signer, URL_A, URL_A)).toBe(`${URL_A}?sig=1`)
    expect(await resignAfterFailure(signer, URL_A, `${URL_A}?sig=1`)).toBe(`${URL_A}?sig=2`)
    expect(await resignAfterFailure(signer, URL_A, `${URL_A}?sig=2`)).toBe(`${URL_A}?sig=3`)
    // Three requests have been made for this address, so the signer gives null instead of asking a
    // fourth time.
    expect(await resignAfterFailure(signer, URL_A, `${URL_A}?sig=3`)).toBeNull()
    expect(requests).toHaveLength(3)
  })
})
