import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRawServer } from '@/core/network/networkTestKit'
import { readableTextOf, WebContentFetcher } from './webContentFetcher'

type Raw = Awaited<ReturnType<typeof startRawServer>>
let raw: Raw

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
    '/big': { body: `<p>${'大'.repeat(1_000_000)}</p>`, contentType: 'text/html' },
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

describe('WebContentFetcher.fetch', () => {
  const fetcher = new WebContentFetcher({ maxBytes: 64 * 1024 })

  it.each([
    ['an HTML page', '/page', '正文 加粗'],
    ['a plain-text page', '/plain', '纯文本'],
    ['an unknown charset read as UTF-8', '/gbk', 'abc'],
    ['JSON', '/json', ''],
    ['a failed status', '/missing', ''],
    ['five redirects', '/hop4', '正文 加粗'],
    ['six redirects', '/hop5', ''],
    ['a redirect to a file address', '/to-file', ''],
  ])('%s', async (_name, path, text) => {
    expect(await fetcher.fetch(`${raw.url}${path}`)).toBe(text)
  })

  it('reads no more than its byte limit of a large page', async () => {
    const text = await fetcher.fetch(`${raw.url}/big`)
    expect(text.length).toBe(8000)
  })

  it.each([
    'ftp://127.0.0.1/page',
    'http://user:pw@127.0.0.1/page',
    'javascript:alert(1)',
    '不是网址',
  ])('never requests %s', async (address) => {
    const before = raw.hits.length
    expect(await fetcher.fetch(address)).toBe('')
    expect(raw.hits.length).toBe(before)
  })
})

describe('readableTextOf', () => {
  it('drops scripts holding tags and styles, then tags, on one line', () => {
    const html =
      '<style>a{}</style><script type="x">var s = "<p>不要</p>"</script>\n<h1>标题</h1>\n\n<p>一  二</p>'
    expect(readableTextOf(html)).toBe('标题 一 二')
  })

  it('keeps a script written in capitals, as the pattern is case-sensitive', () => {
    expect(readableTextOf('<SCRIPT>x</SCRIPT>')).toBe('x')
  })
})
