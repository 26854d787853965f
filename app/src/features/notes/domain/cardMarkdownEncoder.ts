import { decodeString } from 'micromark-util-decode-string'
import {
  BLANK_LINE_CHAR,
  type CardMark,
  CardMarkType,
  type CardNode,
  CardNodeType,
  plainTextOf,
} from './cardDocument'

/** A block encoder: the Markdown of one block of its type, ending with a line feed. */
export type BlockEncoder = {
  type: string
  encode(node: CardNode, context: EncodeContext): string
}

/**
 * `heading`: the one line of a heading after its number signs; `itemHead`: a list item's first
 * line, where a box would make a to-do item; `listMark`: the marker character of a list.
 */
type EncodeContext = { inTable: boolean; heading?: boolean; itemHead?: boolean; listMark?: string }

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
  // A backslash would escape what follows it, a character reference be read as its character
  // and a back-tick pair with one in the text.
  const escaped = url
    .replace(/\\/g, '\\\\')
    .replace(/&(?=#?[\da-zA-Z]+;)/g, '\\&')
    .replace(/[<>`]/g, (c) => (c === '<' ? '%3C' : c === '>' ? '%3E' : '%60'))
  return depth === 0 && !/\s/.test(url) ? escaped : `<${escaped}>`
}

function titleOf(title: unknown): string {
  return typeof title === 'string' && title !== '' ? ` "${title.replace(/["\\]/g, '\\$&')}"` : ''
}

function openOf(mark: CardMark, autolink = false): string {
  switch (mark.type) {
    case CardMarkType.link:
      return autolink ? '<' : '['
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

function closeOf(mark: CardMark, autolink = false): string {
  switch (mark.type) {
    case CardMarkType.link:
      if (autolink) return '>'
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
  // The reader strips one blank from each side, unless the code is blanks only.
  const pad = /^[` ]|[` ]$/.test(text) && !/^ +$/.test(text) ? ' ' : ''
  return `${fence}${pad}${text}${pad}${fence}`
}

const sameMark = (a: CardMark, b: CardMark) =>
  a.type === b.type && JSON.stringify(a.attrs ?? {}) === JSON.stringify(b.attrs ?? {})

const has = (marks: readonly CardMark[], mark: CardMark) => marks.some((m) => sameMark(m, mark))

type Run = { text: string; marks: CardMark[]; hardBreak: boolean }

/** The block's runs, neighbours with the same marks as one (two code spans side by side would
 * be read as one fence). */
function runsOf(content: readonly CardNode[]): Run[] {
  const runs: Run[] = []
  for (const node of content) {
    if (node.type === CardNodeType.hardBreak) {
      runs.push({ text: '', marks: [], hardBreak: true })
      continue
    }
    const marks = node.marks ?? []
    const last = runs[runs.length - 1]
    const same =
      last &&
      !last.hardBreak &&
      last.marks.length === marks.length &&
      marks.every((m) => has(last.marks, m))
    if (same) last.text += node.text ?? ''
    else runs.push({ text: node.text ?? '', marks, hardBreak: false })
  }
  return runs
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

/** Stands in the block's text for a cluster of mark delimiters, a formula or a code span. */
const DELIMITER = '\u0001'
const REFERENCE = /^&(?:#(?:\d{1,7}|[xX][\da-fA-F]{1,6})|[\da-zA-Z]{1,31});/
// The reader's classes for the flanking rule: Unicode white space, and punctuation or symbols.
const isBlank = (c: string | undefined) => c === undefined || /\s/.test(c)
const isPunctuation = (c: string | undefined) =>
  c === DELIMITER || (c !== undefined && /[\p{P}\p{S}]/u.test(c))
const isWord = (c: string | undefined) => !isBlank(c) && !isPunctuation(c)

/** A character as a numeric reference, which the reader keeps as that character. */
function referenceOf(codePoint: number): string {
  return codePoint < 128 ? `&#${codePoint};` : `&#x${codePoint.toString(16).toUpperCase()};`
}

/**
 * Whether a dollar sign at `at` would open a formula, by the same rules as the reader's.
 * `dollars`: delimiters that may write a dollar sign (code, a formula, a link's address).
 */
function opensFormula(text: string, at: number, dollars: ReadonlySet<number>): boolean {
  const next = text[at + 1]
  if (text[at - 1] === '$' || next === undefined || next === '$' || isBlank(next)) return false
  for (let i = at + 1; i < text.length && text[i] !== '\n'; i++) {
    if (dollars.has(i)) return true
    if (text[i] === '$' && !isBlank(text[i - 1])) {
      const after = text[i + 1]
      return after !== '$' && !(after !== undefined && after >= '0' && after <= '9')
    }
  }
  return false
}

// What a line may start with. The first line of a paragraph opens any block; a later line of it
// only what interrupts a paragraph, or an underline that makes the lines above a heading.
const ANY_LINE: readonly RegExp[] = [
  /^(#){1,6}(?:[ \t]|$)/,
  /^(>)/,
  /^([-*_])[ \t]*(?:\1[ \t]*){2,}$/,
  /^(`){3}|^(~){3}/,
  /^(<)[A-Za-z/!?]/,
]
const FIRST_LINE: readonly RegExp[] = [
  ...ANY_LINE,
  /^([-+*])(?:[ \t]|$)/,
  /^\d{1,9}([.)])(?:[ \t]|$)/,
  /^(\[)[^\]]*\]:/,
]
const LATER_LINE: readonly RegExp[] = [
  ...ANY_LINE,
  /^([-+*])[ \t]+\S/,
  /^0{0,8}1([.)])[ \t]+\S/,
  /^(=)+[ \t]*$/,
  /^(-)+[ \t]*$/,
]
/** A list item's box: "[ ] " at the start of its first line. */
const TASK_BOX = /^\[[ xX]\](?:[ \t]|$)/

/**
 * Where a line of the block starts: what lies there is read as a heading, quote, list item,
 * divider, fence, HTML or definition. Returns the offset of the one character to escape, or -1.
 */
function blockMarkAt(text: string, at: number, rules: readonly RegExp[]): number {
  const end = text.indexOf('\n', at)
  const rest = text.slice(at, end < 0 ? undefined : end)
  for (const rule of rules) {
    const match = rule.exec(rest)
    if (match) return at + match[0].indexOf(match[1] ?? match[2])
  }
  return -1
}

/** Whether `c` or a delimiter comes after `at` in the block's text. */
function followedBy(full: string, at: number, c: string): boolean {
  for (let i = at + 1; i < full.length; i++) if (full[i] === c || full[i] === DELIMITER) return true
  return false
}

/** Whether a later "](" or "][" could close a bracket at `at` as a link. */
function closesLink(full: string, at: number): boolean {
  for (let i = full.indexOf(']', at + 1); i >= 0; i = full.indexOf(']', i + 1)) {
    if (full[i + 1] === '(' || full[i + 1] === '[') return true
  }
  return false
}

// Addresses the reader would make links of; a split between their characters keeps them text.
const PROTOCOL = /(?<![A-Za-z])https?(?=:\/\/\S)/gi
const WWW = /(?<![\dA-Za-z])ww(?=w\.\S)/gi
const EMAIL = /[\w+\-.]+(?=@[\w-]+\.[\w-])/g

/** The opening and closing delimiters written before a run. */
type Cluster = { close: CardMark[]; open: CardMark[] }

/** How the characters of a block are written, by offset in its context text. */
type Plan = {
  full: string
  escape: Set<number>
  /** Written as a numeric reference (both halves of a surrogate pair are in it). */
  reference: Set<number>
  /** An empty underline written before it, so a typed address stays text. */
  split: Set<number>
  /** Delimiters that start with a link's "[" (a "!" before one would make it a picture). */
  linkOpen: Set<number>
  dollars: Set<number>
}

const isCode = (run: Run) =>
  run.marks.some((m) => m.type === CardMarkType.code || m.type === CardMarkType.formula)
const isRaw = (run: Run) => run.marks.some((m) => m.type === CardMarkType.raw)
const isEscaped = (run: Run) => run.marks.some((m) => m.type === CardMarkType.escaped)
/** A run whose characters the writer may escape: plain text, not code or kept source. */
const isText = (run: Run | undefined) => !!run && !run.hardBreak && !isCode(run) && !isRaw(run)

/** The block's text as the reader sees its context, and the offset of each run in it. */
function contextOf(runs: readonly Run[], clusters: readonly Cluster[]) {
  let full = ''
  const offsets: number[] = []
  runs.forEach((run, i) => {
    const cluster = clusters[i]
    if (cluster.close.length + cluster.open.length > 0) full += DELIMITER
    offsets.push(full.length)
    full += run.hardBreak ? '\n' : isCode(run) ? DELIMITER : run.text
  })
  if (clusters[runs.length].close.length > 0) full += DELIMITER
  return { full, offsets }
}

/** Marks close in the reverse order they opened; the mark that lasts longer is outside. */
function clustersOf(runs: readonly Run[]): Cluster[] {
  const lasting = (mark: CardMark, from: number) => {
    let n = 0
    while (
      from + n < runs.length &&
      (runs[from + n].hardBreak || has(delimited(runs[from + n]), mark))
    )
      n++
    return n
  }
  const rank = (m: CardMark) => DELIMITED.indexOf(m.type)
  const clusters: Cluster[] = []
  let open: CardMark[] = []
  runs.forEach((run, i) => {
    // Marks stay open across a hard break.
    if (run.hardBreak) {
      clusters.push({ close: [], open: [] })
      return
    }
    const want = delimited(run)
    let keep = 0
    while (keep < open.length && has(want, open[keep])) keep++
    const close = open.slice(keep).reverse()
    open = open.slice(0, keep)
    // Emphasis never opens before blanks only: it would not be read as open.
    const blank = !isCode(run) && !isRaw(run) && run.text.trim() === ''
    const opening = want
      .filter((m) => !has(open, m) && !(blank && FLANKED.has(m.type)))
      .sort((a, b) => lasting(b, i) - lasting(a, i) || rank(a) - rank(b))
    open.push(...opening)
    clusters.push({ close, open: opening })
  })
  clusters.push({ close: open.reverse(), open: [] })
  return clusters
}

function addReference(plan: Plan, at: number) {
  plan.reference.add(at)
  const code = plan.full.codePointAt(at) ?? 0
  if (code > 0xffff) plan.reference.add(at + 1)
}

/** The start of the character that ends before `end`, stepping over a surrogate pair. */
function charBefore(full: string, end: number): number {
  const low = full.charCodeAt(end - 1)
  return low >= 0xdc00 && low <= 0xdfff && end >= 2 ? end - 2 : end - 1
}

/** Blanks at the start or end of a line would be dropped, tabs and line feeds read as syntax. */
function referenceBlanks(plan: Plan, runs: readonly Run[], owner: Int32Array) {
  const { full } = plan
  const textAt = (at: number) => owner[at] >= 0 && isText(runs[owner[at]])
  const blank = (at: number) => (full[at] === ' ' || full[at] === '\t') && textAt(at)
  for (let start = 0; start <= full.length; ) {
    const lineEnd = full.indexOf('\n', start)
    const end = lineEnd < 0 ? full.length : lineEnd
    if (end > start && blank(start)) addReference(plan, start)
    if (end > start && blank(end - 1)) addReference(plan, end - 1)
    start = end + 1
  }
  for (let at = 0; at < full.length; at++) {
    const c = full[at]
    if ((c === '\t' || c === '\n' || c === '\r') && textAt(at) && isEscaped(runs[owner[at]])) {
      addReference(plan, at)
    }
  }
}

/** Splits typed addresses (outside links) so the reader does not make links of them. */
function splitAddresses(plan: Plan, runs: readonly Run[], owner: Int32Array) {
  const { full } = plan
  if (!/[:@]|www/i.test(full)) return
  const add = (at: number) => {
    const run = runs[owner[at]]
    if (owner[at] >= 0 && isText(run)) plan.split.add(at)
  }
  for (const match of full.matchAll(PROTOCOL)) add(match.index + match[0].length)
  for (const match of full.matchAll(WWW)) {
    const before = full[match.index - 1]
    if (match.index === 0 || isBlank(before) || isPunctuation(before)) {
      add(match.index + match[0].length)
    }
  }
  for (const match of full.matchAll(EMAIL)) add(match.index + match[0].length)
}

/**
 * Emphasis delimiters must flank their text by the reader's rule: an opener after a letter and
 * before punctuation, or a closer after punctuation and before a letter, is read as text. The
 * letter on the far side is then written as a character reference, which counts as punctuation.
 */
function referenceFarSides(
  plan: Plan,
  runs: readonly Run[],
  offsets: readonly number[],
  clusters: readonly Cluster[],
) {
  const { full } = plan
  runs.forEach((run, i) => {
    const { close, open } = clusters[i]
    if (close.length + open.length === 0) return
    const at = offsets[i] - 1 // the cluster's own place in the context text
    const beforeAt = at > 0 ? charBefore(full, at) : -1
    const before = beforeAt >= 0 ? full[beforeAt] : undefined
    const first = offsets[i]
    const after = plan.split.has(first) ? '<' : plan.reference.has(first) ? '&' : full[first]
    // The cluster as written, with what each of its emphasis characters must do.
    let written = ''
    const roles: ('open' | 'close' | '')[] = []
    const add = (mark: CardMark, role: 'open' | 'close') => {
      const out = role === 'open' ? openOf(mark) : closeOf(mark)
      written += out
      for (const _ of out) roles.push(FLANKED.has(mark.type) ? role : '')
    }
    for (const mark of close) add(mark, 'close')
    for (const mark of open) add(mark, 'open')
    for (let k = 0; k < written.length; ) {
      const c = written[k]
      let end = k
      let opens = false
      let closes = false
      while (end < written.length && written[end] === c) {
        opens ||= roles[end] === 'open'
        closes ||= roles[end] === 'close'
        end++
      }
      const prev = k === 0 ? before : written[k - 1]
      const next = end === written.length ? after : written[end]
      const star = c === '*'
      const left =
        (star && next === '~') || (!isBlank(next) && (!isPunctuation(next) || !isWord(prev)))
      const right =
        (star && prev === '~') || (!isBlank(prev) && (!isPunctuation(prev) || !isWord(next)))
      if (opens && !left && k === 0 && isWord(prev) && isText(runs[i - 1])) {
        addReference(plan, beforeAt)
      }
      if (closes && !right && end === written.length && isWord(next) && isText(run)) {
        addReference(plan, first)
      }
      k = end
    }
  })
}

const EMPHASIS = '*_~'

/**
 * Literal runs of "*", "_" and "~" that could pair with another run or with a mark's delimiters
 * are escaped, each character of them; the rest stay as typed.
 */
function escapeEmphasis(plan: Plan, runs: readonly Run[], owner: Int32Array) {
  const { full } = plan
  const types = new Set(runs.flatMap((run) => run.marks.map((m) => m.type)))
  type Literal = { start: number; end: number; c: string; open: boolean; close: boolean }
  const literals: Literal[] = []
  for (let at = 0; at < full.length; at++) {
    const c = full[at]
    if (!EMPHASIS.includes(c) || owner[at] < 0 || !isText(runs[owner[at]])) continue
    let end = at + 1
    while (end < full.length && full[end] === c && owner[end] >= 0) end++
    const before = plan.split.has(at)
      ? '>'
      : plan.reference.has(at - 1)
        ? ';'
        : at > 0
          ? full[at - 1]
          : undefined
    const after = plan.split.has(end) ? '<' : plan.reference.has(end) ? '&' : full[end]
    const left = !isBlank(after) && (!isPunctuation(after) || !isWord(before))
    const right = !isBlank(before) && (!isPunctuation(before) || !isWord(after))
    const nextToMark = before === DELIMITER || after === DELIMITER
    // The reader lets "*" and "_" open before and close after a tilde, whatever follows.
    const star = c !== '~'
    literals.push({
      start: at,
      end,
      c,
      open:
        nextToMark ||
        (star && after === '~') ||
        (c === '_' ? left && (!right || isPunctuation(before)) : left),
      close:
        nextToMark ||
        (star && before === '~') ||
        (c === '_' ? right && (!left || isPunctuation(after)) : right),
    })
    at = end - 1
  }
  const ours = (c: string) =>
    c === '*'
      ? types.has(CardMarkType.bold) || types.has(CardMarkType.italic)
      : c === '~' && types.has(CardMarkType.strike)
  // Whether a run of the same character that can close comes later, or one that can open before.
  const closesLater: boolean[] = []
  const seen = new Set<string>()
  for (let i = literals.length - 1; i >= 0; i--) {
    closesLater[i] = seen.has(literals[i].c)
    if (literals[i].close) seen.add(literals[i].c)
  }
  seen.clear()
  literals.forEach((run, i) => {
    const opensBefore = seen.has(run.c)
    if (run.open) seen.add(run.c)
    const needed =
      (run.open && (ours(run.c) || closesLater[i])) || (run.close && (ours(run.c) || opensBefore))
    if (needed) for (let at = run.start; at < run.end; at++) plan.escape.add(at)
  })
}

/** Offsets of the block's text where a line's first character would open a block. */
function escapeBlockMarks(plan: Plan, context: EncodeContext) {
  const { full } = plan
  if (context.inTable) return
  if (context.heading) {
    // A run of number signs at the end of a heading would be read as its closing marks.
    const closing = /(?:^|[ \t])(#+)[ \t]*$/.exec(full)
    if (closing) plan.escape.add(closing.index + closing[0].indexOf('#'))
    return
  }
  const first = blockMarkAt(full, 0, FIRST_LINE)
  if (first >= 0) plan.escape.add(first)
  if (context.itemHead && TASK_BOX.test(full)) plan.escape.add(0)
  for (let i = full.indexOf('\n'); i >= 0; i = full.indexOf('\n', i + 1)) {
    const at = blockMarkAt(full, i + 1, LATER_LINE)
    if (at >= 0) plan.escape.add(at)
  }
}

type Pairs = { ticks: boolean; definitions: boolean }

/** Whether the character at `at` must be escaped where it stands. */
function needsEscape(plan: Plan, at: number, pairs: Pairs): boolean {
  const { full } = plan
  const next = full[at + 1]
  switch (full[at]) {
    case '\\':
      return (
        next !== undefined &&
        (ASCII_PUNCTUATION.test(next) ||
          next === DELIMITER ||
          next === '\n' ||
          plan.reference.has(at + 1) ||
          plan.split.has(at + 1))
      )
    case '`':
      return pairs.ticks
    case '[':
      return pairs.definitions ? followedBy(full, at, ']') : closesLink(full, at)
    case '<':
      return /^[A-Za-z!/?]/.test(next ?? '') && followedBy(full, at, '>')
    case '!':
      return plan.linkOpen.has(at + 1)
    case '$':
      return opensFormula(full, at, plan.dollars)
    case '&': {
      const match = REFERENCE.exec(full.slice(at, at + 40))
      return !!match && decodeString(match[0]) !== match[0]
    }
    default:
      return false
  }
}

/** One text run as Markdown, by the plan of its block. */
function writeText(plan: Plan, run: Run, from: number, pairs: Pairs, always: string): string {
  const escapedAll = isEscaped(run)
  let out = ''
  for (let k = 0; k < run.text.length; k++) {
    const at = from + k
    const c = run.text[k]
    if (plan.split.has(at)) out += '<u></u>'
    if (plan.reference.has(at)) {
      const code = run.text.codePointAt(k) ?? 0
      out += referenceOf(code)
      if (code > 0xffff) k++
      continue
    }
    const needed =
      plan.escape.has(at) ||
      always.includes(c) ||
      (escapedAll && ASCII_PUNCTUATION.test(c)) ||
      needsEscape(plan, at, pairs)
    out += needed ? `\\${c}` : c
  }
  return out
}

function textOf(
  run: Run,
  context: EncodeContext,
  autolink: boolean,
  write: (always: string) => string,
): string {
  if (autolink) return run.text
  const marks = run.marks.map((m) => m.type)
  if (marks.includes(CardMarkType.code)) return codeSpanOf(run.text)
  if (marks.includes(CardMarkType.formula)) return `$${run.text}$`
  let text = run.text
  if (!marks.includes(CardMarkType.raw)) {
    // A bracket in a link's text or a bar in a cell would end them early.
    text = write(`${marks.includes(CardMarkType.link) ? '[]' : ''}${context.inTable ? '|' : ''}`)
  }
  if (context.inTable) text = text.replace(/\n/g, ' ')
  return text
}

const AUTOLINK_URI = /^[A-Za-z][A-Za-z\d+.-]{1,31}:[^\s<>|]*$/
const AUTOLINK_EMAIL =
  /^[\w.!#$%&'*+/=?^`{}~-]+@[A-Za-z\d](?:[A-Za-z\d-]{0,61}[A-Za-z\d])?(?:\.[A-Za-z\d](?:[A-Za-z\d-]{0,61}[A-Za-z\d])?)*$/

/** Runs that are a whole link showing its own address: written as an autolink, "<address>". */
function autolinksOf(runs: readonly Run[]): Set<number> {
  const out = new Set<number>()
  runs.forEach((run, i) => {
    const link = run.marks.find((m) => m.type === CardMarkType.link)
    if (!link || !isText(run) || isEscaped(run) || link.attrs?.title) return
    if ([runs[i - 1], runs[i + 1]].some((r) => r && has(r.marks, link))) return
    const href = String(link.attrs?.href ?? '')
    const own = href === run.text && AUTOLINK_URI.test(href)
    if (own || (href === `mailto:${run.text}` && AUTOLINK_EMAIL.test(run.text))) out.add(i)
  })
  return out
}

/** Whether the card holds reference or footnote definitions, which make brackets links. */
let cardHasDefinitions = false

/**
 * Text runs as Markdown. A mark that spans several runs is opened once and stays open across
 * them; marks close in the reverse order they opened, and the mark that lasts longer is outside.
 */
export function encodeInline(content: readonly CardNode[], context: EncodeContext): string {
  const runs = moveEdgeBlanks(runsOf(content))
  // A break that ends the text breaks nothing, and would be read as a backslash.
  while (runs.at(-1)?.hardBreak) runs.pop()
  const clusters = clustersOf(runs)
  const { full, offsets } = contextOf(runs, clusters)
  const owner = new Int32Array(full.length).fill(-1)
  runs.forEach((run, i) => {
    const length = run.hardBreak || isCode(run) ? 1 : run.text.length
    owner.fill(i, offsets[i], offsets[i] + length)
  })
  const autolinks = autolinksOf(runs)
  const linkOpen = new Set<number>()
  const dollars = new Set<number>()
  clusters.forEach(({ close, open }, i) => {
    if (close.length === 0 && open[0]?.type === CardMarkType.link && !autolinks.has(i)) {
      linkOpen.add(offsets[i] - 1)
    }
    if (close.some((m) => String(m.attrs?.href ?? '').includes('$'))) dollars.add(offsets[i] - 1)
    if (runs[i] && isCode(runs[i]) && runs[i].text.includes('$')) dollars.add(offsets[i])
  })
  const last = clusters[runs.length].close
  if (last.some((m) => String(m.attrs?.href ?? '').includes('$'))) dollars.add(full.length - 1)
  const plan: Plan = {
    full,
    escape: new Set(),
    reference: new Set(),
    split: new Set(),
    linkOpen,
    dollars,
  }
  referenceBlanks(plan, runs, owner)
  splitAddresses(plan, runs, owner)
  referenceFarSides(plan, runs, offsets, clusters)
  escapeEmphasis(plan, runs, owner)
  escapeBlockMarks(plan, context)
  const markTypes = new Set(runs.flatMap((run) => run.marks.map((m) => m.type)))
  const pairs: Pairs = {
    ticks: full.split('`').length > 2 || markTypes.has(CardMarkType.code),
    definitions: cardHasDefinitions,
  }
  let out = ''
  runs.forEach((run, i) => {
    const { close, open } = clusters[i]
    for (const mark of close) out += closeOf(mark, autolinks.has(i - 1))
    for (const mark of open) out += openOf(mark, autolinks.has(i))
    if (run.hardBreak) {
      out += context.inTable ? ' ' : '\\\n'
      return
    }
    const write = (always: string) => writeText(plan, run, offsets[i], pairs, always)
    out += textOf(run, context, autolinks.has(i), write)
  })
  for (const mark of clusters[runs.length].close)
    out += closeOf(mark, autolinks.has(runs.length - 1))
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

/** Blocks that may stand on an item's marker line when the item's own line of text is empty. */
const ON_MARKER_LINE: ReadonlySet<string> = new Set([
  CardNodeType.codeBlock,
  CardNodeType.heading,
  CardNodeType.blockquote,
  CardNodeType.horizontalRule,
])

function listItemBody(item: CardNode, tight: boolean, markerWidth: number, box: boolean): string {
  const [first, ...rest] = item.content ?? []
  if (
    !box &&
    first?.type === CardNodeType.paragraph &&
    (first.content ?? []).length === 0 &&
    ON_MARKER_LINE.has(rest[0]?.type ?? '')
  ) {
    // Indented by exactly the marker's width: a tab would push a code block's lines further in.
    const indent = ' '.repeat(markerWidth)
    return encodeBlocks(rest, tight ? '' : '\n')
      .split('\n')
      .map((line, i) => (i === 0 || line === '' ? line : `${indent}${line}`))
      .join('\n')
  }
  const text =
    first?.type === CardNodeType.paragraph ? encodeInline(first.content ?? [], ITEM_HEAD) : ''
  // A box with nothing after it is not read as a to-do item.
  const head = box && text === '' ? BLANK_LINE_CHAR : text
  const others = first?.type === CardNodeType.paragraph ? rest : (item.content ?? [])
  if (others.length === 0) return `${indentRest(head, markerWidth)}\n`
  // A nested list may follow its item's line directly; other blocks need a blank line first.
  const gap = tight && isList(others[0]) ? '' : '\n'
  // HTML keeps its lines' blanks: what a tab gives beyond the marker's width would join them.
  const tab = markerWidth > 4 ? ' '.repeat(markerWidth) : '\t'
  const exact = ' '.repeat(markerWidth)
  const body = encodeBlocks(others, tight ? '' : '\n', (block) =>
    block.type === CardNodeType.rawBlock ? exact : tab,
  )
  return `${indentRest(head, markerWidth)}\n${gap}${body}`
}

type Marker = (node: CardNode, item: CardNode, i: number, mark: string) => string

/**
 * A list's items. `marks` are the marker characters it may use: the first, or the second when
 * a list right before it used the first (with the same mark the two would be read as one).
 */
function listEncoder(type: string, marks: string, marker: Marker): BlockEncoder {
  return {
    type,
    encode(node, context) {
      const tight = node.attrs?.tight === true
      const mark = context.listMark === marks[0] ? marks[1] : marks[0]
      const items = (node.content ?? []).map((item, i) => {
        const written = marker(node, item, i, mark)
        // A to-do item's box is part of its text; its content starts after the marker.
        const width = written.replace(/\[[ x]\] $/, '').length
        const box = written.length > width
        return withLineFeed(`${written}${listItemBody(item, tight, width, box)}`)
      })
      return items.join(tight ? '' : '\n')
    },
  }
}

const NOT_IN_TABLE: EncodeContext = { inTable: false }
const HEADING: EncodeContext = { inTable: false, heading: true }
const ITEM_HEAD: EncodeContext = { inTable: false, itemHead: true }

/** Text blocks; a paragraph that is blank is written as the blank-line character. */
export const EmptyParagraphPreservingTextNodeParser: BlockEncoder = {
  type: CardNodeType.paragraph,
  encode(node, context) {
    const content = node.content ?? []
    const blank = content.every(
      (n) => n.type === CardNodeType.text && !isCode(runsOf([n])[0]) && !n.text?.trim(),
    )
    const text = blank ? '' : encodeInline(content, context)
    if (context.inTable) return text
    return text === '' ? `${BLANK_LINE_CHAR}\n` : `${text}\n`
  },
}

/** A heading's text on one line: a line feed or a hard break in it becomes a blank. */
function oneLine(content: readonly CardNode[]): CardNode[] {
  return content.map((node) =>
    node.type === CardNodeType.hardBreak
      ? { type: CardNodeType.text, text: ' ' }
      : node.text?.includes('\n')
        ? { ...node, text: node.text.replace(/\n/g, ' ') }
        : node,
  )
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
      const content = [...(node.content ?? [])]
      while (content.at(-1)?.type === CardNodeType.hardBreak) content.pop()
      const lines = content.some(
        (n) => n.type === CardNodeType.hardBreak || (n.text ?? '').includes('\n'),
      )
      // A heading over several lines keeps them, underlined, where its level allows.
      if (lines && level <= 2) {
        return `${encodeInline(content, NOT_IN_TABLE)}\n${level === 1 ? '===' : '---'}\n`
      }
      return `${'#'.repeat(level)} ${encodeInline(oneLine(content), HEADING)}\n`
    },
  },
  listEncoder(CardNodeType.bulletList, '*+', (_node, _item, _i, mark) => `${mark} `),
  listEncoder(CardNodeType.orderedList, '.)', (node, _item, i, mark) => {
    const start = Number(node.attrs?.start ?? 1)
    const first = Number.isFinite(start) ? start : 1
    return `${node.attrs?.repeated === true ? first : first + i}${mark} `
  }),
  listEncoder(CardNodeType.taskList, '-+', (_node, item, _i, mark) =>
    item.attrs?.checked === true ? `${mark} [x] ` : `${mark} [ ] `,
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

function encodeBlock(node: CardNode, context: EncodeContext): string {
  const encoder = BLOCK_ENCODERS.find((e) => e.type === node.type)
  return encoder ? encoder.encode(node, context) : ''
}

/** The marker character a list's Markdown starts with ("*", "-", "+", "." or ")"), if any. */
function listMarkOf(written: string): string | undefined {
  return /^(?:([-*+])|\d+([.)])) /
    .exec(written)
    ?.slice(1)
    .find((c) => c !== undefined)
}

/** Blocks one after another, `separator` between them (a line feed: a blank line). */
function encodeBlocks(
  blocks: readonly CardNode[],
  separator: string,
  indent?: (block: CardNode) => string,
): string {
  const out: string[] = []
  let previous: CardNode | undefined
  let written = ''
  for (const block of blocks) {
    const listMark = isList(block) && isList(previous) ? listMarkOf(written) : undefined
    written = encodeBlock(block, listMark ? { inTable: false, listMark } : NOT_IN_TABLE)
    previous = block
    if (written === '') continue
    const lines = withLineFeed(written)
    const by = indent?.(block)
    out.push(by ? lines.replace(/^(?=.)/gm, by) : lines)
  }
  return out.join(separator)
}

const DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m

/** The card Markdown of a document: top-level blocks with a line feed between them. */
export function encodeCardMarkdown(doc: CardNode): string {
  const blocks = doc.content ?? []
  cardHasDefinitions = blocks.some(
    (b) => b.type === CardNodeType.rawBlock && DEFINITION.test(plainTextOf(b)),
  )
  const out = encodeBlocks(blocks, '\n')
  // A card that ends in a heading ends with the heading's text.
  return blocks[blocks.length - 1]?.type === CardNodeType.heading ? out.replace(/\n$/, '') : out
}

/** The card Markdown of one paragraph of plain text, as if typed into the editor; "" for none. */
export function encodeCardText(text: string): string {
  if (text === '') return ''
  const paragraph = { type: CardNodeType.paragraph, content: [{ type: CardNodeType.text, text }] }
  return encodeCardMarkdown({ type: CardNodeType.doc, content: [paragraph] })
}
