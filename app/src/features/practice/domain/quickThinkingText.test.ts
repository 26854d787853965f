/*
 * Checks how written text is split into lines, when a typed Enter gains a bullet, and where the
 * time limit falls.
 */
import { describe, expect, it } from 'vitest'
import { autoBullet, contentLines, isInTime } from './quickThinkingText'

describe('contentLines', () => {
  it.each([
    ['· 一\n· 二\n', ['一', '二']],
    ['· \n·\n   \n·文字', ['文字']],
    ['  · 带空格  \n无点', ['带空格', '无点']],
    ['· · 两个点', ['· 两个点']],
  ])('reads %j as %j', (content, lines) => {
    expect(contentLines(content)).toEqual(lines)
  })
})

describe('autoBullet', () => {
  // Builds an edit with a collapsed caret, at the end of the text unless a position is given.
  const edit = (content: string, caret = content.length) => ({
    content,
    selectionStart: caret,
    selectionEnd: caret,
  })

  it('puts a bullet after an Enter at the end, the caret after it', () => {
    expect(autoBullet('· 一', edit('· 一\n'))).toEqual(edit('· 一\n· '))
  })

  it('shifts the caret of an Enter in the middle of a line', () => {
    // The new line starts at index 4, so the bullet goes in there and the caret moves past its two
    // characters to 6.
    expect(autoBullet('· 一二', edit('· 一\n二', 4))).toEqual({
      content: '· 一\n· 二',
      selectionStart: 6,
      selectionEnd: 6,
    })
  })

  it.each([
    ['an Enter before a bulleted line', '· 一· 二', edit('· 一\n· 二', 4)],
    ['a pasted block', '· 一', edit('· 一\n二\n三')],
    ['a typed character', '· 一', edit('· 一二')],
    ['a deletion', '· 一\n', edit('· 一')],
  ])('adds nothing for %s', (_name, previous, next) => {
    // Null tells the caller to keep the edit as typed.
    expect(autoBullet(previous, next)).toBeNull()
  })

  it('counts exactly 60 s as in time', () => {
    expect([isInTime(60_000), isInTime(60_001)]).toEqual([true, false])
  })
})
