import {
  BLANK_LINE_CHAR,
  type CardMark,
  CardMarkType,
  type CardNode,
  CardNodeType,
} from './cardDocument'

/** A block encoder: the Markdown of one block of its type, ending with a line feed. */
export type BlockEncoder = {
  type: string
  encode(node: CardNode, context: EncodeContext): string
}

type EncodeContext = { inTable: boolean }

// Marks written as delimiters around their text, outermost first when several open together.
const DELIMITED: readonly string[] = [
  CardMarkType.link,
  CardMarkType.bold,
  CardMarkType.italic,
  CardMarkType.strike,
  CardMarkType.underline,
]
// Emphasis delimiters must touch their text: blanks at their edges are written outside.
const FLANKED: ReadonlySet<string> = new Set([
  CardMarkType.bold,
  CardMarkType.italic,
  CardMarkType.strike,
])

const ESCAPABLE = /[\\`*_[\]<>$~|&#]/g

/** A link or image address, in angle brackets when it holds blanks or brackets. */
function destinationOf(url: string): string {
  let depth = 0
  for (const c of url) {
    depth += c === '(' ? 1 : c === ')' ? -1 : 0
    if (depth < 0) break
  }
  if (depth === 0 && !/[\s<>]/.test(url)) return url
  return `<${url.replace(/[<>]/g, (c) => (c === '<' ? '%3C' : '%3E'))}>`
}

function titleOf(title: unknown): string {
  return typeof title === 'string' && title !== '' ? ` "${title.replace(/"/g, '\\"')}"` : ''
}

function openOf(mark: CardMark): string {
  switch (mark.type) {
    case CardMarkType.link:
      return '['
    case CardMarkType.bold:
      return '**'
    case CardMarkType.italic:
      return '*'
    case CardMarkType.strike:
      return '~~'
    default:
      return '<u>'
  }
}

function closeOf(mark: CardMark): string {
  switch (mark.type) {
    case CardMarkType.link:
      return `](${destinationOf(String(mark.attrs?.href ?? ''))}${titleOf(mark.attrs?.title)})`
    case CardMarkType.bold:
      return '**'
    case CardMarkType.italic:
      return '*'
    case CardMarkType.strike:
      return '~~'
    default:
      return '</u>'
  }
}

/** Code with a fence one back-tick longer than any run of back-ticks inside it. */
function codeSpanOf(text: string): string {
  const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length))
  const fence = '`'.repeat(longest + 1)
  const pad = /^[` ]|[` ]$/.test(text) ? ' ' : ''
  return `${fence}${pad}${text}${pad}${fence}`
}

const sameMark = (a: CardMark, b: CardMark) =>
  a.type === b.type && JSON.stringify(a.attrs ?? {}) === JSON.stringify(b.attrs ?? {})

const has = (marks: readonly CardMark[], mark: CardMark) => marks.some((m) => sameMark(m, mark))

type Run = { text: string; marks: CardMark[]; hardBreak: boolean }

function runsOf(content: readonly CardNode[]): Run[] {
  return content.map((node) =>
    node.type === CardNodeType.hardBreak
      ? { text: '', marks: [], hardBreak: true }
      : { text: node.text ?? '', marks: node.marks ?? [], hardBreak: false },
  )
}

const delimited = (run: Run) => run.marks.filter((m) => DELIMITED.includes(m.type))

/** Blanks at the edge of an emphasis run move out of the emphasis they do not share. */
function moveEdgeBlanks(runs: readonly Run[]): Run[] {
  const out: Run[] = []
  runs.forEach((run, i) => {
    const match = /^(\s*)([\s\S]*?)(\s*)$/.exec(run.text)
    if (run.hardBreak || !match || !run.marks.some((m) => FLANKED.has(m.type))) {
      out.push(run)
      return
    }
    const [, lead, core, trail] = match
    const keepWith = (neighbour: Run | undefined) =>
      run.marks.filter((m) => !FLANKED.has(m.type) || (neighbour ? has(neighbour.marks, m) : false))
    if (lead) out.push({ text: lead, marks: keepWith(runs[i - 1]), hardBreak: false })
    if (core) out.push({ text: core, marks: run.marks, hardBreak: false })
    if (trail) out.push({ text: trail, marks: keepWith(runs[i + 1]), hardBreak: false })
  })
  return out
}

function textOf(run: Run, context: EncodeContext): string {
  const marks = run.marks.map((m) => m.type)
  if (marks.includes(CardMarkType.code)) return codeSpanOf(run.text)
  if (marks.includes(CardMarkType.formula)) return `$${run.text}$`
  let text = run.text
  const raw = marks.includes(CardMarkType.raw)
  if (marks.includes(CardMarkType.escaped)) text = text.replace(ESCAPABLE, (c) => `\\${c}`)
  else if (!raw) {
    // A bracket in a link's text or a bar in a cell would end them early.
    if (marks.includes(CardMarkType.link)) text = text.replace(/[[\]]/g, (c) => `\\${c}`)
    if (context.inTable) text = text.replace(/\|/g, '\\|')
  }
  if (context.inTable) text = text.replace(/\n/g, ' ')
  return text
}

/**
 * Text runs as Markdown. A mark that spans several runs is opened once and stays open across
 * them; marks close in the reverse order they opened, and the mark that lasts longer is outside.
 */
export function encodeInline(content: readonly CardNode[], context: EncodeContext): string {
  const runs = moveEdgeBlanks(runsOf(content))
  const lasting = (mark: CardMark, from: number) => {
    let n = 0
    while (from + n < runs.length && has(delimited(runs[from + n]), mark)) n++
    return n
  }
  const rank = (m: CardMark) => DELIMITED.indexOf(m.type)
  let out = ''
  let open: CardMark[] = []
  runs.forEach((run, i) => {
    if (run.hardBreak) {
      out += context.inTable ? ' ' : '\\\n'
      return
    }
    const want = delimited(run)
    let keep = 0
    while (keep < open.length && has(want, open[keep])) keep++
    for (const mark of open.slice(keep).reverse()) out += closeOf(mark)
    open = open.slice(0, keep)
    const opening = want
      .filter((m) => !has(open, m))
      .sort((a, b) => lasting(b, i) - lasting(a, i) || rank(a) - rank(b))
    for (const mark of opening) out += openOf(mark)
    open.push(...opening)
    out += textOf(run, context)
  })
  for (const mark of open.reverse()) out += closeOf(mark)
  return out
}

/**
 * Every non-empty line after the first pushed in, so it stays inside its list item: a tab, or
 * as many blanks as a marker wider than a tab ("100. ").
 */
function indentRest(text: string, markerWidth: number): string {
  const indent = markerWidth > 4 ? ' '.repeat(markerWidth) : '\t'
  return text
    .split('\n')
    .map((line, i) => (i === 0 || line === '' ? line : `${indent}${line}`))
    .join('\n')
}

function withLineFeed(text: string): string {
  return text.endsWith('\n') ? text : `${text}\n`
}

const isList = (node: CardNode | undefined) =>
  node?.type === CardNodeType.bulletList ||
  node?.type === CardNodeType.orderedList ||
  node?.type === CardNodeType.taskList

function listItemBody(item: CardNode, tight: boolean, markerWidth: number): string {
  const [first, ...rest] = item.content ?? []
  const head =
    first?.type === CardNodeType.paragraph ? encodeInline(first.content ?? [], NOT_IN_TABLE) : ''
  const others = first?.type === CardNodeType.paragraph ? rest : (item.content ?? [])
  if (others.length === 0) return `${indentRest(head, markerWidth)}\n`
  // A nested list may follow its item's line directly; other blocks need a blank line first.
  const gap = tight && isList(others[0]) ? '' : '\n'
  return indentRest(`${head}\n${gap}${encodeBlocks(others, tight ? '' : '\n')}`, markerWidth)
}

function listEncoder(type: string, marker: (node: CardNode, item: CardNode, i: number) => string) {
  return {
    type,
    encode(node: CardNode): string {
      const tight = node.attrs?.tight === true
      const items = (node.content ?? []).map((item, i) => {
        const mark = marker(node, item, i)
        // A to-do item's box is part of its text; its content starts after "- ".
        const width = mark.replace(/\[[ x]\] $/, '').length
        return withLineFeed(`${mark}${listItemBody(item, tight, width)}`)
      })
      return items.join(tight ? '' : '\n')
    },
  }
}

const NOT_IN_TABLE: EncodeContext = { inTable: false }

/** Text blocks; a paragraph that is blank is written as the blank-line character. */
export const EmptyParagraphPreservingTextNodeParser: BlockEncoder = {
  type: CardNodeType.paragraph,
  encode(node, context) {
    const text = encodeInline(node.content ?? [], context)
    const out = context.inTable ? text : `${text}\n`
    return out.trim() === '' ? `${BLANK_LINE_CHAR}\n` : out
  },
}

/** An image block: its address only; alignment and size last while the editor is open. */
export const BlockImageNodeParser: BlockEncoder = {
  type: CardNodeType.image,
  encode(node) {
    return `![](${destinationOf(String(node.attrs?.url ?? ''))})\n`
  },
}

const ALIGN_RULE: Readonly<Record<string, string>> = { left: ':-', right: '-:', center: ':-:' }

const STANDARD_ENCODERS: readonly BlockEncoder[] = [
  {
    type: CardNodeType.heading,
    encode(node) {
      const level = Number(node.attrs?.level ?? 1) || 1
      return `${'#'.repeat(level)} ${encodeInline(node.content ?? [], NOT_IN_TABLE)}\n`
    },
  },
  listEncoder(CardNodeType.bulletList, () => '* '),
  listEncoder(CardNodeType.orderedList, (node, _item, i) => {
    const start = Number(node.attrs?.start ?? 1)
    return `${(Number.isFinite(start) ? start : 1) + i}. `
  }),
  listEncoder(CardNodeType.taskList, (_node, item) =>
    item.attrs?.checked === true ? '- [x] ' : '- [ ] ',
  ),
  {
    type: CardNodeType.blockquote,
    encode(node) {
      const inner = encodeBlocks(node.content ?? [], '\n').replace(/\n$/, '')
      // Every line keeps its "> ", so nothing inside the quote leaks out of it.
      return `${inner
        .split('\n')
        .map((line) => (line === '' ? '>' : `> ${line}`))
        .join('\n')}\n`
    },
  },
  { type: CardNodeType.horizontalRule, encode: () => '---\n' },
  {
    type: CardNodeType.codeBlock,
    encode(node) {
      const code = (node.content ?? []).map((t) => t.text ?? '').join('')
      const longest = Math.max(0, ...(code.match(/`+/g) ?? []).map((run) => run.length))
      const fence = '`'.repeat(Math.max(3, longest + 1))
      const language = typeof node.attrs?.language === 'string' ? node.attrs.language : ''
      return `${fence}${language}\n${code === '' ? '' : withLineFeed(code)}${fence}\n`
    },
  },
  {
    type: CardNodeType.rawBlock,
    encode(node) {
      return withLineFeed((node.content ?? []).map((t) => t.text ?? '').join(''))
    },
  },
  {
    type: CardNodeType.table,
    encode(node) {
      const inTable: EncodeContext = { inTable: true }
      const rows = (node.content ?? []).map((row) => {
        const cells = (row.content ?? []).map((cell) => {
          const text = encodeInline(cell.content ?? [], inTable)
          return `|${text === '' ? ' ' : text}`
        })
        return `${cells.join('')}|`
      })
      if (rows.length === 0) return ''
      const columns = node.content?.[0]?.content?.length ?? 0
      const align = Array.isArray(node.attrs?.align) ? (node.attrs.align as unknown[]) : []
      const rule = Array.from(
        { length: columns },
        (_, i) => `|${ALIGN_RULE[String(align[i])] ?? '-'}`,
      ).join('')
      return `${[rows[0], `${rule}|`, ...rows.slice(1)].join('\n')}\n`
    },
  },
]

/** Tried in order by block type: the card's own two first, then the standard ones. */
export const BLOCK_ENCODERS: readonly BlockEncoder[] = [
  EmptyParagraphPreservingTextNodeParser,
  BlockImageNodeParser,
  ...STANDARD_ENCODERS,
]

function encodeBlock(node: CardNode): string {
  const encoder = BLOCK_ENCODERS.find((e) => e.type === node.type)
  return encoder ? encoder.encode(node, NOT_IN_TABLE) : ''
}

/** Blocks one after another, `separator` between them (a line feed: a blank line). */
function encodeBlocks(blocks: readonly CardNode[], separator: string): string {
  return blocks
    .map(encodeBlock)
    .filter((out) => out !== '')
    .map(withLineFeed)
    .join(separator)
}

/** The card Markdown of a document: top-level blocks with a line feed between them. */
export function encodeCardMarkdown(doc: CardNode): string {
  const blocks = doc.content ?? []
  const out = encodeBlocks(blocks, '\n')
  // A card that ends in a heading ends with the heading's text.
  return blocks[blocks.length - 1]?.type === CardNodeType.heading ? out.replace(/\n$/, '') : out
}
