// The card editor's document as plain JSON: the same shape the editor reads and writes, so the
// Markdown codec runs without a DOM and without the editor loaded.

export type CardMark = { type: string; attrs?: Record<string, unknown> }

export type CardNode = {
  type: string
  attrs?: Record<string, unknown>
  content?: CardNode[]
  text?: string
  marks?: CardMark[]
}

/** Node and mark names shared by the codec and the editor's schema. */
export const CardNodeType = {
  doc: 'doc',
  paragraph: 'paragraph',
  text: 'text',
  heading: 'heading',
  bulletList: 'bulletList',
  orderedList: 'orderedList',
  taskList: 'taskList',
  listItem: 'listItem',
  taskItem: 'taskItem',
  blockquote: 'blockquote',
  horizontalRule: 'horizontalRule',
  image: 'image',
  table: 'table',
  tableRow: 'tableRow',
  tableCell: 'tableCell',
  codeBlock: 'codeBlock',
  rawBlock: 'rawBlock',
  hardBreak: 'hardBreak',
} as const

export const CardMarkType = {
  bold: 'bold',
  italic: 'italic',
  underline: 'underline',
  strike: 'strike',
  code: 'code',
  link: 'link',
  formula: 'formula',
  /** Text that was written with escapes or references; it is written escaped again. */
  escaped: 'mdEscaped',
  /** Markdown the editor has no form for (inline HTML, references): kept as its source. */
  raw: 'mdRaw',
} as const

/** An empty line of a card: a paragraph holding only this character. */
export const BLANK_LINE_CHAR = '\u2800'

export function blankCardDocument(): CardNode {
  return { type: CardNodeType.doc, content: [{ type: CardNodeType.paragraph }] }
}

/** The plain text of a text block, hard breaks as line feeds. */
export function plainTextOf(node: CardNode): string {
  if (node.type === CardNodeType.text) return node.text ?? ''
  if (node.type === CardNodeType.hardBreak) return '\n'
  return (node.content ?? []).map(plainTextOf).join('')
}

/** A text block counts as blank when nothing but white space, U+00A0 and U+2800 is in it. */
export function isBlankText(text: string): boolean {
  return text.replace(/[\s\u00a0\u2800]/g, '') === ''
}
