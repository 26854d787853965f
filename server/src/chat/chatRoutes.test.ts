import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '@server/app'
import { silentSink } from '@server/logger/serverLog'
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { questionAskOf, questionsFor } from './chatAnswers'

/**
 * The system message supplies kind and count, fill-in-the-blank and 3; the text after the marker
 * in the user message supplies two sentences, one fewer than the items asked for.
 */
const ASK = [
  {
    role: 'system',
    content: '你是一个专业的填空题生成助手。请严格按 JSON 数组格式输出，共生成 3 道。',
  },
  { role: 'user', content: '……\n待分析内容：\n第一句话。第二句话！' },
]

describe('chat stand-in', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.dispose())

  // The default key has to match the server's chatStandInKey setting. Passing undefined selects
  // the default too, which the table of refusals below relies on.
  const chat = (body: unknown, key = 'quenlo-standin-key') =>
    fetch(`${t.url}/stand-in-chat/v1/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
      body: JSON.stringify(body),
    })

  it('answers the asked kind and count from the material alone', async () => {
    const answer = await chat({ model: 'quenlo-standin', messages: ASK })
    expect(answer.status).toBe(200)
    const body = (await answer.json()) as { choices: { message: { content: string } }[] }
    const items = JSON.parse(body.choices[0].message.content) as {
      stem: string
      blanks: unknown[]
    }[]
    expect(items).toHaveLength(3)
    // Two sentences for three items, so the third wraps round to the first. Each has four
    // characters, and a third of that rounded down is 1, so one character is cut from the front
    // and becomes the answer.
    expect(items.map((i) => i.stem)).toEqual(['___一句话', '___二句话', '___一句话'])
    expect(items[2].blanks).toEqual([{ answers: ['第'], hint: '共 1 个字' }])
  })

  // Each row breaks one rule and is otherwise valid, so its status can come only from that check.
  // The temperature row shows that even a harmless extra parameter is refused.
  it.each([
    ['a wrong key', { model: 'quenlo-standin', messages: ASK }, 'sk-other', 401],
    ['an unknown model', { model: 'gpt-x', messages: ASK }, undefined, 404],
    [
      'another body key',
      { model: 'quenlo-standin', messages: ASK, temperature: 0 },
      undefined,
      400,
    ],
    ['no messages', { model: 'quenlo-standin', messages: [] }, undefined, 400],
  ])('refuses %s', async (_name, body, key, status) => {
    expect((await chat(body, key)).status).toBe(status)
  })

  // Needs an earlier test to have posted ASK, and fewer than 20 requests since then, as the log
  // keeps just the last 20 bodies.
  it('lists the bodies it saw, never the key', async () => {
    const seen = await t.call('GET', '/__dev/chat/requests')
    expect(JSON.stringify(seen.body.data)).not.toContain('quenlo-standin-key')
    expect(seen.body.data).toContainEqual({ model: 'quenlo-standin', messages: ASK })
  })

  it('answers a queued switch once, then normally again', async () => {
    // No count is given, so one switch is queued: the first chat call takes it and the second
    // finds the queue empty.
    await t.call('POST', '/__dev/chat', { body: { mode: '503' } })
    expect((await chat({ model: 'quenlo-standin', messages: ASK })).status).toBe(503)
    expect((await chat({ model: 'quenlo-standin', messages: ASK })).status).toBe(200)
  })

  it('the sample page without CORS headers sends none', async () => {
    // Both pages serve the same HTML, and fetch in Node does not enforce CORS, so the test
    // compares the response headers themselves.
    const origin = 'http://localhost:5173'
    const open = await fetch(`${t.url}/stand-in-pages/article.html`, {
      headers: { Origin: origin },
    })
    const closed = await fetch(`${t.url}/stand-in-pages/no-cors.html`, {
      headers: { Origin: origin },
    })
    expect(open.headers.get('access-control-allow-origin')).toBe(origin)
    expect(closed.headers.get('access-control-allow-origin')).toBeNull()
  })
})

it('a server on a non-loopback address has no chat stand-in', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-chat-off-'))
  const server = await buildServer({
    host: '0.0.0.0',
    dataDir,
    log: silentSink,
    logRequests: false,
  })
  try {
    // Sent without a key, which a registered route would answer with 401; the 404 therefore shows
    // that the route does not exist. inject needs no open port, so nothing listens on the public
    // address.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/stand-in-chat/v1/chat/completions',
      payload: { model: 'quenlo-standin', messages: ASK },
    })
    expect(answer.statusCode).toBe(404)
  } finally {
    // The server is closed before its data directory is deleted.
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
})

it('reads the kind and count of a system message', () => {
  expect(questionAskOf('你是一个专业的单选题生成助手。…共生成 4 道。')).toEqual({
    kind: 'choice',
    count: 4,
  })
  expect(questionAskOf('请提取文字')).toBeNull()
  // sentencesOf falls back to a placeholder sentence when splitting leaves nothing, so the asked
  // count holds for any material.
  expect(questionsFor({ kind: 'qa', count: 2 }, '')).toHaveLength(2)
})
