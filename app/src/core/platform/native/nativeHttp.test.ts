import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AiChatClient } from '@/features/ai/data/aiChatClient'
import { WebContentFetcher } from '@/features/ai/data/webContentFetcher'
import { AiChatException } from '@/features/ai/domain/aiExceptions'
import { AiModelConfig } from '@/features/ai/domain/aiModelConfig'
import { setDirectTransport } from '../directHttp'

const native = vi.hoisted(() => ({ request: vi.fn<(o: HttpOptions) => Promise<HttpResponse>>() }))

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: native,
}))

const { nativeDirectTransport, nativeHttpFetch } = await import('./nativeHttp')

const config = new AiModelConfig('custom', 'https://chat.example.com/v1', 'm', 'sk-secret')
const ask = [{ role: 'user' as const, content: '水在零度结冰。' }]

function rejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code })
}

/** The native client's way of handing a text page over when asked for bytes. */
const asBase64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

beforeEach(() => setDirectTransport(nativeDirectTransport))
afterEach(() => {
  setDirectTransport(null)
  vi.clearAllMocks()
})

describe('the chat client over native HTTP', () => {
  it('posts the request natively with the chat time-outs and reads the parsed answer', async () => {
    native.request.mockResolvedValue({
      status: 200,
      url: 'https://chat.example.com/v1/chat/completions',
      headers: { 'Content-Type': 'application/json' },
      data: { choices: [{ message: { content: '[{"q":1}]' } }] },
    })
    expect(await new AiChatClient(config).chatCompletion(ask)).toBe('[{"q":1}]')
    const [options] = native.request.mock.calls[0]
    expect(options).toMatchObject({
      url: 'https://chat.example.com/v1/chat/completions',
      method: 'POST',
      connectTimeout: 30_000,
      readTimeout: 180_000,
      disableRedirects: true,
      headers: { authorization: 'Bearer sk-secret', 'content-type': 'application/json' },
    })
    expect(JSON.parse(String(options.data))).toEqual({ model: 'm', messages: ask })
  })

  it.each([
    [
      'a native time-out',
      () => Promise.reject(rejection('SocketTimeoutException', 'timeout')),
      '模型服务连接超时，请检查网络或 baseURL',
    ],
    [
      'an unknown host',
      () => Promise.reject(rejection('UnknownHostException', 'no address')),
      '无法连接到模型服务，请检查网络或 baseURL 是否正确',
    ],
    [
      'a refused key',
      () =>
        Promise.resolve({
          status: 401,
          url: '',
          headers: { 'content-type': 'application/json' },
          data: { error: { message: 'bad key' } },
        }),
      'API Key 无效或无权限，请检查后重试（401）',
    ],
  ])('%s gives the learner’s message', async (_, answer, message) => {
    native.request.mockImplementation(answer)
    const error = await new AiChatClient(config).chatCompletion(ask).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(AiChatException)
    expect((error as AiChatException).message).toBe(message)
    expect(String((error as AiChatException).cause)).not.toContain('sk-secret')
  })
})

describe('the web-page fetcher over native HTTP', () => {
  it('follows redirects itself, hop by hop, and reads the page’s bytes', async () => {
    native.request.mockImplementation(
      async ({ url }): Promise<HttpResponse> =>
        url === 'https://a.example.com/start'
          ? { status: 302, url, headers: { Location: '/page' }, data: '' }
          : {
              status: 200,
              url,
              headers: { 'Content-Type': 'text/html; charset=utf-8' },
              data: asBase64('<p>水在零度结冰。</p><script>x()</script>'),
            },
    )
    // The text itself is read by the browser's HTML parser, tested in the browser suite.
    expect(await new WebContentFetcher().fetchPage('https://a.example.com/start')).toEqual({
      text: '<p>水在零度结冰。</p><script>x()</script>',
      isHtml: true,
    })
    // Each hop asks for the headers alone first, then for the answer.
    expect(native.request.mock.calls.map(([o]) => [o.method, o.url, o.disableRedirects])).toEqual([
      ['HEAD', 'https://a.example.com/start', true],
      ['GET', 'https://a.example.com/start', true],
      ['HEAD', 'https://a.example.com/page', true],
      ['GET', 'https://a.example.com/page', true],
    ])
    expect(native.request.mock.calls[1][0]).toMatchObject({
      connectTimeout: 15_000,
      readTimeout: 30_000,
      responseType: 'arraybuffer',
    })
  })

  it.each([
    ['a redirect off the web', { status: 301, headers: { Location: 'file:///etc/passwd' } }],
    ['a type it does not read', { status: 200, headers: { 'Content-Type': 'application/pdf' } }],
  ])('%s gives the empty text', async (_, answer) => {
    native.request.mockResolvedValue({ url: '', data: asBase64('%PDF'), ...answer })
    expect(await new WebContentFetcher().fetch('https://a.example.com/')).toBe('')
    expect(native.request.mock.calls.map(([o]) => o.method)).toEqual(['HEAD', 'GET'])
  })

  // The native client reads a body whole before it answers: a page that says it is longer than
  // 2 MiB is never asked for, at any hop.
  it.each([
    ['the page', { status: 200, headers: { 'Content-Length': String(2 * 1024 * 1024 + 1) } }],
    ['a redirect', { status: 302, headers: { Location: '/x', 'Content-Length': '9999999' } }],
  ])('%s declaring more than the limit is refused unread', async (_, head) => {
    native.request.mockResolvedValue({ url: '', data: '', ...head })
    expect(await new WebContentFetcher().fetchPage('https://a.example.com/')).toBeNull()
    expect(native.request.mock.calls.map(([o]) => o.method)).toEqual(['HEAD'])
  })

  it.each([
    ['refused', () => Promise.resolve({ status: 405, url: '', headers: {}, data: '' })],
    ['failing', () => Promise.reject(rejection('ProtocolException', 'no HEAD'))],
    ['naming no length', () => Promise.resolve({ status: 200, url: '', headers: {}, data: '' })],
  ])('a HEAD %s leaves the page to the count of its body', async (_, head) => {
    const page = { 'Content-Type': 'text/plain' }
    native.request.mockImplementation(({ method, url }) =>
      method === 'HEAD'
        ? head()
        : Promise.resolve({ status: 200, url, headers: page, data: asBase64('水结冰') }),
    )
    expect(await new WebContentFetcher().fetchPage('https://a.example.com/')).toEqual({
      text: '水结冰',
      isHtml: false,
    })
    native.request.mockImplementation(({ method, url }) =>
      method === 'HEAD'
        ? head()
        : Promise.resolve({
            status: 200,
            url,
            headers: page,
            data: asBase64('x'.repeat(2 * 1024 * 1024 + 1)),
          }),
    )
    expect(await new WebContentFetcher().fetchPage('https://a.example.com/')).toBeNull()
  })
})

it('gives up a native call its caller aborted, as fetch does', async () => {
  native.request.mockReturnValue(new Promise(() => undefined))
  const controller = new AbortController()
  const call = nativeHttpFetch({ connectMs: 1, receiveMs: 1 })('https://a.example.com/', {
    signal: controller.signal,
  })
  controller.abort()
  await expect(call).rejects.toMatchObject({ name: 'AbortError' })
})
