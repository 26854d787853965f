import { describe, expect, it } from 'vitest'
import { largeCard } from '../../../../../bench/cardEditorWorkload'
import { decodeCardMarkdown } from './cardMarkdownDecoder'
import { splitCardMarkdown } from './cardMarkdownHead'

const blocksOf = (markdown: string) => decodeCardMarkdown(markdown).content ?? []

// Blocks that run across blank lines, beside ordinary ones.
const CARD = [
  '# 标题 ![](a.png) 后',
  '* 甲\n\n* 乙\n\n\t* 丙',
  '1. 一\n1. 二',
  '~~~\n代码\n\n不是段落\n~~~',
  '````\n```\n\n仍是代码\n```\n````',
  '<pre>\n原样\n\n仍在 pre 中\n</pre>',
  '<!-- 注释\n\n仍是注释 -->',
  '- 项\n\n  ```\n  列表里的代码\n\n  还在\n  ```',
  '> 引用\n>\n> 续',
  '    缩进代码\n\n    第二行',
  '| a | b |\n|-|-|\n| 1 | 2 |',
  '\u2800',
  '普通段落 **粗** $x$',
  '<div>\n块\n</div>',
  '最后一段',
  // Runs to the end of the card, so nothing after it is cut.
  '```js\n没有闭合\n\n依旧是代码\n\n正文',
]

describe('cutting a long card for opening', () => {
  it.each([
    // A plain paragraph after each block gives a place to cut.
    ['a card of every kind of block', CARD.map((block, i) => `${block}\n\n正文 ${i}`).join('\n\n')],
    ['the large card', largeCard(6_000)],
  ])('%s reads as the same blocks in two parts, wherever it is cut', (_name, card) => {
    const whole = blocksOf(card)
    let cuts = 0
    for (let split = splitCardMarkdown(card, 0); split; cuts++) {
      expect(split.head + split.rest).toBe(card)
      expect([...blocksOf(split.head), ...blocksOf(split.rest)]).toEqual(whole)
      split = splitCardMarkdown(card, split.head.length + 1)
    }
    expect(cuts).toBeGreaterThan(12)
  })

  it.each([
    ['a card with a reference definition', '[a][r]\n\n正文\n\n正文\n\n[r]: https://a.cn'],
    ['a card inside one fence', '```\n\n正文\n\n正文'],
    ['a card without blank lines', '正文\n正文\n正文'],
  ])('never cuts %s', (_name, card) => {
    expect(splitCardMarkdown(card, 0)).toBeNull()
  })
})
