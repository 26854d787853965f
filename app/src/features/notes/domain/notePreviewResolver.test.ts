/*
 * Pins the plain-text preview and the lookup of a card's first image.
 */
import { describe, expect, it } from 'vitest'
import { NotePreviewResolver } from './notePreviewResolver'

describe('NotePreviewResolver.preview', () => {
  // In the third case the image and the blank marker vanish, the Markdown marks become spaces and
  // the runs of spaces shrink to one. The last two cases sit on either side of the 60-character
  // limit.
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
