/*
 * Runs the chat client against a local test server that plays the model service, and checks both
 * the request sent and the exact text shown for each kind of failure. One server serves the whole
 * run and its chat state is reset before each test, so recorded requests belong to the current
 * test. A test first queues an answer mode, then makes the call and inspects the resulting
 * AiChatException. Static helpers for message parts and MIME types are checked without the server.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { closedPortUrl } from '@/core/network/networkTestKit'
import { AiChatException } from '@/features/ai/domain/aiExceptions'
import { AiModelConfig } from '@/features/ai/domain/aiModelConfig'
import { AiChatClient, type ChatMessage } from './aiChatClient'
import {
  chatRequests,
  failureOf,
  queueChat,
  resetChat,
  STANDIN_KEY,
  standInConfig,
} from './aiTestKit'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.dispose()
})
beforeEach(async () => {
  await resetChat(server)
})

const ASK: ChatMessage[] = [
  {
    role: 'system',
    content: '你是一个专业的问答题生成助手。请严格按 JSON 数组格式输出，共生成 2 道。',
  },
  { role: 'user', content: '待分析内容：\n水在零度结冰。水在一百度沸腾。' },
]

/**
 * Any other kind of error is thrown again, so an unexpected failure shows up as itself and not as
 * a mismatch in statusCode or message.
 */
async function chatFailure(call: Promise<unknown>): Promise<AiChatException> {
  const error = await failureOf(call)
  if (error instanceof AiChatException) return error
  throw error
}

describe('AiChatClient over HTTP', () => {
  it('posts only model and messages with the bearer key and returns the reply untrimmed', async () => {
    // The spaces and the trailing slash are deliberate: the client has to trim all three values
    // and join '/v1/' with '/chat/completions' without a double slash.
    const config = new AiModelConfig(
      '',
      ` ${server.url}/stand-in-chat/v1/ `,
      ' quenlo-standin ',
      ` ${STANDIN_KEY} `,
    )
    const reply = await new AiChatClient(config).chatCompletion(ASK)
    expect(JSON.parse(reply)).toHaveLength(2)
    const [body] = await chatRequests(server)
    // Sorting makes the check independent of field order, yet one extra field in the request body
    // would fail it.
    expect(Object.keys(body).sort()).toEqual(['messages', 'model'])
    expect(body.model).toBe('quenlo-standin')
    expect(body.messages).toEqual(ASK)
  })

  type Case = { mode: string; status: number; message: string | RegExp }
  // Status 0 marks failures that did not come from an error status: an unusable 200 answer or a
  // lost connection. The 201 row shows that success codes other than 200 are errors too, here
  // without a detail after the code.
  const cases: Case[] = [
    { mode: '401', status: 401, message: 'API Key 无效或无权限，请检查后重试（401）' },
    { mode: '403', status: 403, message: 'API Key 无效或无权限，请检查后重试（403）' },
    { mode: '404', status: 404, message: '接口地址或模型名不存在，请检查 baseURL / 模型名（404）' },
    { mode: '429', status: 429, message: '调用频率或额度超限（429），请稍后重试或检查账户余额' },
    { mode: '402', status: 402, message: '模型服务返回错误（402）：Insufficient balance.' },
    { mode: '201', status: 201, message: '模型服务返回错误（201）' },
    { mode: '503', status: 503, message: '模型服务返回错误（503）：The service is overloaded.' },
    {
      mode: '400-input',
      status: 400,
      message: '当前模型不支持该输入类型，请更换支持图片/文件的模型（如 GPT-4o、Qwen-VL、GLM-4V）',
    },
    { mode: '400-plain', status: 400, message: '请求参数错误（400）' },
    { mode: '400-detail', status: 400, message: '请求被拒绝：Request too long.' },
    { mode: 'blank', status: 0, message: '模型未返回有效内容，请重试或更换模型' },
    { mode: 'list', status: 0, message: '模型未返回有效内容，请重试或更换模型' },
    { mode: 'not-json', status: 0, message: /^调用模型失败：/ },
    { mode: 'drop', status: 0, message: '无法连接到模型服务，请检查网络或 baseURL 是否正确' },
  ]
  it.each(cases)(
    '$mode gives status $status and its message',
    async ({ mode, status, message }) => {
      await queueChat(server, mode)
      const error = await chatFailure(new AiChatClient(standInConfig(server)).chatCompletion(ASK))
      expect(error.statusCode).toBe(status)
      // Text is compared exactly, while the pattern is for the JSON parse failure, whose ending is
      // the engine's own wording.
      if (typeof message === 'string') expect(error.message).toBe(message)
      else expect(error.message).toMatch(message)
      // The cause is checked along with the message, since it carries raw bodies or transport
      // errors that could quote the request.
      expect(`${error.message} ${String(error.cause)}`).not.toContain(STANDIN_KEY)
    },
  )

  it('keeps the raw body of an error answer as the cause', async () => {
    await queueChat(server, '400-plain')
    const error = await chatFailure(new AiChatClient(standInConfig(server)).chatCompletion(ASK))
    // 'Bad Request' is not JSON, so no detail can be taken from it, but the body must still arrive
    // unchanged as the cause.
    expect(error.cause).toBe('Bad Request')
  })

  it('a wrong key is refused by the service without the key in the failure', async () => {
    const config = new AiModelConfig(
      'custom',
      `${server.url}/stand-in-chat/v1`,
      'quenlo-standin',
      'sk-wrong',
    )
    const error = await chatFailure(new AiChatClient(config).chatCompletion(ASK))
    expect(error.message).toBe('API Key 无效或无权限，请检查后重试（401）')
    expect(JSON.stringify({ m: error.message, c: error.cause })).not.toContain('sk-wrong')
  })

  it('times out waiting for the headers of a hung answer', async () => {
    await queueChat(server, 'hang')
    // The 200 ms limit replaces the 30-second default so that the hung answer fails quickly.
    const client = new AiChatClient(standInConfig(server), { headersTimeoutMs: 200 })
    const error = await chatFailure(client.chatCompletion(ASK))
    expect(error.message).toBe('模型服务连接超时，请检查网络或 baseURL')
  })

  it('a closed port is a connection failure', async () => {
    const config = new AiModelConfig('custom', await closedPortUrl(), 'm', 'k')
    const error = await chatFailure(new AiChatClient(config).chatCompletion(ASK))
    expect(error.message).toBe('无法连接到模型服务，请检查网络或 baseURL 是否正确')
  })

  it.each(['http://example.com/v1', 'ftp://127.0.0.1/v1', 'not an address'])(
    'refuses %s before sending anything',
    async (baseUrl) => {
      const before = (await chatRequests(server)).length
      // The address is checked when chatCompletion is called, not in the constructor, so building
      // the client here succeeds and only the call is rejected.
      const config = new AiModelConfig('custom', baseUrl, 'm', 'k')
      const error = await chatFailure(new AiChatClient(config).chatCompletion(ASK))
      expect(error.message).toBe('模型服务地址必须使用 https')
      expect((await chatRequests(server)).length).toBe(before)
    },
  )

  // The same client code sends the picture as for any model; the refusal comes back as a 400, and
  // its wording is mapped to the unsupported-input message.
  it('the text-only model refuses a picture with the unsupported-input message', async () => {
    const client = new AiChatClient(standInConfig(server, 'quenlo-standin-text'))
    const picture: ChatMessage = {
      role: 'user',
      content: [
        AiChatClient.textPart('请提取'),
        AiChatClient.imagePart(new Uint8Array([1, 2, 3]), 'image/png'),
      ],
    }
    const error = await chatFailure(client.chatCompletion([picture]))
    expect(error.statusCode).toBe(400)
    expect(error.message).toMatch(/^当前模型不支持该输入类型/)
  })
})

describe('AiChatClient parts', () => {
  it('an image part is a Base64 data address without line breaks', () => {
    // Four bytes make one full group of three, 'AP8Q', and a single leftover byte that becomes
    // 'IA==', so the padding is covered as well.
    const part = AiChatClient.imagePart(new Uint8Array([0, 255, 16, 32]), 'image/png')
    expect(part).toEqual({
      type: 'image_url',
      image_url: { url: 'data:image/png;base64,AP8QIA==' },
    })
  })

  // The upper-case name shows that endings are matched without regard to case, and the spreadsheet
  // rows show the fallback for endings missing from the table.
  it.each([
    ['PHOTO.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['a.bmp', 'image/bmp'],
    ['a.pdf', 'application/pdf'],
    ['a.doc', 'application/msword'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['notes.md', 'text/plain'],
    ['a.txt', 'text/plain'],
    ['a.xlsx', 'application/octet-stream'],
    ['a.xls', 'application/octet-stream'],
  ])('%s is %s', (name, mime) => {
    expect(AiChatClient.mimeTypeOf(name)).toBe(mime)
  })
})
