import { describe, expect, it } from 'vitest'
import { MarkdownTextUtils, trimWhiteSpace } from '@/shared/markdownTextUtils'
import { NotePreviewResolver } from './notePreviewResolver'
import { NoteTitleResolver } from './noteTitleResolver'

describe('NotePreviewResolver.preview', () => {
  it.each([
    ['', ''],
    ['[link text](http://a)', 'link text'],
    ['![](a.png)\u2800\n# Title\n- item | `x`', 'Title item x'],
    ['a'.repeat(60), 'a'.repeat(60)],
    ['a'.repeat(61), `${'a'.repeat(60)}…`],
  ])('%j gives %j', (input, expected) => {
    expect(NotePreviewResolver.preview(input)).toBe(expected)
  })
})

describe('NotePreviewResolver.firstImageUrl', () => {
  it.each([
    ['', ''],
    ['text ![]() more ![b]( note_images/a%20b.png )', 'note_images/a b.png'],
    ['![](https://h/x%20y.png)', 'https://h/x%20y.png'],
    ['![](   )', ''],
    ['no image', ''],
  ])('%j gives %j', (input, expected) => {
    expect(NotePreviewResolver.firstImageUrl(input)).toBe(expected)
  })
})

describe('NoteTitleResolver.fromMarkdown', () => {
  it.each([
    ['  ', undefined],
    ['![](a.png)\n**Bold** title', 'Bold title'],
    ['\u2800\n', undefined],
  ])('%j gives %j', (input, expected) => {
    expect(NoteTitleResolver.fromMarkdown(input)).toBe(expected)
  })
})

describe('NoteTitleResolver.fromMarkdown on plain text', () => {
  // The rules in full, without the shortcut for text that holds no markup.
  const byRules = (markdown: string) => {
    const text = trimWhiteSpace(markdown)
    if (text === '') return undefined
    const line = MarkdownTextUtils.extractTitleLine(text) ?? MarkdownTextUtils.toPlainText(text)
    return trimWhiteSpace(line) || undefined
  }
  const pieces = [
    '基准笔记',
    'a',
    ' ',
    '\u3000',
    '\u0085',
    '\u00a0',
    '#',
    '>',
    '!',
    '[',
    ']',
    '(',
    ')',
    '*',
    '_',
    '~',
    '`',
    '\n',
    '\r',
    '\u2800',
    '%',
    "'",
    '1',
    '😀',
    '<b>',
  ]

  it('gives what the rules give, for every text of up to three pieces', () => {
    for (const a of pieces)
      for (const b of pieces)
        for (const c of ['', ...pieces]) {
          const text = a + b + c
          expect(NoteTitleResolver.fromMarkdown(text), JSON.stringify(text)).toBe(byRules(text))
        }
  })
})
