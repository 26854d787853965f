/*
 * Drives OssUrlSigner with a fake repository that records the requested addresses, so cached,
 * shared and refused lookups can be told apart by the number of requests.
 */
import { describe, expect, it } from 'vitest'
import { OssUrlSigner } from './ossUrlSigner'

function signerWith(answer: (url: string) => Record<string, string> | Error) {
  const calls: string[] = []
  const signer = new OssUrlSigner({
    async presignUrls(urls: readonly string[]) {
      calls.push(...urls)
      const a = answer(urls[0])
      if (a instanceof Error) throw a
      return a
    },
  })
  return { signer, calls }
}

describe('OssUrlSigner.resolve', () => {
  it('shares one request between calls for the same address and caches the result', async () => {
    const { signer, calls } = signerWith((u) => ({ [u]: `${u}?sig` }))
    // The second call starts before the first has settled, so it joins the pending request.
    const both = await Promise.all([signer.resolve('a'), signer.resolve('a')])
    expect(both).toEqual(['a?sig', 'a?sig'])
    expect(await signer.resolve('a')).toBe('a?sig')
    expect(calls).toEqual(['a'])
    await signer.resolve('a', true)
    expect(calls).toEqual(['a', 'a'])
  })

  it('asks at most three times per run for one address', async () => {
    const { signer, calls } = signerWith(() => new Error('offline'))
    // Forcing skips the cache but not the limit: rounds four and five give null without a request.
    for (let i = 0; i < 5; i++) expect(await signer.resolve('a', true)).toBeNull()
    expect(calls).toEqual(['a', 'a', 'a'])
  })

  // The number is the requests made by two calls: a listed but unusable value may be asked for
  // again, while a missing entry uses up the attempts at once.
  it.each([
    ['itself', (u: string) => ({ [u]: u }), 2],
    ['empty text', (u: string) => ({ [u]: '' }), 2],
    ['no entry', () => ({}), 1],
    ['a prototype key', () => ({}), 1],
  ])('answers null for %s and caches nothing', async (_name, answer, requests) => {
    const { signer, calls } = signerWith(answer)
    // Plain objects inherit 'constructor', so a lookup without an own-property check would find a
    // function here.
    const url = _name === 'a prototype key' ? 'constructor' : 'a'
    expect(await signer.resolve(url)).toBeNull()
    expect(await signer.resolve(url)).toBeNull()
    expect(calls).toHaveLength(requests)
  })
})
