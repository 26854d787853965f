/*
 * Pins the 100-character cut of search previews.
 */
import { describe, expect, it } from 'vitest'
import { searchPreviewText } from './searchResult'

describe('searchPreviewText', () => {
  // This character is one code unit and the emoji is two, so 99 of these plus an emoji have length
  // 101 but count as 100 characters.
  const a = (n: number) => '字'.repeat(n)
  it.each([
    ['100 characters whole', a(100), a(100)],
    ['101 cut to 100 and "..."', a(101), `${a(100)}...`],
    ['an emoji as the 100th character whole', `${a(99)}😀`, `${a(99)}😀`],
    ['an emoji as the 100th, more after', `${a(99)}😀尾`, `${a(99)}😀...`],
    ['an emoji as the 101st left out whole', `${a(100)}😀`, `${a(100)}...`],
    ['the empty text', '', ''],
  ])('%s', (_name, answer, shown) => {
    expect(searchPreviewText(answer)).toBe(shown)
  })
})
