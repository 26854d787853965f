/*
 * Imitates a chat-completions service on the local server, together with the switches that make it
 * misbehave and sample web pages to import. A request passes a fixed series of checks, then takes
 * at most one queued switch; unless that switch has dealt with the response, replyFor builds an
 * answer from the messages. The developer routes and the chat route have to be given the same
 * ChatStandIn, because its queue, request log and held responses are how they affect each other.
 */
import type { ServerResponse } from 'node:http'
import type { AppContext } from '@server/core/context'
import { badRequest, envelope } from '@server/core/envelope'
import { isLoopbackAddress } from '@server/core/loopback'
import { bodyObject, isObject, optInt, reqText } from '@server/core/validate'
import type { FastifyInstance, FastifyReply } from 'fastify'
import {
  type ChatMessage,
  describeImage,
  imageUrlOf,
  materialOf,
  questionAskOf,
  questionsFor,
  textOf,
} from './chatAnswers'

export const CHAT_PATH = '/stand-in-chat/v1/chat/completions'
export const STANDIN_MODEL = 'quenlo-standin'
/** A model that reads text only: it refuses pictures as such services do. */
export const STANDIN_TEXT_MODEL = 'quenlo-standin-text'

/** What the next answers should be instead of a normal one; queued by the developer switches. */
export const CHAT_SWITCHES = [
  '401',
  '403',
  '404',
  '429',
  '402',
  '201',
  '503',
  '400-input',
  '400-plain',
  '400-detail',
  'fenced',
  'prose',
  'empty-array',
  'no-array',
  'blank',
  'list',
  'not-json',
  'delay',
  'hang',
  'drop',
  'many',
] as const
export type ChatSwitch = (typeof CHAT_SWITCHES)[number]

/**
 * delayMs is stored with every entry but read only by the delay mode.
 */
type Queued = { mode: ChatSwitch; delayMs: number }

const REQUEST_LOG_LIMIT = 20

/** The chat stand-in's memory: queued switches and the last request bodies (never a header). */
export class ChatStandIn {
  /**
   * First in, first out; one entry is used up by each request that passes the checks.
   */
  private queue: Queued[] = []
  readonly requests: unknown[] = []
  private readonly held = new Set<ServerResponse>()

  enqueue(mode: ChatSwitch, count: number, delayMs: number): void {
    for (let i = 0; i < count; i++) this.queue.push({ mode, delayMs })
  }

  take(): Queued | null {
    return this.queue.shift() ?? null
  }

  /**
   * When the 21st body arrives, the oldest is dropped.
   */
  record(body: unknown): void {
    this.requests.push(body)
    if (this.requests.length > REQUEST_LOG_LIMIT) this.requests.shift()
  }

  /**
   * Remembers a response that is deliberately left open, so reset can end it. The close listener
   * forgets it when the client gives up first.
   */
  hold(response: ServerResponse): void {
    this.held.add(response)
    response.on('close', () => this.held.delete(response))
  }

  reset(): void {
    this.queue = []
    // Emptied in place, because the array reference is readonly.
    this.requests.length = 0
    // Without this, clients caught by the hang mode would keep waiting after a reset.
    for (const response of this.held) response.destroy()
    this.held.clear()
  }
}

const errorBody = (message: string) => ({ error: { message } })

/**
 * content is unknown rather than a string because the list switch sends an array of parts.
 */
function completion(model: string, content: unknown) {
  return {
    id: `chatcmpl-standin-${Date.now()}`,
    object: 'chat.completion',
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  }
}

/**
 * One malformed entry rejects the whole list. Only the presence of content is checked, not its
 * type; textOf and imageUrlOf deal with the different forms.
 */
function messagesOf(body: Record<string, unknown>): ChatMessage[] | null {
  const list = body.messages
  if (!Array.isArray(list) || list.length === 0) return null
  const messages: ChatMessage[] = []
  for (const m of list) {
    if (!isObject(m) || typeof m.role !== 'string' || !('content' in m)) return null
    messages.push({ role: m.role, content: m.content })
  }
  return messages
}

/** The reply text the stand-in makes from the request alone. */
function replyFor(model: string, messages: ChatMessage[]): { status: number; body: unknown } {
  const system = messages.find((m) => m.role === 'system')
  // The latest user message counts, so earlier turns do not affect the answer. The copy is needed
  // because reverse changes the array it is called on.
  const user = [...messages].reverse().find((m) => m.role === 'user')
  const image = imageUrlOf(user?.content)
  // A picture takes precedence: the system message and any text beside the picture are then
  // ignored.
  if (image !== null) {
    if (model === STANDIN_TEXT_MODEL) {
      return { status: 400, body: errorBody('This model does not accept image input.') }
    }
    const text = describeImage(image)
    if (text === null) return { status: 400, body: errorBody('Invalid image_url data.') }
    return { status: 200, body: completion(model, text) }
  }
  const ask = questionAskOf(textOf(system?.content))
  const material = materialOf(textOf(user?.content))
  // A system message that lacks a question kind or a count is not an error; the reply echoes the
  // first 200 characters of the material.
  if (!ask) return { status: 200, body: completion(model, `收到：${material.slice(0, 200)}`) }
  const items = questionsFor(ask, material)
  return { status: 200, body: completion(model, JSON.stringify(items)) }
}

/**
 * One valid question, reused by the switches below that vary its wrapping or its status code while
 * the content stays good.
 */
const SAMPLE = JSON.stringify([{ question: '示例问题', answer: '示例答案', difficulty: 'easy' }])

/** Sends the queued switch's answer; false when the switch leaves the normal answer to run. */
async function sendSwitch(
  queued: Queued,
  model: string,
  reply: FastifyReply,
  chat: ChatStandIn,
): Promise<boolean> {
  const ok = (content: unknown) => reply.code(200).send(completion(model, content))
  switch (queued.mode) {
    case '401':
      reply.code(401).send(errorBody('Incorrect API key provided.'))
      return true
    case '403':
      reply.code(403).send(errorBody('Access denied.'))
      return true
    case '404':
      reply.code(404).send(errorBody('The model does not exist.'))
      return true
    case '429':
      reply.code(429).send(errorBody('Rate limit reached.'))
      return true
    case '402':
      reply.code(402).send(errorBody('Insufficient balance.'))
      return true
    // A normal body under a success code other than 200, for clients that compare the status
    // exactly.
    case '201':
      reply.code(201).send(completion(model, SAMPLE))
      return true
    case '503':
      reply.code(503).send(errorBody('The service is overloaded.'))
      return true
    case '400-input':
      reply.code(400).send(errorBody('Invalid content: image input is not supported.'))
      return true
    case '400-plain':
      reply.code(400).header('content-type', 'text/plain; charset=utf-8').send('Bad Request')
      return true
    case '400-detail':
      reply.code(400).send({ error: { message: 'Request too long.', code: 'too_long' } })
      return true
    // The JSON sits inside a Markdown code fence, so parsing the content as it stands fails.
    case 'fenced':
      ok(`\`\`\`json\n${SAMPLE}\n\`\`\``)
      return true
    case 'prose':
      ok(`好的，以下是生成的题目：\n${SAMPLE}\n希望对你有帮助。`)
      return true
    case 'empty-array':
      ok('[]')
      return true
    case 'no-array':
      ok('抱歉，我无法根据这段内容出题。')
      return true
    case 'blank':
      ok('   \n  ')
      return true
    case 'list':
      ok([{ type: 'text', text: SAMPLE }])
      return true
    // The response itself is cut off in the middle of an array although it is labelled as JSON, so
    // parsing fails before any content is reached.
    case 'not-json':
      reply.code(200).header('content-type', 'application/json').send('{"choices": [')
      return true
    // The only mode that returns false: after the wait, the normal answer is still built and sent.
    case 'delay':
      await new Promise((resolve) => setTimeout(resolve, queued.delayMs))
      return false
    case 'hang':
      // hijack tells Fastify not to answer by itself. The request then stays open until the client
      // closes it or reset destroys it.
      reply.hijack()
      chat.hold(reply.raw)
      return true
    case 'drop':
      reply.hijack()
      // The connection closes with no status line, so the client sees a network error rather than
      // an HTTP one.
      reply.raw.socket?.destroy()
      return true
    case 'many':
      // Calls questionsFor directly and so gets past the cap of 200 that questionAskOf puts on
      // requested counts.
      ok(JSON.stringify(questionsFor({ kind: 'qa', count: 500 }, '多余的题目。')))
      return true
  }
}

/**
 * A chat-completions stand-in for development and tests: answers are made from the request
 * alone. Only on a loopback server, and only for loopback clients.
 */
export function registerChatRoutes(app: FastifyInstance, ctx: AppContext, chat: ChatStandIn) {
  app.post(CHAT_PATH, async (request, reply) => {
    // Tests the address of the connected socket, not a header that the client could set.
    if (!isLoopbackAddress(request.socket.remoteAddress)) {
      return reply.code(403).send(errorBody('Loopback clients only.'))
    }
    const body = request.body
    if (!isObject(body)) return reply.code(400).send(errorBody('Body must be a JSON object.'))
    // Recorded before the key, parameter and model checks, so refused bodies show up in the log as
    // well. Only the body is stored, which keeps the key in the header out of it.
    chat.record(body)
    if (request.headers.authorization !== `Bearer ${ctx.settings.chatStandInKey}`) {
      return reply.code(401).send(errorBody('Incorrect API key provided.'))
    }
    // Only model and messages are accepted; a body with temperature added gets a 400 that names
    // it.
    const extra = Object.keys(body).filter((k) => k !== 'model' && k !== 'messages')
    if (extra.length > 0) {
      return reply.code(400).send(errorBody(`Unrecognized parameter: ${extra.join(', ')}`))
    }
    const model = body.model
    if (model !== STANDIN_MODEL && model !== STANDIN_TEXT_MODEL) {
      return reply.code(404).send(errorBody('The model does not exist.'))
    }
    const messages = messagesOf(body)
    if (!messages) return reply.code(400).send(errorBody('messages must be a non-empty list.'))
    // Taken only after every check has passed, so a refused request does not use up a switch meant
    // for the next good one.
    const queued = chat.take()
    // Returning reply tells Fastify that the response is already dealt with; returning nothing
    // would leave the handler's result unclear.
    if (queued && (await sendSwitch(queued, model, reply, chat))) return reply
    const answer = replyFor(model, messages)
    return reply.code(answer.status).send(answer.body)
  })
}

/** The chat switches under /__dev/ (registered with the other developer switches). */
export function registerChatDevRoutes(app: FastifyInstance, chat: ChatStandIn) {
  app.post('/__dev/chat', async (request) => {
    const body = bodyObject(request.body)
    // The cast proves nothing by itself; the includes test on the next line is what rejects
    // unknown modes.
    const mode = reqText(body, 'mode') as ChatSwitch
    if (!CHAT_SWITCHES.includes(mode)) throw badRequest(`mode 必须是 ${CHAT_SWITCHES.join('、')}`)
    // Defaults to a single use, and to a delay of one second. The bounds cap one call at 100
    // queued entries and a wait at five minutes.
    const count = optInt(body, 'count', { min: 1, max: 100 }) ?? 1
    const delayMs = optInt(body, 'delayMs', { min: 0, max: 300_000 }) ?? 1000
    chat.enqueue(mode, count, delayMs)
    return envelope(200, 'ok', { mode, count })
  })
  // Clears the queue, the request log and the hanging responses together, so a test can start from
  // a known state.
  app.delete('/__dev/chat', async () => {
    chat.reset()
    return envelope(200, 'ok', null)
  })
  app.get('/__dev/chat/requests', async () => envelope(200, 'ok', chat.requests))
}

const ARTICLE_SENTENCES = [
  '间隔重复是一种把复习安排在将要遗忘之前的学习方法。',
  '每次成功回忆之后，下一次复习的间隔都会变长。',
  '记忆的稳定性描述了回忆概率随时间下降的快慢。',
  '主动回忆比反复阅读更能巩固长期记忆。',
  '把知识拆成原子性的小卡片，可以让每张卡片只考一个要点。',
]

/** A long article with a script and a style, for the web-page input. */
export function sampleArticleHtml(): string {
  const paragraphs: string[] = []
  for (let i = 0; i < 80; i++) {
    // Each paragraph starts one sentence further on, so neighbours differ: with i = 1 the order is
    // second, third, fourth, fifth, first. The modulus 5 has to match the length of
    // ARTICLE_SENTENCES.
    const body = ARTICLE_SENTENCES.map((s, k) => ARTICLE_SENTENCES[(i + k) % 5] ?? s).join('')
    paragraphs.push(`<p>第${i + 1}段。${body}</p>`)
  }
  // Besides the prose, the page holds text that is not part of the article: markup inside a script
  // string, a script tag in capitals, and noscript, template and svg content. An extractor that
  // merely strips tags would let some of it through.
  return [
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>间隔重复入门</title>',
    '<style>p { color: #333; } .hidden::after { content: "样式文字"; }</style>',
    '<script>document.title = "<b>脚本文字</b>"; var x = "<p>脚本段落</p>";</script>',
    '</head><body><h1>间隔重复入门</h1>',
    '<SCRIPT>var kept = "大写脚本";</SCRIPT><noscript>无脚本提示</noscript>',
    '<template><p>模板文字</p></template><svg><text>图形文字</text></svg>',
    ...paragraphs,
    '</body></html>',
  ].join('\n')
}

/** A page of about 2.97 MB whose inline script runs from its start past the 2 MiB mark. */
export function oversizedScriptPageHtml(): string {
  // 2 MiB is 2,097,152 bytes and the padding alone is 2,970,000, so the closing script tag lies
  // beyond that mark. A reader that stops there is left with a script that never ends and does not
  // reach the last paragraph.
  return [
    '<!doctype html><html><head><meta charset="utf-8"><title>大页面</title></head><body>',
    '<p>开头</p><script>var secretToken = "stand-in-secret-token";',
    `var padding = "${'x'.repeat(2_970_000)}";</script>`,
    '<p>结尾</p></body></html>',
  ].join('\n')
}

/** Sample pages for the web-page input: readable across origins or not, and one too long. */
export function registerSamplePageRoutes(app: FastifyInstance) {
  app.get('/stand-in-pages/oversized.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(oversizedScriptPageHtml()),
  )
  app.get('/stand-in-pages/article.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(sampleArticleHtml()),
  )
  app.get(
    '/stand-in-pages/no-cors.html',
    {
      // onSend runs just before the response goes out, so headers set earlier in the request can
      // still be removed here. The page is the same article as above, which leaves the headers as
      // the only intended difference.
      onSend: async (_request, reply, payload) => {
        reply.removeHeader('access-control-allow-origin')
        reply.removeHeader('access-control-allow-credentials')
        return payload
      },
    },
    async (_request, reply) => reply.type('text/html; charset=utf-8').send(sampleArticleHtml()),
  )
}
