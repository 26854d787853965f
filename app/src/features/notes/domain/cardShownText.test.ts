import { describe, expect, it } from 'vitest'
import { encodeCardText } from './cardMarkdownEncoder'
import { cardShownText, readCardShownText } from './cardShownText'
import { NoteTitleResolver } from './noteTitleResolver'

describe('a note title is the first line the card shows', () => {
  // Typed into the editor, stored by its writer, titled from what was stored.
  it.each([
    'snake_case_name',
    '__init__ 方法',
    'a*b*c',
    'a * b * c',
    '什么是 <div>？**不是粗体** arr[0]',
    '<b>x</b> 与 <u>下划线</u>',
    '# 不是标题',
    '> 不是引用',
    '1. 不是列表',
    '- 不是列表',
    '`不是代码`',
    '~~不是删除线~~',
    '[不是链接](地址) ![不是图片](a.png)',
    'C:\\temp\\new 与 a\\*b',
    '&amp; 与 &#x41;',
    '$不是公式$',
    '100% 的 _下划线_',
  ])('%j', (typed) => {
    const stored = encodeCardText(typed)
    expect(NoteTitleResolver.fromMarkdown(stored)).toBe(typed)
  })

  // Markdown written elsewhere (answers of the chat service, cards from the server).
  it.each([
    ['## **标题**\n更多', '标题'],
    ['> 引用里的 *话*', '引用里的 话'],
    ['- [ ] 待办事项\n- [x] 已办', '待办事项'],
    ['1. 第一\n2. 第二', '第一'],
    ['见 [文档](https://a.cn) 和 `代码`、~~旧~~、<u>线</u>、$x^2$', '见 文档 和 代码、旧、线、x^2'],
    ['\\# 不是标题 与 \\*\\*不是粗体\\*\\* 与 &lt;b&gt;', '# 不是标题 与 **不是粗体** 与 <b>'],
    ['原始 <span>HTML</span> 照原样', '原始 <span>HTML</span> 照原样'],
    ['第一行  \n第二行', '第一行'],
    ['第一行\n第二行', '第一行'],
    ['```js\nconst a = 1\n```', 'const a = 1'],
    ['| 甲 | 乙 |\n|---|---|\n| 1 | 2 |', '甲 乙'],
    ['---\n\n分隔线之后', '分隔线之后'],
    // Pictures show no text; a card of pictures alone is titled as one.
    ['![](a.png)\n**Bold** title', 'Bold title'],
    ['![](a.png) 图注', '图注'],
    ['- ![](a.png) 列表里的图注', '列表里的图注'],
    ['![](a.png)\n\n![x](b.png)', '[图片]'],
    // The editor's empty-line marker, white space and invisible characters are no title.
    ['\u2800\n\n  \u3000正文  ', '正文'],
    ['\u200B葡\u200B萄\u2060', '葡\u200B萄'],
    ['  ', undefined],
    ['', undefined],
    ['\u2800\n', undefined],
    ['\u200B\u2060\n# \uFEFF\u200D', undefined],
  ])('%j gives %j', (markdown, title) => {
    expect(NoteTitleResolver.fromMarkdown(markdown)).toBe(title)
  })
})

describe('cardShownText', () => {
  it('keeps every shown line, without marks, escapes or pictures', () => {
    const markdown = '# 标题\n\n**粗** 与 \\<b>x\\</b>\n\n![](a.png)\n\n- 一\n- 二\n\n```\nc\n```'
    expect(cardShownText(markdown)).toBe('标题\n粗 与 <b>x</b>\n一\n二\nc')
  })
})

describe('cardShownText of text without Markdown', () => {
  // The reader is skipped for such text: the quick reading must be the reader's.
  const pool = [
    '字',
    '。',
    '，',
    '？',
    'a',
    'Z',
    '7',
    ' ',
    '  ',
    '\t',
    '\n',
    '\n\n',
    '\u2800',
    '\u3000',
    '\u00a0',
    '😀',
    '.',
    '*',
  ]
  let seed = 43
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return Math.floor((seed / 2147483648) * n)
  }
  it('reads as the card reader does', () => {
    let quick = 0
    for (let i = 0; i < 3000; i++) {
      const text = Array.from({ length: random(24) }, () => pool[random(pool.length)]).join('')
      if (!/[.*]/.test(text)) quick++
      expect(cardShownText(text), JSON.stringify(text)).toBe(
        text.trim() === '' ? '' : readCardShownText(text),
      )
    }
    expect(quick).toBeGreaterThan(500)
  })
})
