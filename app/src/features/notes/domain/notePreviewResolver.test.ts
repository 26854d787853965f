import { describe, expect, it } from 'vitest'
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
    // Only invisible characters: no title, so the note cannot be saved.
    ['\u200B\u2060\n# \uFEFF\u200D', undefined],
  ])('%j gives %j', (input, expected) => {
    expect(NoteTitleResolver.fromMarkdown(input)).toBe(expected)
  })
})
