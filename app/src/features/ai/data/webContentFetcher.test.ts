/*
 * Checks which pages the fetcher accepts, using a raw local server whose routes each stand for one
 * kind of answer: readable types, sizes around the limit, redirects and failures. `fetchPage`
 * turns every error into null, so the refusal cases can only assert null, not the reason. The
 * server is started once and shared by all cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRawServer } from '@/core/network/networkTestKit'
import { WebContentFetcher } from './webContentFetcher'

/**
 * 64 KB, passed to the fetcher as `maxBytes` in place of its 2 MB default, keeps the oversized
 * bodies small.
 */
const LIMIT = 64 * 1024
// The script passes the limit: a page cut there would end inside it.
const BIG = `<p>正文</p><script>var secretToken = "${'k'.repeat(LIMIT)}"</script><p>尾</p>`
/**
 * Exactly 65536 single-byte characters: the fetcher refuses only sizes above the limit, so this
 * one must come back whole.
 */
const AT_LIMIT = 'a'.repeat(LIMIT)

type Raw = Awaited<ReturnType<typeof startRawServer>>
let raw: Raw

/**
 * Each hop points to the one below and `/hop0` to `/page`, so `/hop4` takes five redirects (4, 3,
 * 2, 1, 0, page) and `/hop5` takes six, one more than the default limit of five.
 */
const hop = (n: number) => ({
  status: 302,
  body: '',
  contentType: 'text/html',
  headers: { Location: n === 0 ? '/page' : `/hop${n - 1}` },
})

beforeAll(async () => {
  raw = await startRawServer({
    '/page': { body: '<p>正文 <b>加粗</b></p>', contentType: 'text/html; charset=utf-8' },
    '/plain': { body: '纯文本', contentType: 'text/plain' },
    '/json': { body: '{"a": "不读"}', contentType: 'application/json' },
    '/gbk': { body: 'abc', contentType: 'text/html; charset=unknown-charset' },
    '/big': { body: BIG, contentType: 'text/html' },
    '/big-declared': {
      body: BIG,
      contentType: 'text/html',
      headers: { 'Content-Length': String(Buffer.byteLength(BIG)) },
    },
    '/at-limit': { body: AT_LIMIT, contentType: 'text/plain' },
    '/missing': { status: 404, body: '<p>没有</p>', contentType: 'text/html' },
    '/to-file': {
      status: 302,
      body: '',
      contentType: 'text/html',
      headers: { Location: 'file:///etc/passwd' },
    },
    ...Object.fromEntries(Array.from({ length: 7 }, (_, n) => [`/hop${n}`, hop(n)])),
  })
})
afterAll(async () => {
  await raw.close()
})

describe('WebContentFetcher.fetchPage', () => {
  const fetcher = new WebContentFetcher({ maxBytes: LIMIT })
  // The expected text keeps its markup, because `fetchPage` returns the page as read; tags are
  // removed later, in `readableTextOf`.
  const html = (text: string) => ({ text, isHtml: true })

  it.each([
    ['an HTML page', '/page', html('<p>正文 <b>加粗</b></p>')],
    ['a plain-text page', '/plain', { text: '纯文本', isHtml: false }],
    ['an unknown charset read as UTF-8', '/gbk', html('abc')],
    ['a page of exactly the limit', '/at-limit', { text: AT_LIMIT, isHtml: false }],
    ['a page past the limit, refused whole', '/big', null],
    ['a page declared past the limit, refused whole', '/big-declared', null],
    ['JSON', '/json', null],
    ['a failed status', '/missing', null],
    ['five redirects', '/hop4', html('<p>正文 <b>加粗</b></p>')],
    ['six redirects', '/hop5', null],
    ['a redirect to a file address', '/to-file', null],
  ])('%s', async (_name, path, page) => {
    expect(await fetcher.fetchPage(`${raw.url}${path}`)).toEqual(page)
  })

  it.each([
    'ftp://127.0.0.1/page',
    'http://user:pw@127.0.0.1/page',
    'javascript:alert(1)',
    '不是网址',
  ])('never requests %s', async (address) => {
    // Earlier cases have already hit the shared server, so the count is compared with its value
    // just before the call.
    const before = raw.hits.length
    expect(await fetcher.fetchPage(address)).toBeNull()
    expect(raw.hits.length).toBe(before)
  })
})
