import { createHash } from 'node:crypto'

/** The three question kinds the app asks for, by the word its system message uses. */
const KIND_BY_WORD: Record<string, 'qa' | 'choice' | 'fill_blank'> = {
  问答题: 'qa',
  单选题: 'choice',
  填空题: 'fill_blank',
  题目: 'qa',
}

const MATERIAL_MARK = '待分析内容：\n'
const DIFFICULTIES = ['easy', 'medium', 'hard'] as const

export type ChatMessage = { role: string; content: unknown }

export type QuestionAsk = { kind: 'qa' | 'choice' | 'fill_blank'; count: number }

/** Kind and count from a system message such as "…专业的单选题生成助手。…共生成 3 道。". */
export function questionAskOf(system: string): QuestionAsk | null {
  const kind = /专业的(问答题|单选题|填空题|题目)生成助手/.exec(system)
  const count = /共生成\s*(\d+)\s*道/.exec(system)
  if (!kind || !count) return null
  return { kind: KIND_BY_WORD[kind[1]], count: Math.min(Number(count[1]), 200) }
}

/** The learning material: what follows the prompt's last heading, or the whole text. */
export function materialOf(prompt: string): string {
  const at = prompt.lastIndexOf(MATERIAL_MARK)
  return at < 0 ? prompt : prompt.slice(at + MATERIAL_MARK.length)
}

export function sentencesOf(material: string): string[] {
  const parts = material
    .split(/[。！？!?\n]+|(?<=[.;；])\s+/)
    .map((s) => s.replace(/\s+/g, ' ').trim())
    .filter((s) => s.length > 0)
  return parts.length > 0 ? parts : ['（材料为空）']
}

function clip(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length <= max ? text : `${chars.slice(0, max).join('')}…`
}

/** `count` well-formed items of the kind, each made from one sentence of the material. */
export function questionsFor(ask: QuestionAsk, material: string): Record<string, unknown>[] {
  const sentences = sentencesOf(material)
  const items: Record<string, unknown>[] = []
  for (let i = 0; i < ask.count; i++) {
    const sentence = sentences[i % sentences.length]
    const difficulty = DIFFICULTIES[i % DIFFICULTIES.length]
    if (ask.kind === 'choice') {
      items.push({
        stem: `第${i + 1}题：哪一项与材料所述一致？`,
        options: [
          { key: 'A', text: clip(sentence, 80) },
          { key: 'B', text: '材料中没有提到的说法一' },
          { key: 'C', text: '材料中没有提到的说法二' },
          { key: 'D', text: '材料中没有提到的说法三' },
        ],
        correct: ['A'],
        analysis: `材料原文：${clip(sentence, 120)}`,
        difficulty,
      })
    } else if (ask.kind === 'fill_blank') {
      const chars = Array.from(sentence)
      const cut = Math.max(1, Math.min(4, Math.floor(chars.length / 3)))
      items.push({
        stem: `___${chars.slice(cut).join('')}`,
        blanks: [{ answers: [chars.slice(0, cut).join('')], hint: `共 ${cut} 个字` }],
        difficulty,
      })
    } else {
      items.push({
        question: `第${i + 1}题：“${clip(sentence, 30)}”讲的是什么？`,
        answer: sentence,
        difficulty,
      })
    }
  }
  return items
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The text of a PNG's tEXt chunk with that keyword, or null. */
export function pngText(bytes: Buffer, keyword: string): string | null {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  let at = 8
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at)
    const type = bytes.toString('latin1', at + 4, at + 8)
    const start = at + 8
    if (start + length > bytes.length) return null
    if (type === 'tEXt') {
      const data = bytes.subarray(start, start + length)
      const nul = data.indexOf(0)
      if (nul > 0 && data.toString('latin1', 0, nul) === keyword) {
        // Written as UTF-8 by our fixtures; Latin-1 text decodes the same for ASCII.
        return data.subarray(nul + 1).toString('utf8')
      }
    }
    if (type === 'IEND') return null
    at = start + length + 4
  }
  return null
}

/** What the stand-in "sees" in a picture: its description, else its size and digest. */
export function describeImage(dataUrl: string): string | null {
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(dataUrl)
  if (!match) return null
  const bytes = Buffer.from(match[2], 'base64')
  const description = pngText(bytes, 'Description')
  if (description !== null) return description
  const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 16)
  return `这是一张 ${match[1]} 图片。图片大小 ${bytes.length} 字节。图片摘要 ${digest}。`
}

/** The image address of a list-form user message, if it carries one. */
export function imageUrlOf(content: unknown): string | null {
  if (!Array.isArray(content)) return null
  for (const part of content) {
    if (typeof part !== 'object' || part === null) continue
    const p = part as { type?: unknown; image_url?: { url?: unknown } }
    if (p.type === 'image_url' && typeof p.image_url?.url === 'string') return p.image_url.url
  }
  return null
}

export function textOf(content: unknown): string {
  if (typeof content === 'string') return content
  if (!Array.isArray(content)) return ''
  return content
    .map((p) => (typeof p === 'object' && p !== null && 'text' in p ? String(p.text) : ''))
    .join('')
}
