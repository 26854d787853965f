/*
 * Sends chat messages to a configured model service and turns the answer into either the reply
 * text or an AiChatException with a message for the learner. The constructor normalises the
 * configuration and obtains a transport; each call then checks the address, posts the request, and
 * reads the body under two successive time limits. A status other than 200 goes to mapAnswerError,
 * and a 200 body goes to replyContent. Status 0 in the exception means there was no error status
 * to report. Calls share no changing state, as timer and abort controller are created per call.
 */
import { directTransport, isTransportTimeout } from '@/core/platform/directHttp'
import { AiChatException } from '@/features/ai/domain/aiExceptions'
import {
  type AiModelConfig,
  INSECURE_BASE_URL_MESSAGE,
  isAllowedBaseUrl,
} from '@/features/ai/domain/aiModelConfig'
import { bytesToBase64 } from '@/shared/base64'

export type ChatTextPart = { type: 'text'; text: string }
export type ChatImagePart = { type: 'image_url'; image_url: { url: string } }
export type ChatPart = ChatTextPart | ChatImagePart
export type ChatMessage = { role: 'system' | 'user'; content: string | readonly ChatPart[] }

export type AiChatClientOptions = {
  /** Until the answer's status and headers arrive. */
  headersTimeoutMs?: number
  /** From the headers to the end of the body. */
  bodyTimeoutMs?: number
  fetch?: typeof fetch
}

const NO_CONTENT = '模型未返回有效内容，请重试或更换模型'
const TIMEOUT = '模型服务连接超时，请检查网络或 baseURL'
const UNREACHABLE = '无法连接到模型服务，请检查网络或 baseURL 是否正确'
const UNSUPPORTED_INPUT =
  '当前模型不支持该输入类型，请更换支持图片/文件的模型（如 GPT-4o、Qwen-VL、GLM-4V）'
const INPUT_WORDS = ['image', 'vision', 'file', 'content', 'type']

/**
 * The first matching ending wins. The order of '.doc' and '.docx' does not matter, because
 * 'a.docx' does not end with '.doc'.
 */
const MIME_BY_ENDING: readonly (readonly [string, string])[] = [
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.bmp', 'image/bmp'],
  ['.pdf', 'application/pdf'],
  ['.doc', 'application/msword'],
  ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['.txt', 'text/plain'],
  ['.md', 'text/plain'],
]

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Expects the shape {"error":{"message":"..."}}; anything else yields an empty string, which the
 * callers' messages treat as no detail.
 */
function errorDetail(body: unknown): string {
  if (!isObject(body) || !isObject(body.error)) return ''
  return typeof body.error.message === 'string' ? body.error.message : ''
}

/** The learner's text for an answer whose status is not 200; the raw body is the cause. */
export function mapAnswerError(status: number, raw: string): AiChatException {
  let detail = ''
  if (raw.trim() !== '') {
    try {
      detail = errorDetail(JSON.parse(raw))
    } catch {
      // A body that is not JSON is no failure of its own: the status still decides the message,
      // and the raw text survives as the cause.
      detail = ''
    }
  }
  const code = status
  let message: string
  if (code === 401 || code === 403) {
    message = `API Key 无效或无权限，请检查后重试（${code}）`
  } else if (code === 404) {
    message = '接口地址或模型名不存在，请检查 baseURL / 模型名（404）'
  } else if (code === 429) {
    message = '调用频率或额度超限（429），请稍后重试或检查账户余额'
  } else if (code === 400) {
    // The raw body is searched along with the detail, so a plain-text answer can match too. 'Bad
    // Request' contains none of the words and has no detail, so it ends as '请求参数错误（400）'.
    const text = `${detail}${raw}`.toLowerCase()
    if (INPUT_WORDS.some((w) => text.includes(w))) message = UNSUPPORTED_INPUT
    else message = detail !== '' ? `请求被拒绝：${detail}` : '请求参数错误（400）'
  } else {
    message = `模型服务返回错误（${code}）${detail !== '' ? `：${detail}` : ''}`
  }
  return new AiChatException(code, message, raw)
}

function errorText(error: unknown): string {
  // An error with an empty message falls back to its name, so the learner's text does not end
  // right after the colon.
  if (error instanceof Error) return error.message || error.name
  return String(error)
}

/** The reply text of a 200 answer, or the no-content failure. */
function replyContent(text: string): string {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch (error: unknown) {
    throw new AiChatException(0, `调用模型失败：${errorText(error)}`, error)
  }
  if (!isObject(body)) {
    const error = new TypeError('模型服务的回答不是 JSON 对象')
    throw new AiChatException(0, `调用模型失败：${error.message}`, error)
  }
  const choices = body.choices
  if (!Array.isArray(choices) || choices.length === 0) throw new AiChatException(0, NO_CONTENT)
  const first: unknown = choices[0]
  if (!isObject(first)) {
    const error = new TypeError('choices[0] 不是对象')
    throw new AiChatException(0, `调用模型失败：${error.message}`, error)
  }
  const message = first.message
  if (!isObject(message)) throw new AiChatException(0, NO_CONTENT)
  const content = message.content
  // Blank text counts as no content, but the reply is returned untrimmed, so callers get it as the
  // model wrote it.
  if (typeof content !== 'string' || content.trim() === '') throw new AiChatException(0, NO_CONTENT)
  return content
}

/**
 * One chat-completions service, for one generation run. It makes its own requests (never
 * through the maker's server client, whose token must not reach a third party).
 */
export class AiChatClient {
  private readonly endpoint: string
  private readonly authorization: string
  private readonly model: string
  private readonly baseUrl: string
  private readonly headersTimeoutMs: number
  private readonly bodyTimeoutMs: number
  private readonly fetchFn: typeof fetch

  constructor(config: AiModelConfig, options: AiChatClientOptions = {}) {
    this.baseUrl = config.baseUrl.trim()
    this.endpoint = `${this.baseUrl}/chat/completions`.replace(/([^:/])\/{2,}/g, '$1/')
    this.authorization = `Bearer ${config.apiKey.trim()}`
    this.model = config.model.trim()
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? 180_000
    const transport = directTransport(
      { connectMs: options.headersTimeoutMs ?? 30_000, receiveMs: this.bodyTimeoutMs },
      options.fetch,
    )
    this.fetchFn = transport.fetch
    // Taken from the transport and not from the options, so the timer in chatCompletion uses the
    // limit the transport settled on.
    this.headersTimeoutMs = transport.headersMs
  }

  static textPart(text: string): ChatTextPart {
    return { type: 'text', text }
  }

  static imagePart(bytes: Uint8Array, mimeType: string): ChatImagePart {
    return {
      type: 'image_url',
      image_url: { url: `data:${mimeType};base64,${bytesToBase64(bytes)}` },
    }
  }

  static mimeTypeOf(name: string): string {
    const lower = name.toLowerCase()
    return (
      MIME_BY_ENDING.find(([ending]) => lower.endsWith(ending))?.[1] ?? 'application/octet-stream'
    )
  }

  /** The reply text; every failure is an `AiChatException` with the learner's message. */
  async chatCompletion(messages: readonly ChatMessage[]): Promise<string> {
    // Must stay ahead of the fetch, since the request carries the key in its Authorization header.
    if (!isAllowedBaseUrl(this.baseUrl)) throw new AiChatException(0, INSECURE_BASE_URL_MESSAGE)
    const controller = new AbortController()
    let timedOut = false
    const arm = (ms: number) =>
      setTimeout(() => {
        // The flag is set before the abort, so the catch block can tell this time limit from any
        // other reason the fetch ended.
        timedOut = true
        controller.abort()
      }, ms)
    let timer = arm(this.headersTimeoutMs)
    let status: number
    let text: string
    try {
      const response = await this.fetchFn(this.endpoint, {
        method: 'POST',
        headers: { Authorization: this.authorization, 'Content-Type': 'application/json' },
        body: JSON.stringify({ model: this.model, messages }),
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal: controller.signal,
      })
      clearTimeout(timer)
      // The body gets its own full limit, counted from the arrival of the headers. The same signal
      // covers response.text(), so an answer that stalls halfway is aborted as well.
      timer = arm(this.bodyTimeoutMs)
      // A redirect is not followed: the browser reports it as status 0.
      status = response.type === 'opaqueredirect' ? 0 : response.status
      text = await response.text()
    } catch (error: unknown) {
      // Timeouts are sorted out first, because what an abort throws would otherwise fall through
      // to the connection or general message.
      if (timedOut || isTransportTimeout(error)) {
        throw new AiChatException(0, TIMEOUT, new Error('timeout'))
      }
      // Fetch rejects with a TypeError when the network request itself fails, so that type is read
      // as an unreachable service.
      if (error instanceof TypeError) throw new AiChatException(0, UNREACHABLE, plainError(error))
      throw new AiChatException(0, `网络请求失败：${errorText(error)}`, plainError(error))
    } finally {
      // Clears whichever timer is current; after a failure before the headers that is still the
      // first one.
      clearTimeout(timer)
    }
    // Both steps stay outside the try block, so their AiChatException is not caught and wrapped
    // again as a network failure.
    if (status !== 200) throw mapAnswerError(status, text)
    return replyContent(text)
  }
}

/** The failure's kind and text only: nothing of the request (its headers) rides along. */
function plainError(error: unknown): Error {
  const plain = new Error(errorText(error))
  plain.name = error instanceof Error ? error.name : 'Error'
  return plain
}
