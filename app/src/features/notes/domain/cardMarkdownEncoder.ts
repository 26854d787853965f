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

/** `lineStart`: the text opens a line where block syntax would be read (not in headings or cells). */
type EncodeContext = { inTable: boolean; lineStart?: boolean; heading?: boolean }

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

const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/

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

/** Stands in the context text for a mark's delimiter, a formula or a code span. */
const DELIMITER = '\u0001'
const REFERENCE = /^&(?:#(?:\d{1,7}|[xX][\da-fA-F]{1,6})|[\da-zA-Z]{1,31});/
const isBlank = (c: string | undefined) => c === undefined || /\s/.test(c)
const isPunctuation = (c: string | undefined) =>
  c === DELIMITER || (c !== undefined && /[\p{P}\p{S}]/u.test(c))
const isWord = (c: string | undefined) => !isBlank(c) && !isPunctuation(c)

/** Whether a dollar sign at `at` would open a formula, by the same rules as the reader's. */
function opensFormula(text: string, at: number): boolean {
  const next = text[at + 1]
  if (text[at - 1] === '$' || next === undefined || next === '$' || isBlank(next)) return false
  for (let i = at + 1; i < text.length && text[i] !== '\n'; i++) {
    if (text[i] === '$' && !isBlank(text[i - 1])) {
      const after = text[i + 1]
      return after !== '$' && !(after !== undefined && after >= '0' && after <= '9')
    }
  }
  return false
}

/**
 * Where a line of the block starts: what lies there is read as a heading, quote, list item,
 * divider or fence mark. Returns the offset of the one character to escape, or -1.
 */
function blockMarkAt(text: string, at: number): number {
  const line = /^[ \t]{0,3}/.exec(text.slice(at))?.[0].length ?? 0
  const end = text.indexOf('\n', at)
  const rest = text.slice(at + line, end < 0 ? undefined : end)
  const mark = at + line
  if (/^#{1,6}(?:[ \t]|$)/.test(rest) || /^[>=]/.test(rest)) return mark
  if (/^[-+*](?:[ \t]|$)/.test(rest) || /^([-*_])[ \t]*(?:\1[ \t]*){2,}$/.test(rest)) return mark
  const ordered = /^\d{1,9}[.)](?:[ \t]|$)/.exec(rest)
  if (ordered) return mark + ordered[0].search(/[.)]/)
  return -1
}

/** Whether `c` or a delimiter comes after `at` in the block's text. */
function followedBy(full: string, at: number, c: string): boolean {
  for (let i = at + 1; i < full.length; i++) if (full[i] === c || full[i] === DELIMITER) return true
  return false
}

type Pairs = { stars: boolean; tildes: boolean; underscores: boolean; ticks: boolean }

/**
 * The characters of one text run that must be escaped so the text reads back as itself, and
 * only those. `context` is the whole block's text with delimiters as DELIMITER; the run starts
 * at `from` in it.
 */
function escapeRun(
  text: string,
  from: number,
  full: string,
  marks: Set<number>,
  pairs: Pairs,
  escapedAll: boolean,
  always: string,
): string {
  let out = ''
  for (let k = 0; k < text.length; k++) {
    const c = text[k]
    const at = from + k
    const prev = full[at - 1]
    const next = full[at + 1]
    let needed = marks.has(at) || always.includes(c) || (escapedAll && ASCII_PUNCTUATION.test(c))
    if (!needed) {
      switch (c) {
        case '\\':
          needed =
            next !== undefined &&
            (ASCII_PUNCTUATION.test(next) || next === DELIMITER || next === '\n')
          break
        case '*':
          needed = pairs.stars && !(isBlank(prev) && isBlank(next))
          break
        case '~':
          needed = pairs.tildes && !(isBlank(prev) && isBlank(next))
          break
        case '_':
          needed = pairs.underscores && !(isWord(prev) && isWord(next))
          break
        case '`':
          needed = pairs.ticks
          break
        case '[':
          needed = followedBy(full, at, ']')
          break
        case '<':
          needed = /^[A-Za-z!/?]/.test(next ?? '') && followedBy(full, at, '>')
          break
        case '$':
          needed = opensFormula(full, at)
          break
        case '&':
          needed = REFERENCE.test(full.slice(at, at + 40))
          break
      }
    }
    out += needed ? `\\${c}` : c
  }
  return out
}

function textOf(
  run: Run,
  context: EncodeContext,
  escaped: (text: string, always: string) => string,
): string {
  const marks = run.marks.map((m) => m.type)
  if (marks.includes(CardMarkType.code)) return codeSpanOf(run.text)
  if (marks.includes(CardMarkType.formula)) return `$${run.text}$`
  let text = run.text
  if (!marks.includes(CardMarkType.raw)) {
    // A bracket in a link's text or a bar in a cell would end them early.
    const always = `${marks.includes(CardMarkType.link) ? ']' : ''}${context.inTable ? '|' : ''}`
    text = escaped(text, always)
  }
  if (context.inTable) text = text.replace(/\n/g, ' ')
  return text
}

const isCode = (run: Run) =>
  run.marks.some((m) => m.type === CardMarkType.code || m.type === CardMarkType.formula)

/** The block's text as the reader sees its context, and the offset of each run in it. */
function contextOf(runs: readonly Run[]): { full: string; offsets: number[] } {
  let full = ''
  const offsets: number[] = []
  runs.forEach((run, i) => {
    const before = runs[i - 1]
    const changed =
      before === undefined
        ? delimited(run).length > 0
        : delimited(before).length !== delimited(run).length ||
          delimited(run).some((m) => !has(delimited(before), m))
    if (changed) full += DELIMITER
    offsets.push(full.length)
    full += run.hardBreak ? '\n' : isCode(run) ? DELIMITER : run.text
  })
  const last = runs[runs.length - 1]
  if (last && delimited(last).length > 0) full += DELIMITER
  return { full, offsets }
}

/** Offsets in the block's text where a line's first character would open a block. */
function blockMarks(full: string, context: EncodeContext): Set<number> {
  const marks = new Set<number>()
  if (context.inTable) return marks
  if (context.heading) {
    // A run of number signs at the end of a heading would be read as its closing marks.
    const closing = /(?:^|[ \t])(#+)[ \t]*$/.exec(full)
    if (closing) marks.add(closing.index + closing[0].indexOf('#'))
    return marks
  }
  const starts = context.lineStart === false ? [] : [0]
  for (let i = full.indexOf('\n'); i >= 0; i = full.indexOf('\n', i + 1)) starts.push(i + 1)
  for (const start of starts) {
    const at = blockMarkAt(full, start)
    if (at >= 0) marks.add(at)
  }
  return marks
}

/**
 * Text runs as Markdown. A mark that spans several runs is opened once and stays open across
 * them; marks close in the reverse order they opened, and the mark that lasts longer is outside.
 */
export function encodeInline(content: readonly CardNode[], context: EncodeContext): string {
  const runs = moveEdgeBlanks(runsOf(content))
  const { full, offsets } = contextOf(runs)
  const marks = blockMarks(full, context)
  const markTypes = new Set(runs.flatMap((run) => run.marks.map((m) => m.type)))
  const count = (c: string) => full.split(c).length - 1
  const pairs: Pairs = {
    stars: count('*') > 1 || markTypes.has(CardMarkType.bold) || markTypes.has(CardMarkType.italic),
    tildes: count('~') > 1 || markTypes.has(CardMarkType.strike),
    underscores: count('_') > 1,
    ticks: count('`') > 1 || markTypes.has(CardMarkType.code),
  }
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
    const escapedAll = run.marks.some((m) => m.type === CardMarkType.escaped)
    out += textOf(run, context, (text, always) =>
      escapeRun(text, offsets[i], full, marks, pairs, escapedAll, always),
    )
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
const HEADING: EncodeContext = { inTable: false, heading: true }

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
      return `${'#'.repeat(level)} ${encodeInline(node.content ?? [], HEADING)}\n`
    },
  },
  listEncoder(CardNodeType.bulletList, () => '* '),
  listEncoder(CardNodeType.orderedList, (node, _item, i) => {
    const start = Number(node.attrs?.start ?? 1)
    const first = Number.isFinite(start) ? start : 1
    return `${node.attrs?.repeated === true ? first : first + i}. `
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
      const source = node.attrs?.source
      if (typeof source === 'string' && source !== '' && code === node.attrs?.sourceCode) {
        return withLineFeed(source)
      }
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
