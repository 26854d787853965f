import type { List, ListItem, Nodes, Paragraph, PhrasingContent, RootContent, Table } from 'mdast'
import { fromMarkdown } from 'mdast-util-from-markdown'
import { gfmFromMarkdown } from 'mdast-util-gfm'
import { gfm } from 'micromark-extension-gfm'
import { decodeString } from 'micromark-util-decode-string'
import {
  blankCardDocument,
  type CardMark,
  CardMarkType,
  type CardNode,
  CardNodeType,
} from './cardDocument'
import type { CardPhrasing as Phrasing } from './cardMarkdownNodes'
import { formulaFromMarkdown, formulaSyntax, groupUnderline } from './cardMarkdownSyntax'

/** Where a block sits: the paragraph rules differ at the top and in a list item's first line. */
type BlockContext = { source: string; topLevel: boolean; listItemHead: boolean }

/** A block decoder: the blocks it makes of a Markdown element, or null to let the next one try. */
export type BlockDecoder = (node: RootContent, context: BlockContext) => CardNode[] | null

function sliceOf(node: Nodes | Phrasing, source: string): string {
  const start = node.position?.start.offset
  const end = node.position?.end.offset
  return start === undefined || end === undefined ? '' : source.slice(start, end)
}

function textNode(text: string, marks: readonly CardMark[]): CardNode[] {
  if (text === '') return []
  return [marks.length > 0 ? { type: 'text', text, marks: [...marks] } : { type: 'text', text }]
}

/** Inline Markdown as text runs; what the editor has no mark for is kept as its source. */
const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/
const LINE_END = /[ \t]*\r?\n[ \t>]*/y
const REFERENCE = /&(?:#(?:\d{1,7}|[xX][\da-fA-F]{1,6})|[\da-zA-Z]{1,31});/y

/**
 * The text of a text node as runs: each character that was written as an escape or a character
 * reference carries the escaped mark, the rest none. When the source does not line up with the
 * text (text over several lines of a quote, say), the whole text is marked.
 */
function escapedRuns(written: string, value: string, marks: CardMark[]): CardNode[] {
  const escaped = [...marks, { type: CardMarkType.escaped }]
  const out: CardNode[] = []
  let plain = ''
  let i = 0
  let j = 0
  const flushPlain = () => {
    out.push(...textNode(plain, marks))
    plain = ''
  }
  while (i < written.length && j < value.length) {
    const c = written[i]
    if (c === '\\' && ASCII_PUNCTUATION.test(written[i + 1] ?? '') && value[j] === written[i + 1]) {
      flushPlain()
      out.push(...textNode(value[j], escaped))
      i += 2
      j += 1
      continue
    }
    if (c === '&') {
      REFERENCE.lastIndex = i
      const match = REFERENCE.exec(written)
      const decoded = match ? decodeString(match[0]) : ''
      if (match && decoded !== match[0] && value.startsWith(decoded, j)) {
        flushPlain()
        out.push(...textNode(decoded, escaped))
        i += match[0].length
        j += decoded.length
        continue
      }
    }
    if (value[j] === '\n') {
      // A line's end: the blanks before it and the next line's indent and quote marks are
      // not in the text.
      LINE_END.lastIndex = i
      const line = LINE_END.exec(written)
      if (line) {
        plain += '\n'
        i += line[0].length
        j++
        continue
      }
    }
    if (c !== value[j]) return textNode(value, escaped)
    plain += c
    i++
    j++
  }
  if (i < written.length || j < value.length) return textNode(value, escaped)
  flushPlain()
  return out
}

function inlineOf(children: readonly Phrasing[], marks: CardMark[], source: string): CardNode[] {
  const out: CardNode[] = []
  for (const child of groupUnderline(children)) out.push(...inlineNode(child, marks, source))
  return out
}

function inlineNode(node: Phrasing, marks: CardMark[], source: string): CardNode[] {
  // Emphasis inside emphasis of the same kind is one mark: the editor holds a mark once.
  const withMark = (type: string, attrs?: Record<string, unknown>) =>
    !attrs && marks.some((m) => m.type === type)
      ? marks
      : [...marks, attrs ? { type, attrs } : { type }]
  switch (node.type) {
    case 'text': {
      const written = sliceOf(node, source)
      // Escapes and character references give text unlike its source; keep them escaped.
      if (written === node.value || !/[\\&]/.test(written)) return textNode(node.value, marks)
      return escapedRuns(written, node.value, marks)
    }
    case 'strong':
      return inlineOf(node.children, withMark(CardMarkType.bold), source)
    case 'emphasis':
      return inlineOf(node.children, withMark(CardMarkType.italic), source)
    case 'delete':
      return inlineOf(node.children, withMark(CardMarkType.strike), source)
    case 'underline':
      return inlineOf(node.children, withMark(CardMarkType.underline), source)
    case 'inlineCode':
      return textNode(node.value, withMark(CardMarkType.code))
    case 'formula':
      return textNode(node.value, withMark(CardMarkType.formula))
    case 'link':
      return inlineOf(
        node.children,
        withMark(CardMarkType.link, { href: node.url, title: node.title ?? null }),
        source,
      )
    case 'break':
      return [{ type: CardNodeType.hardBreak }]
    case 'html':
      return textNode(node.value, withMark(CardMarkType.raw))
    default:
      // Images inside text, references and footnote marks: shown and written as typed.
      return textNode(sliceOf(node, source), withMark(CardMarkType.raw))
  }
}

/** Splits inline content at hard breaks into paragraphs. */
function paragraphsAtBreaks(inline: readonly CardNode[]): CardNode[] {
  const pieces: CardNode[][] = [[]]
  for (const node of inline) {
    if (node.type === CardNodeType.hardBreak) pieces.push([])
    else pieces[pieces.length - 1].push(node)
  }
  // A line feed beside a break shows nothing, and would not be read back at a paragraph's edge.
  if (pieces.length === 1) return [paragraphOf(pieces[0])]
  return pieces.map((piece) => paragraphOf(trimEdges(piece, /\n/)))
}

function paragraphOf(content: CardNode[]): CardNode {
  return content.length > 0
    ? { type: CardNodeType.paragraph, content }
    : { type: CardNodeType.paragraph }
}

export function imageNode(url: string): CardNode {
  return { type: CardNodeType.image, attrs: { url, align: 'center', width: null, height: null } }
}

/** Blanks beside an image that moved to its own block would be lost on the next read anyway. */
function trimEdges(inline: CardNode[], blank = /\s/): CardNode[] {
  const out = inline.map((node) => ({ ...node }))
  const start = new RegExp(`^(?:${blank.source})+`)
  const end = new RegExp(`(?:${blank.source})+$`)
  // Runs that were blanks only go, and the trimming goes on into the next one.
  while (out[0]?.text !== undefined) {
    out[0].text = out[0].text.replace(start, '')
    if (out[0].text !== '') break
    out.shift()
  }
  for (let last = out.at(-1); last?.text !== undefined; last = out.at(-1)) {
    last.text = last.text.replace(end, '')
    if (last.text !== '') break
    out.pop()
  }
  return out
}

const plainOf = (inline: readonly CardNode[]) => inline.map((n) => n.text ?? '').join('')

/**
 * A paragraph holding images becomes, in order, a paragraph for each stretch of other content
 * that is not blank and an image block for each image with an address. The first line of a list
 * item keeps its images in the text, so the item stays an item.
 */
export const InlineImageAwareParagraphParser: BlockDecoder = (node, context) => {
  if (node.type !== 'paragraph' || context.listItemHead) return null
  if (!node.children.some((c) => c.type === 'image')) return null
  const out: CardNode[] = []
  let pending: PhrasingContent[] = []
  const flush = () => {
    if (pending.length === 0) return
    const inline = trimEdges(inlineOf(pending, [], context.source))
    if (plainOf(inline).trim() !== '') {
      out.push(...(context.topLevel ? paragraphsAtBreaks(inline) : [paragraphOf(inline)]))
    }
    pending = []
  }
  for (const child of node.children) {
    if (child.type !== 'image') {
      pending.push(child)
      continue
    }
    flush()
    if (child.url !== '') out.push(imageNode(child.url))
  }
  flush()
  return out
}

const paragraphDecoder: BlockDecoder = (node, context) => {
  if (node.type !== 'paragraph') return null
  const inline = inlineOf((node as Paragraph).children, [], context.source)
  return context.topLevel ? paragraphsAtBreaks(inline) : [paragraphOf(inline)]
}

/**
 * A heading that holds images keeps the text before the first image; the images and the rest of
 * the line become blocks of their own, as a paragraph with images would.
 */
const headingDecoder: BlockDecoder = (node, context) => {
  if (node.type !== 'heading') return null
  const split = node.children.findIndex((c) => c.type === 'image')
  const head = split < 0 ? node.children : node.children.slice(0, split)
  const inline = inlineOf(head, [], context.source)
  const content = split < 0 ? inline : trimEdges(inline)
  const heading: CardNode = { type: CardNodeType.heading, attrs: { level: node.depth } }
  if (content.length > 0) heading.content = content
  if (split < 0) return [heading]
  const rest: Paragraph = { type: 'paragraph', children: node.children.slice(split) }
  const after = InlineImageAwareParagraphParser(rest, { ...context, listItemHead: false }) ?? []
  return plainOf(content).trim() === '' ? after : [heading, ...after]
}

function itemContent(item: ListItem, source: string): CardNode[] {
  const blocks: CardNode[] = []
  item.children.forEach((child, index) => {
    const context = { source, topLevel: false, listItemHead: index === 0 }
    blocks.push(...decodeBlock(child, context))
  })
  // An item always starts with its line of text.
  if (blocks[0]?.type !== CardNodeType.paragraph) blocks.unshift({ type: CardNodeType.paragraph })
  return blocks
}

/** The number written before an ordered item. */
function numberOf(item: ListItem, source: string): number | null {
  const start = item.position?.start.offset
  const match = start === undefined ? null : /^\s*(\d+)/.exec(source.slice(start, start + 12))
  return match ? Number(match[1]) : null
}

const isTask = (item: ListItem) => item.checked === true || item.checked === false

/** A list, split where it switches between to-do items and plain items. */
const listDecoder: BlockDecoder = (node, context) => {
  if (node.type !== 'list') return null
  const list = node as List
  const out: CardNode[] = []
  let start = list.start ?? 1
  // Loose as the renderer shows it: blank lines between the items or inside any of them.
  const tight = !list.spread && !list.children.some((item) => item.spread)
  const numbers = list.ordered ? list.children.map((item) => numberOf(item, context.source)) : []
  const repeated = numbers.length > 1 && numbers.every((n) => n === numbers[0])
  for (const item of list.children) {
    const task = isTask(item)
    const type = task
      ? CardNodeType.taskList
      : list.ordered
        ? CardNodeType.orderedList
        : CardNodeType.bulletList
    let current = out[out.length - 1]
    if (!current || current.type !== type) {
      current = { type, attrs: { tight }, content: [] }
      if (type === CardNodeType.orderedList && current.attrs) {
        current.attrs.start = start
        if (repeated) current.attrs.repeated = true
      }
      out.push(current)
    }
    const content = itemContent(item, context.source)
    current.content?.push(
      task
        ? { type: CardNodeType.taskItem, attrs: { checked: item.checked === true }, content }
        : { type: CardNodeType.listItem, content },
    )
    if (!repeated) start++
  }
  return out
}

const quoteDecoder: BlockDecoder = (node, context) => {
  if (node.type !== 'blockquote') return null
  const inner = { source: context.source, topLevel: false, listItemHead: false }
  const content = node.children.flatMap((child) => decodeBlock(child, inner))
  return [
    { type: CardNodeType.blockquote, content: content.length > 0 ? content : [paragraphOf([])] },
  ]
}

const tableDecoder: BlockDecoder = (node, context) => {
  if (node.type !== 'table') return null
  const table = node as Table
  const rows: CardNode[] = table.children.map((row) => ({
    type: CardNodeType.tableRow,
    content: row.children.map((cell) => {
      const content = inlineOf(cell.children, [], context.source)
      return content.length > 0
        ? { type: CardNodeType.tableCell, content }
        : { type: CardNodeType.tableCell }
    }),
  }))
  return [{ type: CardNodeType.table, attrs: { align: table.align ?? [] }, content: rows }]
}

const dividerDecoder: BlockDecoder = (node) =>
  node.type === 'thematicBreak' ? [{ type: CardNodeType.horizontalRule }] : null

/**
 * A code block at the top level also keeps its source (fence kind, an unclosed fence, indented
 * code), written back as it was while its code and language are unchanged.
 */
const codeDecoder: BlockDecoder = (node, context) => {
  if (node.type !== 'code') return null
  const attrs: Record<string, unknown> = { language: node.lang ?? null }
  if (context.topLevel) {
    // From the line's start: a fence's indent is taken off the code's lines.
    const start = node.position?.start.offset ?? 0
    const indent = /[ \t]*$/.exec(context.source.slice(Math.max(0, start - 3), start))?.[0] ?? ''
    attrs.source = `${indent}${sliceOf(node, context.source)}`
    attrs.sourceCode = node.value
  }
  const block: CardNode = { type: CardNodeType.codeBlock, attrs }
  if (node.value !== '') block.content = [{ type: 'text', text: node.value }]
  return [block]
}

function rawBlock(text: string): CardNode[] {
  const block: CardNode = { type: CardNodeType.rawBlock }
  if (text !== '') block.content = [{ type: 'text', text }]
  return [block]
}

/** HTML, reference definitions, footnotes and anything else: plain text, written back as typed. */
const rawBlockDecoder: BlockDecoder = (node, context) => {
  if (node.type === 'html') return rawBlock(node.value)
  return rawBlock(sliceOf(node, context.source))
}

/** Tried in order; the first that answers decides. */
export const BLOCK_DECODERS: readonly BlockDecoder[] = [
  InlineImageAwareParagraphParser,
  paragraphDecoder,
  headingDecoder,
  listDecoder,
  quoteDecoder,
  tableDecoder,
  dividerDecoder,
  codeDecoder,
  rawBlockDecoder,
]

function decodeBlock(node: RootContent, context: BlockContext): CardNode[] {
  for (const decoder of BLOCK_DECODERS) {
    const blocks = decoder(node, context)
    if (blocks) return blocks
  }
  return []
}

// Made once: the extensions hold no state of their own.
const PARSE_OPTIONS = {
  extensions: [gfm(), formulaSyntax],
  mdastExtensions: [gfmFromMarkdown(), formulaFromMarkdown],
}

/** Card Markdown as the editor's document; raises when the text cannot be parsed. */
export function decodeCardMarkdown(markdown: string | null | undefined): CardNode {
  if (markdown === null || markdown === undefined || markdown.trim() === '') {
    return blankCardDocument()
  }
  const tree = fromMarkdown(markdown, PARSE_OPTIONS)
  const context: BlockContext = { source: markdown, topLevel: true, listItemHead: false }
  const content = tree.children.flatMap((child) => decodeBlock(child, context))
  return content.length > 0 ? { type: CardNodeType.doc, content } : blankCardDocument()
}
