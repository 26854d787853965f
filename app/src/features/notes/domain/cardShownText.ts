import { trimWhiteSpace } from '@/shared/markdownTextUtils'
import { BLANK_LINE_CHAR, CardMarkType, type CardNode, CardNodeType } from './cardDocument'
import { decodeCardMarkdown } from './cardMarkdownDecoder'

// A picture inside a list item's first line stays in its text as source; it shows as a picture.
const IMAGE_SOURCE = /^!\[[^\]]*\]\([^)]*\)$/

type Seen = { image: boolean }

function inlineText(node: CardNode, seen: Seen): string {
  if (node.type === CardNodeType.text) {
    const text = node.text ?? ''
    const raw = node.marks?.some((m) => m.type === CardMarkType.raw) === true
    if (!raw || !IMAGE_SOURCE.test(text.trim())) return text
    seen.image = true
    return ''
  }
  if (node.type === CardNodeType.hardBreak) return '\n'
  return (node.content ?? []).map((c) => inlineText(c, seen)).join('')
}

const holdsText = (node: CardNode) =>
  node.content?.some((c) => c.type === CardNodeType.text || c.type === CardNodeType.hardBreak) ===
  true

function collect(node: CardNode, lines: string[], seen: Seen): void {
  switch (node.type) {
    case CardNodeType.image:
      seen.image = true
      return
    case CardNodeType.horizontalRule:
      return
    case CardNodeType.tableRow:
      lines.push((node.content ?? []).map((cell) => inlineText(cell, seen)).join(' '))
      return
  }
  if (holdsText(node)) {
    lines.push(...inlineText(node, seen).replaceAll(BLANK_LINE_CHAR, '').split('\n'))
    return
  }
  for (const child of node.content ?? []) collect(child, lines, seen)
}

/** The lines a card shows, read with the card codec; pictures show no text. */
function shownLines(markdown: string): { lines: string[]; image: boolean } {
  const lines: string[] = []
  const seen: Seen = { image: false }
  let doc: CardNode
  try {
    doc = decodeCardMarkdown(markdown)
  } catch {
    // Text the reader cannot take shows as it was typed.
    return { lines: markdown.split('\n'), image: false }
  }
  collect(doc, lines, seen)
  return { lines, image: seen.image }
}

// Text without ASCII punctuation, indentation or carriage returns holds no Markdown: it reads as
// paragraphs of its lines, the blanks at their ends dropped. Most cards are such text, and the
// search works out every card's text once.
const BLANK = /^[ \t]*$/

function plainLines(text: string): string {
  const lines: string[] = []
  for (const line of text.split('\n')) {
    if (!BLANK.test(line)) lines.push(line.replace(/[ \t]+$/, '').replaceAll(BLANK_LINE_CHAR, ''))
  }
  return lines.join('\n')
}

// Anything that could start Markdown, or that the reader takes otherwise than as it stands.
const MAYBE_MARKDOWN = /[!-/:-@[-`{-~\r\0\uFEFF]|^[ \t]|\n[ \t]+[^ \t\n]/

/** `cardShownText` always worked out by the card reader. */
export function readCardShownText(markdown: string): string {
  return shownLines(markdown).lines.join('\n')
}

/**
 * A card's content as the learner sees it, one line per line shown: marks, escapes and
 * references read, pictures left out. What search matches and previews.
 */
export function cardShownText(markdown: string | null | undefined): string {
  if (!markdown || markdown.trim() === '') return ''
  return MAYBE_MARKDOWN.test(markdown) ? readCardShownText(markdown) : plainLines(markdown)
}

/**
 * The first line of text a card shows, trimmed; "[图片]" for a card that shows only pictures;
 * undefined when it shows nothing.
 */
export function cardShownTitle(markdown: string | null | undefined): string | undefined {
  if (!markdown) return undefined
  const { lines, image } = shownLines(markdown)
  for (const line of lines) {
    const title = trimWhiteSpace(line)
    if (title !== '') return title
  }
  return image ? '[图片]' : undefined
}
