/*
 * Drives the card Markdown reader and writer against each other with exact strings, hand-built
 * trees and seeded random input. A property that runs through the checks is that text the writer
 * has produced once comes out the same when it is read and written again. Trees built with doc, p
 * and text stand for what the editor holds, while shown and view reduce trees to what is visible,
 * so that bookkeeping such as the mdEscaped mark does not count as a difference. One group also
 * parses the written text with mdast and its GFM extension, as a second opinion on the marks.
 */
import type { Nodes } from 'mdast'
import { fromMarkdown } from 'mdast-util-from-markdown'
import { gfmFromMarkdown } from 'mdast-util-gfm'
import { gfm } from 'micromark-extension-gfm'
import { describe, expect, it } from 'vitest'
import { type CardNode, plainTextOf } from './cardDocument'
import { decodeCardMarkdown } from './cardMarkdownDecoder'
import { encodeCardMarkdown } from './cardMarkdownEncoder'

/**
 * A Markdown parser does not take U+2800 for white space, so a line holding it remains a paragraph
 * where an empty line would vanish.
 */
const B = '\u2800'
/**
 * Reads first and writes second, so the result is the writer's own form of the input: '- a' comes
 * back as '* a' with a line feed.
 */
const roundTrip = (markdown: string) => encodeCardMarkdown(decodeCardMarkdown(markdown))
const text = (t: string, ...marks: string[]): CardNode =>
  marks.length
    ? { type: 'text', text: t, marks: marks.map((type) => ({ type })) }
    : { type: 'text', text: t }
const doc = (...content: CardNode[]): CardNode => ({ type: 'doc', content })
const p = (...content: CardNode[]): CardNode => ({ type: 'paragraph', content })

describe('card Markdown round trip', () => {
  type Case = { name: string; input: string; output: string }
  // Input may come in several styles, and output is the one the writer settles on: a first
  // bulleted list uses '*', a nested item is normally indented by a tab, and a heading at the end
  // gets no line feed. In '- a\n+ b' the change of marker starts a second list, so the second
  // keeps '+'; writing both with '*' would join them. '&amp;lt;' reads as the text '&lt;', which
  // is written '\&lt;' so that it does not turn into '<'.
  const cases: Case[] = [
    { name: 'two paragraphs', input: 'a\n\nb', output: 'a\n\nb\n' },
    {
      name: 'a blank line kept between paragraphs',
      input: `a\n\n${B}\n\nb\n`,
      output: `a\n\n${B}\n\nb\n`,
    },
    { name: 'a heading last has nothing after it', input: '# T\n', output: '# T' },
    { name: 'a heading then a paragraph', input: '## T\nx', output: '## T\n\nx\n' },
    { name: 'bold', input: '**x**', output: '**x**\n' },
    {
      name: 'italic is written with a star',
      input: '_斜体_ 和 *也是*',
      output: '*斜体* 和 *也是*\n',
    },
    { name: 'bold and italic', input: '***x***', output: '***x***\n' },
    { name: 'a mark across runs stays open', input: '**a*b***', output: '**a*b***\n' },
    {
      name: 'strike, underline and code',
      input: '~~s~~ <u>u</u> `c`',
      output: '~~s~~ <u>u</u> `c`\n',
    },
    { name: 'code with a back-tick', input: '``a`b``', output: '``a`b``\n' },
    { name: 'a formula, never from $$', input: '求 $x^2$ 与 $$y$$', output: '求 $x^2$ 与 $$y$$\n' },
    { name: 'dollars that are prices', input: '价格 $5 和 $6', output: '价格 $5 和 $6\n' },
    {
      name: 'a link with code inside',
      input: '[`f` 文档](https://a.cn/x)',
      output: '[`f` 文档](https://a.cn/x)\n',
    },
    {
      name: 'a link address with blanks',
      input: '[a](<https://a.cn/a b>)',
      output: '[a](<https://a.cn/a b>)\n',
    },
    { name: 'escaped text stays escaped', input: '\\*不是斜体\\*', output: '\\*不是斜体\\*\n' },
    {
      name: 'an image alone on a line',
      input: '![](https://a.cn/1.png)',
      output: '![](https://a.cn/1.png)\n',
    },
    {
      name: 'an image between words',
      input: '前 ![](a.png) 后',
      output: '前\n\n![](a.png)\n\n后\n',
    },
    {
      name: 'two images on one line',
      input: '![](a.png)![](b.png)',
      output: '![](a.png)\n\n![](b.png)\n',
    },
    { name: 'an image without an address', input: '![]()', output: `${B}\n` },
    { name: 'a bulleted item', input: '* 第一项', output: '* 第一项\n' },
    { name: 'a tight list stays tight', input: '- a\n- b\n  - c', output: '* a\n* b\n\t* c\n' },
    { name: 'a loose numbered list', input: '3. a\n\n4. b', output: '3. a\n\n4. b\n' },
    {
      name: 'a wide number keeps its nested item',
      input: '100. a\n     * b',
      output: '100. a\n     * b\n',
    },
    {
      name: 'a nested to-do item',
      input: '- [ ] 任务\n  - [x] 子任务',
      output: '- [ ] 任务\n\t- [x] 子任务\n',
    },
    { name: 'an item of two paragraphs', input: '* a\n\n  b', output: '* a\n\n\tb\n' },
    {
      name: 'a bare address is a link',
      input: 'https://a.cn 看',
      output: '<https://a.cn> 看\n',
    },
    {
      name: 'character references stay escaped',
      input: '&amp;lt; 与 \\\\',
      output: '\\&lt; 与 \\\\\n',
    },
    { name: 'underline around bold', input: '<u>**下粗**</u>', output: '**<u>下粗</u>**\n' },
    {
      name: 'to-do items',
      input: '- [x] 完成\n- [ ] 未完成',
      output: '- [x] 完成\n- [ ] 未完成\n',
    },
    {
      name: 'a quote keeps its marks on every line',
      input: '> a\n>\n> - b',
      output: '> a\n>\n> * b\n',
    },
    { name: 'a divider', input: 'a\n\n---\n\nb', output: 'a\n\n---\n\nb\n' },
    { name: 'a hard break splits the paragraph', input: 'a  \nb', output: 'a\n\nb\n' },
    {
      name: 'code fence keeps its source',
      input: '```js\nconst a = 1\n```',
      output: '```js\nconst a = 1\n```\n',
    },
    {
      name: 'code holding a fence gets a longer one',
      input: '````\n```\n````',
      output: '````\n```\n````\n',
    },
    {
      name: 'an HTML block is kept as typed',
      input: '<div>\n<b>x</b>\n</div>',
      output: '<div>\n<b>x</b>\n</div>\n',
    },
    {
      name: 'a reference and its definition',
      input: '[a][r]\n\n[r]: https://a.cn',
      output: '[a][r]\n\n[r]: https://a.cn\n',
    },
    {
      name: 'inline HTML is kept as typed',
      input: 'a <script>x</script> b',
      output: 'a <script>x</script> b\n',
    },
    {
      name: 'a table with alignment',
      input: '| a | b |\n|:-|-:|\n| 1 | 2 |',
      output: '|a|b|\n|:-|-:|\n|1|2|\n',
    },
    { name: 'a paragraph of blanks', input: `${B}`, output: `${B}\n` },
    { name: 'a loose list stays loose', input: '* L1\n\n\t* L2', output: '* L1\n\n\t* L2\n' },
    { name: 'loose items stay apart', input: '- a\n\n- b', output: '* a\n\n* b\n' },
    { name: 'a repeated number is kept', input: '1. a\n1. b\n1. c', output: '1. a\n1. b\n1. c\n' },
    {
      name: 'an image after a heading moves out of it',
      input: '# 标题 ![](a.png)',
      output: '# 标题\n\n![](a.png)\n',
    },
    {
      name: 'text after the image in a heading follows it',
      input: '## 标题 ![](a.png) 后\n正文',
      output: '## 标题\n\n![](a.png)\n\n后\n\n正文\n',
    },
    { name: 'a tilde fence', input: '~~~py\nx = 1\n~~~', output: '~~~py\nx = 1\n~~~\n' },
    { name: 'a fence left open at the end', input: 'a\n\n```\nx', output: 'a\n\n```\nx\n' },
    { name: 'indented code', input: '    x = 1\n\n    y = 2', output: '    x = 1\n\n    y = 2\n' },
    { name: 'an escape that was not needed stays', input: 'a\\_b', output: 'a\\_b\n' },
    { name: 'an escaped list mark stays', input: '\\- 不是列表', output: '\\- 不是列表\n' },
    {
      name: 'escapes beside plain marks',
      input: '\\*\\*不是粗体\\*\\* 与 5 * 3',
      output: '\\*\\*不是粗体\\*\\* 与 5 * 3\n',
    },
    { name: 'a blank-line character beside text', input: `${B}字`, output: `${B}字\n` },
    // Markdown from elsewhere: shown the same, and the first save is the last that changes it.
    {
      name: 'an item that starts with a code block',
      input: '- a\n- ```\n  b\n  ```',
      output: '* a\n* ```\n  b\n  ```\n',
    },
    {
      name: 'items that start with a heading, a quote or a rule',
      input: '- # h\n- > q\n- * * *',
      output: '* # h\n* > q\n* ---\n',
    },
    { name: 'a code span of blanks', input: 'a `  ` b', output: 'a `  ` b\n' },
    {
      name: 'emphasis inside emphasis of the same kind',
      input: '*foo **bar *baz* bim** bop* 与 *_x_*',
      output: '*foo **bar baz bim** bop* 与 *x*\n',
    },
    {
      name: 'a heading over two lines',
      input: 'Foo *bar\nbaz*\n===',
      output: 'Foo *bar\nbaz*\n===',
    },
    { name: 'a bulleted list after another', input: '- a\n+ b', output: '* a\n\n+ b\n' },
    { name: 'a numbered list after another', input: '1. a\n3) b', output: '1. a\n\n3) b\n' },
    {
      name: 'tab and line feed references',
      input: '&#9;a&#10;&#10;b',
      output: '&#9;a&#10;&#10;b\n',
    },
    {
      name: 'an autolink holding backslashes',
      input: '<https://a.cn/c\\d\\*e> 与 <a@b.cn>',
      output: '<https://a.cn/c\\d\\*e> 与 <a@b.cn>\n',
    },
    {
      name: 'an indented fence keeps its lines',
      input: '  ```\n    b\n  ```',
      output: '  ```\n    b\n  ```\n',
    },
    {
      name: 'a hard break in an item is kept',
      input: '- 段落\\\n  下一行',
      output: '* 段落\\\n\t下一行\n',
    },
    {
      name: 'a hard break before dashes in an item',
      input: '- 段落\\\n  \\--',
      output: '* 段落\\\n\t\\--\n',
    },
    {
      name: 'a back-tick in a link address cannot pair with one in the text',
      input: '[a](https://a.cn/`x`) b`c',
      output: '[a](https://a.cn/%60x%60) b`c\n',
    },
    {
      name: 'HTML in a numbered item keeps its blanks',
      input: '1. a\n\n   <div>\n    x\n   </div>',
      output: '1. a\n\n   <div>\n    x\n   </div>\n',
    },
    {
      name: 'an escape on a later line of an item escapes nothing else',
      input: '* 第一行 a.b\n\t第二行 \\* 与 (c)',
      output: '* 第一行 a.b\n\t第二行 \\* 与 (c)\n',
    },
    {
      name: 'bold around a link is closed after it',
      input: '**[链接](https://a.cn)后**文',
      output: '**[链接](https://a.cn)后**文\n',
    },
  ]
  it.each(cases)('$name', ({ input, output }) => {
    expect(roundTrip(input)).toBe(output)
    // Unchanged content written a second time changes nothing.
    expect(roundTrip(output)).toBe(output)
  })

  // None of these sources holds a block, yet decoding yields one paragraph. Writing it gives
  // U+2800, so an empty card that is opened and saved becomes one blank line and not ''.
  it.each([null, '', '  \n\n '])('opens %j as one empty paragraph', (input) => {
    expect(decodeCardMarkdown(input)).toEqual(doc({ type: 'paragraph' }))
    expect(roundTrip(input ?? '')).toBe(`${B}\n`)
  })
})

describe('card Markdown writing', () => {
  type Case = { name: string; doc: CardNode; output: string }
  // These trees are built by hand to fix how runs are split and joined. A delimiter beside a blank
  // cannot open or close a mark, so a bold ' b ' becomes ' **b** '. In the italic-then-bold case,
  // '***' after y closes both marks, the bold blank is written plain, and '**' opens again before
  // z. The neighbouring code runs 'a' and '`b' are joined first; the joined text holds a single
  // back-tick, so its fence needs two.
  const cases: Case[] = [
    {
      name: 'a bold word then text',
      doc: doc(p(text('粗体', 'bold'), text('汉字'))),
      output: '**粗体**汉字\n',
    },
    {
      name: 'blanks at the edge of bold go outside',
      doc: doc(p(text('a'), text(' b ', 'bold'), text('c'))),
      output: 'a **b** c\n',
    },
    { name: 'spaces only are a blank line', doc: doc(p(text('   '))), output: `${B}\n` },
    {
      name: 'bold reopened after italic ends opens after the blank',
      doc: doc(
        p(text('x', 'italic'), text('y', 'bold', 'italic'), text(' ', 'bold'), text('z', 'bold')),
      ),
      output: '*x**y*** **z**\n',
    },
    {
      name: 'neighbouring runs of code are one code span',
      doc: doc(p(text('a', 'code'), text('`b', 'code'))),
      output: '``a`b``\n',
    },
    {
      name: 'a dollar before code holding one is escaped',
      doc: doc(p(text('价格 $5 '), text('$x', 'code'))),
      output: '价格 \\$5 `$x`\n',
    },
    {
      name: 'an empty to-do item keeps its box',
      doc: doc({
        type: 'taskList',
        attrs: { tight: true },
        content: [{ type: 'taskItem', attrs: { checked: false }, content: [p()] }],
      }),
      output: `- [ ] ${B}\n`,
    },
    {
      name: 'a break that ends a line of text is not written as a backslash',
      doc: doc(p(text('上'), { type: 'hardBreak' }), {
        type: 'blockquote',
        content: [p({ type: 'hardBreak' })],
      }),
      output: `上\n\n> ${B}\n`,
    },
    {
      name: 'an exclamation mark before a link stays text',
      doc: doc(
        p(text('看!'), {
          type: 'text',
          text: '链接',
          marks: [{ type: 'link', attrs: { href: 'https://a.cn', title: null } }],
        }),
      ),
      output: '看\\![链接](https://a.cn)\n',
    },
    {
      name: 'bold that outlasts a link closes after the link',
      doc: doc(
        p(
          {
            type: 'text',
            text: '链接',
            marks: [
              { type: 'link', attrs: { href: 'https://a.cn', title: null } },
              { type: 'bold' },
            ],
          },
          text('后', 'bold'),
          text('文'),
        ),
      ),
      output: '**[链接](https://a.cn)后**文\n',
    },
    {
      name: 'a resized image keeps only its address',
      doc: doc({
        type: 'image',
        attrs: { url: 'note_images/a.png', align: 'left', width: 120, height: null },
      }),
      output: '![](note_images/a.png)\n',
    },
    {
      name: 'a nested item under a numbered item',
      doc: doc({
        type: 'orderedList',
        attrs: { start: 1, tight: true },
        content: [
          {
            type: 'listItem',
            content: [
              p(text('a')),
              {
                type: 'bulletList',
                attrs: { tight: true },
                content: [{ type: 'listItem', content: [p(text('b'))] }],
              },
            ],
          },
        ],
      }),
      output: '1. a\n\t* b\n',
    },
  ]
  it.each(cases)('$name', ({ doc, output }) => {
    expect(encodeCardMarkdown(doc)).toBe(output)
  })

  it('writes a code block whose code was edited with a new fence', () => {
    const opened = decodeCardMarkdown('~~~py\nx = 1\n~~~')
    const code = opened.content?.[0] as CardNode
    // Only the content is replaced; the attributes set on reading still belong to 'x = 1', so the
    // writer must not repeat the old source. The new code holds a run of three back-ticks, so the
    // fence takes four: one of three would end at that line and cut the block short.
    code.content = [text('x = 2\n```')]
    const written = encodeCardMarkdown(opened)
    expect(written).toBe('````py\nx = 2\n```\n````\n')
    expect(plainTextOf(decodeCardMarkdown(written).content?.[0] as CardNode)).toBe('x = 2\n```')
  })

  it('keeps a bar typed in a table cell inside the cell', () => {
    const cell = (...content: CardNode[]): CardNode => ({ type: 'tableCell', content })
    const row = (...cells: CardNode[]): CardNode => ({ type: 'tableRow', content: cells })
    const table: CardNode = {
      type: 'table',
      attrs: { align: [] },
      content: [row(cell(text('a|b')), cell(text('c'))), row(cell(text('1 | 2')), cell())],
    }
    // An unescaped bar would start a new cell, so 'a|b' is written 'a\|b' and the row keeps two
    // cells. The empty align list gives a plain '-' per column, and the empty cell is written as
    // one blank.
    const written = encodeCardMarkdown(doc(table))
    expect(written).toBe('|a\\|b|c|\n|-|-|\n|1 \\| 2| |\n')
    const rows = decodeCardMarkdown(written).content?.[0].content ?? []
    expect(rows.map((r) => (r.content ?? []).map(plainTextOf))).toEqual([
      ['a|b', 'c'],
      ['1 | 2', ''],
    ])
  })

  // Inside an item a break is written as a backslash, a line feed and a tab, whereas a break
  // between words of a top-level paragraph splits it in two. Comparing whole trees afterwards also
  // covers the tight flag.
  it('keeps a hard break inside a list item', () => {
    const item: CardNode = {
      type: 'listItem',
      content: [p(text('上'), { type: 'hardBreak' }, text('下'))],
    }
    const list: CardNode = { type: 'bulletList', attrs: { tight: true }, content: [item] }
    const written = encodeCardMarkdown(doc(list))
    expect(written).toBe('* 上\\\n\t下\n')
    expect(decodeCardMarkdown(written)).toEqual(doc(list))
  })

  // A line of dashes under paragraph text is a heading underline in Markdown, so '--' after the
  // break would make 段落 a heading. One backslash before the first dash is enough to prevent it.
  it('keeps dashes after a hard break in an item as text', () => {
    const item: CardNode = {
      type: 'listItem',
      content: [p(text('段落'), { type: 'hardBreak' }, text('--'))],
    }
    const list: CardNode = { type: 'bulletList', attrs: { tight: true }, content: [item] }
    const written = encodeCardMarkdown(doc(list))
    expect(written).toBe('* 段落\\\n\t\\--\n')
    expect(decodeCardMarkdown(written).content?.[0].content?.[0].content?.map(plainTextOf)).toEqual(
      ['段落\n--'],
    )
  })
})

/** Each character of a text block with the marks it is shown with. */
function shown(block: CardNode): string[] {
  return (block.content ?? []).flatMap((node) => {
    // Sorted, so bold inside italic equals italic inside bold; mdEscaped is left out because it
    // records how a character was written, not how it looks.
    const marks = (node.marks ?? [])
      .map((m) => m.type)
      .filter((m) => m !== 'mdEscaped')
      .sort()
      .join('+')
    // Spreading the string goes by code point. A bold 粗 gives '粗:bold', a plain x gives 'x:', and
    // a hard break counts as a line feed, so where one run ends and the next begins no longer
    // matters.
    return [...(node.type === 'hardBreak' ? '\n' : (node.text ?? ''))].map((c) => `${c}:${marks}`)
  })
}

describe('marks beside punctuation', () => {
  // A delimiter between punctuation and a letter does not flank; the letter beyond it is written
  // as a reference, which the reader takes as punctuation.
  const cases: [stored: string, runs: CardNode[]][] = [
    ['**注意：**&#x8FD9;里要复习', [text('注意：', 'bold'), text('这里要复习')]],
    ['**《红楼梦》**&#x662F;名著', [text('《红楼梦》', 'bold'), text('是名著')]],
    ['这&#x662F;**“重点”**', [text('这是'), text('“重点”', 'bold')]],
    ['**答：**&#x5317;京', [text('答：', 'bold'), text('北京')]],
    ['**(1)**&#x7B2C;一', [text('(1)', 'bold'), text('第一')]],
    ['**Note:**&#120;', [text('Note:', 'bold'), text('x')]],
    ['*例如，*&#x82F9;果', [text('例如，', 'italic'), text('苹果')]],
    ['~~删去。~~&#x4FDD;留', [text('删去。', 'strike'), text('保留')]],
    ['&#x524D;***“引”***&#x540E;', [text('前'), text('“引”', 'bold', 'italic'), text('后')]],
    ['**粗体**汉字', [text('粗体', 'bold'), text('汉字')]],
  ]
  const MDAST: Record<string, string> = { bold: 'strong', italic: 'emphasis', strike: 'delete' }
  // In '**注意：**这里' the closing stars stand between a full-width colon and a letter and could not
  // close. Writing 这 as '&#x8FD9;' puts '&' after them, which counts as punctuation, so they
  // close, and the reference still shows as 这. In the last case letters stand on both sides of the
  // closing stars, which work without help, so 汉字 is written as it is.
  it.each(cases)('%j reads back with its marks', (stored, runs) => {
    const written = encodeCardMarkdown(doc(p(...runs)))
    expect(written).toBe(`${stored}\n`)
    // The card view's own parse, plain GitHub Markdown, sees the same marks.
    const tree = fromMarkdown(written, {
      extensions: [gfm()],
      mdastExtensions: [gfmFromMarkdown()],
    })
    const types = (node: Nodes): string[] => [
      node.type,
      ...('children' in node ? node.children.flatMap((c) => types(c as Nodes)) : []),
    ]
    const marked = runs.flatMap((r) => r.marks ?? []).map((m) => MDAST[m.type])
    // arrayContaining asks only that each expected type occurs somewhere in the tree; the
    // character-by-character comparison below settles where the marks lie.
    expect(types(tree)).toEqual(expect.arrayContaining(marked))
    const read = decodeCardMarkdown(written)
    expect(shown(read.content?.[0] as CardNode)).toEqual(shown(p(...runs)))
    expect(encodeCardMarkdown(read)).toBe(written)
  })
})

describe('typed text', () => {
  // What the learner typed, and how it is stored so that it reads back as the same characters.
  const cases: [typed: string, stored: string][] = [
    ['[链接](javascript:alert(2))', '\\[链接](javascript:alert(2))'],
    ['**不是粗体**', '\\*\\*不是粗体\\*\\*'],
    ['*不是斜体* 与 _也不是_', '\\*不是斜体\\* 与 \\_也不是\\_'],
    ['~~不是删除线~~', '\\~\\~不是删除线\\~\\~'],
    ['# 不是标题', '\\# 不是标题'],
    ['1. 不是列表', '1\\. 不是列表'],
    ['- 不是列表', '\\- 不是列表'],
    ['> 不是引用', '\\> 不是引用'],
    ['---', '\\---'],
    ['`code`', '\\`code\\`'],
    ['$x^2$', '\\$x^2$'],
    ['&amp; 与 a\\*b', '\\&amp; 与 a\\\\*b'],
    [
      'HTML 中 <div> 是块级元素，<span> 是行内元素',
      'HTML 中 \\<div> 是块级元素，\\<span> 是行内元素',
    ],
    ['<script>alert(1)</script> 100% 正确', '\\<script>alert(1)\\</script> 100% 正确'],
    ['<u>不是下划线</u>', '\\<u>不是下划线\\</u>'],
    // Only where they would be read as Markdown.
    ['5 * 3 = 15，1~3 天，snake_case，a <3 b', '5 * 3 = 15，1~3 天，snake_case，a <3 b'],
    ['价格 $5 和 $6，C# 与 2. 版', '价格 $5 和 $6，C# 与 2. 版'],
    ['段落\n2. 不是列表', '段落\n2. 不是列表'],
    ['段落\n1. 会是列表', '段落\n1\\. 会是列表'],
    ['**粗**_斜_普通', '\\*\\*粗\\*\\*_斜_普通'],
    ['**“引用”**后文', '**“引用”**后文'],
    ['**未闭合的粗体', '**未闭合的粗体'],
    ['[不是链接] (地址) ![不是图片]', '[不是链接] (地址) ![不是图片]'],
    ['arr[0] 与 dict["k"]', 'arr[0] 与 dict["k"]'],
    ['a[0](x)', 'a\\[0](x)'],
    ['=SUM(A1:A3)', '=SUM(A1:A3)'],
    ['和\n=', '和\n\\='],
    ['段落\n--', '段落\n\\--'],
    ['[注]: 见下', '\\[注]: 见下'],
    ['*#<:~*u', '\\*#<:~\\*u'],
    // Blanks the reader would drop, or read as a code block.
    ['    四个空格开头', '&#32;   四个空格开头'],
    ['\t制表符开头', '&#9;制表符开头'],
    ['~ ', '~&#32;'],
    ['上行  \n  下行', '上行 &#32;\n&#32; 下行'],
    // Addresses stay text.
    ['foo@bar.com 与 www.example.com', 'foo<u></u>@bar.com 与 ww<u></u>w.example.com'],
    ['<https://example.com>', '\\<https<u></u>://example.com>'],
    ['见https://a.cn/x', '见https<u></u>://a.cn/x'],
  ]
  // The table sets characters that need an escape beside look-alikes that do not. '2.' on a second
  // line stays, since only a list starting at 1 may interrupt a paragraph, while '1.' there
  // becomes '1\.'. One escape can disarm a pair: in '\$x^2$' the last dollar has nothing to close.
  // Addresses are broken by an empty '<u></u>', which reads back as no text. Blanks that would be
  // trimmed or read as indentation go out as '&#32;' or '&#9;'.
  it.each(cases)('%j is stored so it reads back as typed', (typed, stored) => {
    const written = encodeCardMarkdown(doc(p(text(typed))))
    expect(written).toBe(`${stored}\n`)
    const read = decodeCardMarkdown(written).content ?? []
    expect(read.map((block) => block.type)).toEqual(['paragraph'])
    const runs = read[0].content ?? []
    // A hard break has no text and joins as '', so a typed line feed that came back as a break
    // would fail here.
    expect(runs.map((run) => run.text).join('')).toBe(typed)
    // mdEscaped is the one mark allowed, as it says how characters were stored; bold, link or
    // mdRaw here would mean that typed characters were read as markup.
    expect(runs.flatMap((run) => run.marks ?? []).every((m) => m.type === 'mdEscaped')).toBe(true)
    expect(roundTrip(written)).toBe(written)
  })

  // Here the need for an escape depends on the block or mark around the text. Number signs after a
  // blank at the end of a heading line are dropped as a closing sequence, so 'C #' needs '\#'. An
  // item's text begins a block of its own, so '# 一' and '[ ]' must be escaped there. Bold text
  // ending in a backslash doubles it, as a single one would escape the first closing star.
  it.each([
    [
      'a heading ending in number signs',
      { type: 'heading', attrs: { level: 2 }, content: [text('C #')] },
      '## C \\#',
    ],
    [
      'a list item that looks like a heading',
      {
        type: 'bulletList',
        attrs: { tight: true },
        content: [{ type: 'listItem', content: [p(text('# 一'))] }],
      },
      '* \\# 一\n',
    ],
    [
      'a list item whose text starts with a box',
      {
        type: 'bulletList',
        attrs: { tight: true },
        content: [{ type: 'listItem', content: [p(text('[ ] 不是待办'))] }],
      },
      '* \\[ ] 不是待办\n',
    ],
    ['a bracket inside a link', p(text('[a]', 'link')), '[\\[a\\]]()\n'],
    ['a backslash ending bold', p(text('a\\', 'bold')), '**a\\\\**\n'],
  ] as [string, CardNode, string][])('%s', (_name, block, stored) => {
    expect(encodeCardMarkdown(doc(block))).toBe(stored)
    expect(roundTrip(stored)).toBe(stored)
  })
})

/** A small seeded generator, so a failure repeats. */
function generator(seed: number) {
  // The closure keeps seed as its state, so the calls must run in the same order to give the same
  // values. From 7 the first state is 7 * 1103515245 + 12345 = 7724619060, reduced modulo
  // 2147483648 to 1282168116, and next(3) then returns 0.
  return (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed % n
  }
}

describe('typed text of Markdown characters', () => {
  const ALPHABET = [
    ...'*_~`[]()<>$&#\\!-+1. 中au/:|=@',
    ...'：“”《》（）。，',
    ' ',
    '\t',
    'amp;',
    '<u>',
    '</u>',
    'www.',
    'http://',
  ]
  const MARKS = [[], ['bold'], ['italic'], ['strike'], ['bold', 'italic']]
  const next = generator(7)
  // Joins one to eight pieces, each of which may be several characters. Samples made of blanks
  // alone are filtered out below, because such a paragraph is written as U+2800 and would not read
  // back as typed.
  const word = () =>
    Array.from({ length: 1 + next(8) }, () => ALPHABET[next(ALPHABET.length)]).join('')
  // One to three runs, each plain or marked, as a learner makes them with the toolbar.
  const typed = Array.from({ length: 3_000 }, () =>
    Array.from({ length: 1 + next(3) }, () => text(word(), ...MARKS[next(MARKS.length)])),
  ).filter((runs) => runs.some((r) => (r.text ?? '').trim() !== ''))
  // Blanks at the edge of a mark are written outside it; the other characters keep their marks.
  const visible = (block: CardNode) => shown(block).filter((c) => !/^\s:/.test(c))

  it('reads back as typed with its marks and is written the same the second time', () => {
    for (const runs of typed) {
      const written = encodeCardMarkdown(doc(p(...runs)))
      const read = decodeCardMarkdown(written)
      expect(
        read.content?.map((b) => b.type),
        written,
      ).toEqual(['paragraph'])
      const block = read.content?.[0] as CardNode
      // The complete text is compared, blanks included; only the comparison of marks below skips
      // white space, since a bold ' b ' comes back with plain blanks around a bold b.
      expect(plainTextOf(block), written).toBe(runs.map((r) => r.text).join(''))
      expect(visible(block), written).toEqual(visible(p(...runs)))
      expect(encodeCardMarkdown(read)).toBe(written)
    }
  })
})

/**
 * What a document shows: its blocks and runs without the kept source of code blocks or the
 * record of which characters came escaped, neighbouring runs of the same marks as one.
 */
function view(node: CardNode): CardNode {
  // A copy, because the deletes below would otherwise remove the kept source from the tree that
  // was passed in.
  const attrs = node.attrs && { ...node.attrs }
  delete attrs?.source
  delete attrs?.sourceCode
  const out: CardNode = { type: node.type }
  if (attrs && Object.keys(attrs).length > 0) out.attrs = attrs
  if (node.text !== undefined) out.text = node.text
  const marks = node.marks?.filter((m) => m.type !== 'mdEscaped')
  if (marks?.length) out.marks = marks
  if (node.content) {
    const content: CardNode[] = []
    // Children are reduced before they are compared, so mdEscaped is already gone: the runs 'a',
    // an escaped '*' and 'b' end up as the single run 'a*b'.
    for (const child of node.content.map(view)) {
      const last = content[content.length - 1]
      // Compares marks in order and with their attributes, so two links with different addresses
      // stay separate runs.
      const same = JSON.stringify(last?.marks ?? []) === JSON.stringify(child.marks ?? [])
      // The text checks keep nodes without text, such as images and breaks, from being merged, and
      // cover the first child, where last is undefined.
      if (last?.text !== undefined && child.text !== undefined && same) {
        content[content.length - 1] = { ...last, text: last.text + child.text }
      } else content.push(child)
    }
    out.content = content
  }
  return out
}

describe('Markdown from elsewhere', () => {
  const next = generator(3)
  const pick = <T>(items: readonly T[]) => items[next(items.length)]
  const WORDS = ['字', '复习', 'ab', 'x1', '注意：', '“引”', 'a.b', '中 文']
  const w = () => pick(WORDS)
  const blanks = (n: number) => ' '.repeat(n)
  // Shapes that readers and writers commonly disagree on.
  const SHAPES: (() => string)[] = [
    () => `- ${w()}\n- \`\`\`\n  ${w()}\n  \`\`\``,
    () => `1. \`\`\`js\n   ${w()}\n\n   ${w()}\n   \`\`\``,
    () => `- ${w()}\n\n  \`\`\`\n  ${w()}\n  \`\`\``,
    () => `${w()} \`${blanks(1 + next(3))}\` ${w()}`,
    () => `*${w()} **${w()} *${w()}* ${w()}** ${w()}*`,
    () => `*_${w()}_* 与 **__${w()}__**`,
    () => `${w()} *${w()}\n${w()}*\n${pick(['===', '---'])}`,
    () => `- ${pick(['# ', '> ', '* * *', '```\n  '])}${w()}${next(2) ? '' : '\n  ```'}`,
    () => `- ${w()}\n+ ${w()}\n\n* ${w()}`,
    () => `1. ${w()}\n3) ${w()}\n4) ${w()}`,
    () => `${pick(['', w()])}&#9;${w()}&#10;&#10;${w()}`,
    () => `<https://a.cn/${pick(['p', 'q'])}\\${pick(['d', '*', '_'])}x>`,
    () => `${blanks(1 + next(3))}\`\`\`\n${blanks(next(5))}${w()}\n${blanks(next(4))}\`\`\``,
    () => `- ${w()}\\\n  ${pick(['--', '==', w()])}`,
    () => `${w()} **${w()}**${w()} *${w()}*${w()}`,
  ]
  // Each document joins one to four shapes with blank lines, so a shape is also tried beside
  // neighbours, such as one list right after another or an unclosed fence in an item before more
  // text.
  const documents = Array.from({ length: 400 }, () =>
    Array.from({ length: 1 + next(4) }, () => pick(SHAPES)()).join('\n\n'),
  )

  it('shows the same after the first save, and the second save changes nothing', () => {
    for (const markdown of documents) {
      // The first save may change the text, for instance '- ' to '* ', but not what is shown. That
      // is why the trees are compared through view, while the two saves are compared as exact
      // strings.
      const first = roundTrip(markdown)
      expect(roundTrip(first), markdown).toBe(first)
      expect(view(decodeCardMarkdown(first)), markdown).toEqual(view(decodeCardMarkdown(markdown)))
    }
  })
})

describe('card Markdown reading', () => {
  // The alt text 说明 does not reach the block, and alignment and size get fixed starting values
  // because Markdown's image form has no place for them.
  it('makes an image block with the address only', () => {
    expect(decodeCardMarkdown('![说明](https://a.cn/1.png)').content).toEqual([
      {
        type: 'image',
        attrs: { url: 'https://a.cn/1.png', align: 'center', width: null, height: null },
      },
    ])
  })

  // An item's content begins after its marker: '100. ' is five columns wide, so a tab, which
  // reaches column four, would fall short and five blanks are used. After '1. ' the content begins
  // at column three, and a tab is enough.
  it.each(['100. a\n     * b', '1. a\n\t* b', '- [ ] a\n\t- [x] b'])(
    'nests the second item of %j as written back',
    (input) => {
      const once = decodeCardMarkdown(roundTrip(input))
      const item = once.content?.[0]?.content?.[0]
      expect(item?.content?.map((n) => n.type)).toEqual([
        'paragraph',
        expect.stringMatching(/List$/),
      ])
    },
  )

  // In a plain paragraph or a heading, an image becomes a block of its own and splits the text
  // around it. In the first line of an item it stays inline, so 'x' remains beside it.
  it('keeps an image in the first line of a list item as text', () => {
    expect(roundTrip('* ![](a.png) x')).toBe('* ![](a.png) x\n')
  })

  it.each([
    ['[x](javascript:alert(1))', '[x](javascript:alert(1))\n'],
    ['![](../quenlo.db)', '![](../quenlo.db)\n'],
    ['![](note_images/../x)', '![](note_images/../x)\n'],
  ])('keeps the unsafe address of %s as written', (input, output) => {
    expect(roundTrip(input)).toBe(output)
  })

  it('reads a card of many blocks', () => {
    const card = Array.from(
      { length: 300 },
      (_, i) => `段落 **${i}** 内容 ![](img${i % 20}.png)`,
    ).join('\n\n')
    const read = decodeCardMarkdown(card)
    // Each of the 300 paragraphs gives a text block and an image block. Index 598 is 2 * 299, the
    // last text block, and its blank before the image is gone.
    expect(read.content?.length).toBe(600)
    expect(read.content?.[598]).toEqual(p(text('段落 '), text('299', 'bold'), text(' 内容')))
    const out = encodeCardMarkdown(read)
    expect(roundTrip(out)).toBe(out)
  })
})
