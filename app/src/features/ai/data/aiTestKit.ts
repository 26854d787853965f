import type { TestServer } from '@server/testing/testServer'
import { AiModelConfig } from '@/features/ai/domain/aiModelConfig'

/** Node test helpers for the chat stand-in of the test server. */

export const STANDIN_KEY = 'quenlo-standin-key'

export function standInConfig(server: TestServer, model = 'quenlo-standin'): AiModelConfig {
  return new AiModelConfig('custom', `${server.url}/stand-in-chat/v1`, model, STANDIN_KEY)
}

export async function queueChat(
  server: TestServer,
  mode: string,
  extra: { count?: number; delayMs?: number } = {},
): Promise<void> {
  const answer = await server.call('POST', '/__dev/chat', { body: { mode, ...extra } })
  // Throws here so a refused setup call shows up as such, not later as a puzzling chat answer.
  if (answer.status !== 200) throw new Error(`queue ${mode}: ${answer.body.message}`)
}

export async function chatRequests(server: TestServer): Promise<Record<string, unknown>[]> {
  const answer = await server.call('GET', '/__dev/chat/requests')
  return answer.body.data as Record<string, unknown>[]
}

export async function resetChat(server: TestServer): Promise<void> {
  await server.call('DELETE', '/__dev/chat')
}

/** A PNG whose tEXt chunk "Description" holds the text (CRCs are not checked by readers here). */
export function pngWithDescription(text: string): Uint8Array<ArrayBuffer> {
  const enc = new TextEncoder()
  const chunk = (type: string, data: Uint8Array) => {
    // 12 is the frame around the data: 4 bytes of length, 4 of type, 4 of CRC. The CRC bytes stay
    // zero, so an empty IEND takes 12 bytes and the 13-byte IHDR takes 25.
    const out = new Uint8Array(12 + data.length)
    const view = new DataView(out.buffer)
    // DataView writes big-endian by default, as PNG requires; the length counts the data alone,
    // not the frame.
    view.setUint32(0, data.length)
    out.set(enc.encode(type), 4)
    out.set(data, 8)
    return out
  }
  const header = new Uint8Array(13)
  new DataView(header.buffer).setUint32(0, 1)
  new DataView(header.buffer).setUint32(4, 1)
  // After the 1 by 1 size come bit depth 8, greyscale, and zeros for compression, filter and
  // interlace.
  header.set([8, 0, 0, 0, 0], 8)
  // The zero byte ends the keyword; the text after it is written as UTF-8.
  const textData = new Uint8Array([...enc.encode('Description'), 0, ...enc.encode(text)])
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('tEXt', textData),
    chunk('IEND', new Uint8Array(0)),
  ]
  const total = parts.reduce((n, p) => n + p.length, 0)
  const png = new Uint8Array(total)
  let at = 0
  for (const p of parts) {
    png.set(p, at)
    at += p.length
  }
  return png
}

/** The failure a call ends in; a call that succeeds fails the test. */
export async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call
  } catch (error: unknown) {
    return error
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if the call had
  // failed.
  throw new Error('the call did not fail')
}
