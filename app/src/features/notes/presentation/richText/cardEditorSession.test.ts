/*
 * Checks the round trip from stored Markdown to an editor document and back, without mounting an
 * editor. The cases cover a card that opens whole, one whose check fails, a missing card, and a
 * long one split into a top and a rest. Passing a throwing check or a small head limit forces the
 * failure and split paths.
 */
import { describe, expect, it } from 'vitest'
import { decodeCardMarkdown } from '@/features/notes/domain/cardMarkdownDecoder'
import { encodeCardMarkdown } from '@/features/notes/domain/cardMarkdownEncoder'
import {
  checkCardDocument,
  closingMarkdown,
  openCardDocument,
  readRest,
  wholeDocument,
} from './cardEditorSession'

/**
 * One sample of each construct, joined by blank lines so that each entry starts its own block.
 */
const RICH_CARD = [
  '# 标题 **粗** *斜* ~~删~~ <u>下</u> `码` $x^2$ [链](https://a.cn) \\*转义\\* <span>原样</span>',
  '* 一\n\t* 二\n\n1. 三\n\n- [x] 四',
  '> 引用\n>\n> * 列表',
  '![](note_images/a.png)\n\n---',
  '| a | **b** |\n|-|:-:|\n| `c` | [d](https://a.cn) |',
  '```js\nx\n```\n\n<div>\nhtml\n</div>\n\n[r]: https://a.cn',
  '**`粗码`** 和 [`链码`](https://a.cn) 与 **$粗式$**',
].join('\n\n')

describe('card editor session', () => {
  it('opens every kind of card content as a document the editor accepts', () => {
    const opened = openCardDocument(RICH_CARD)
    expect(opened.failed).toBe(false)
    // Opening swallows errors into the failed flag, so running the check directly makes a schema
    // mismatch show its own message.
    expect(() => checkCardDocument(decodeCardMarkdown(RICH_CARD))).not.toThrow()
  })

  it('opens a card that cannot be read blank and hands it back unchanged', () => {
    const stored = '无法读取的卡片'
    const opened = openCardDocument(stored, () => {
      throw new Error('invalid')
    })
    expect(opened).toEqual({ doc: { type: 'doc', content: [{ type: 'paragraph' }] }, failed: true })
    // Unedited, the stored text comes back as it was; the blank document is not written over it.
    expect(closingMarkdown(opened, stored, false, opened.doc)).toBe(stored)
    const typed = {
      type: 'doc',
      content: [{ type: 'paragraph', content: [{ type: 'text', text: '新' }] }],
    }
    expect(closingMarkdown(opened, stored, true, typed)).toBe(`${stored}\n\n新\n`)
  })

  it('closes a card it read with the document written back', () => {
    const opened = openCardDocument(null)
    // With nothing stored, the blank document is still encoded, so the result is not an empty
    // string.
    expect(closingMarkdown(opened, null, false, opened.doc)).toBe('\u2800\n')
  })

  it('opens a long card with its top and closes with all of it, read or not', () => {
    // Without its reference definition, which would keep the card whole.
    const card = RICH_CARD.replace('\n\n[r]: https://a.cn', '')
    // A limit of 100 characters makes this short sample take the path of a long card.
    const opened = openCardDocument(card, checkCardDocument, 100)
    // The rest must not start with blank space, because closing puts the blank line before it.
    expect(opened.rest).toMatch(/^\S/)
    const rest = readRest(opened.rest ?? '') ?? []
    const whole = encodeCardMarkdown(decodeCardMarkdown(card))
    // Compared with the re-encoded card, not the source, since encoding may write the same content
    // differently.
    expect(closingMarkdown(opened, card, false, wholeDocument(opened.doc, rest))).toBe(whole)
    // A rest that cannot be read goes back as it was written.
    const unreadable = opened.rest ?? ''
    const failing = () => {
      throw new Error('invalid')
    }
    expect(readRest(unreadable, failing)).toBeNull()
    const closed = closingMarkdown(opened, card, true, opened.doc, unreadable)
    expect(closed.endsWith(`\n\n${unreadable}`)).toBe(true)
    // Trailing newlines are trimmed because closing replaces them with exactly one blank line
    // before the unread part.
    expect(closed.startsWith(encodeCardMarkdown(opened.doc).trimEnd())).toBe(true)
  })
})
