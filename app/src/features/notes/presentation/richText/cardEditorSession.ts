import { getSchema } from '@tiptap/core'
import type { Schema } from '@tiptap/pm/model'
import { blankCardDocument, type CardNode } from '@/features/notes/domain/cardDocument'
import { decodeCardMarkdown } from '@/features/notes/domain/cardMarkdownDecoder'
import { encodeCardMarkdown } from '@/features/notes/domain/cardMarkdownEncoder'
import { splitCardMarkdown } from '@/features/notes/domain/cardMarkdownHead'
import { AppLogger } from '@/utils/appLogger'
import { cardSchemaExtensions } from './cardEditorExtensions'

// Opening a card into the editor and what the editor hands back when it closes.

let schema: Schema | null = null

/** Raises when the document does not fit the editor's schema. */
export function checkCardDocument(doc: CardNode): void {
  schema ??= getSchema(cardSchemaExtensions())
  schema.nodeFromJSON(doc).check()
}

/**
 * `rest`: the Markdown after the part the document holds, read once the editor is shown (a long
 * card opens with its top); null when the document holds the whole card.
 */
export type OpenedCard = {
  readonly doc: CardNode
  readonly failed: boolean
  readonly rest?: string | null
}

/** How much of a long card is read before the editor opens. */
export const HEAD_CHARS = 4_000

/** The card's document; a card that cannot be read opens blank, marked as failed. */
export function openCardDocument(
  markdown: string | null,
  check: (doc: CardNode) => void = checkCardDocument,
  headChars = HEAD_CHARS,
): OpenedCard {
  try {
    const split =
      markdown !== null && markdown.length > headChars
        ? splitCardMarkdown(markdown, headChars)
        : null
    const doc = decodeCardMarkdown(split ? split.head : markdown)
    check(doc)
    return { doc, failed: false, rest: split?.rest ?? null }
  } catch (error: unknown) {
    AppLogger.w(`[RichTextEditor] 卡片内容无法打开: ${String(error)}`)
    return { doc: blankCardDocument(), failed: true }
  }
}

/** The blocks of the rest of a long card; null when they cannot be read (kept as Markdown). */
export function readRest(
  rest: string,
  check: (doc: CardNode) => void = checkCardDocument,
): CardNode[] | null {
  try {
    const doc = decodeCardMarkdown(rest)
    check(doc)
    return doc.content ?? []
  } catch (error: unknown) {
    AppLogger.w(`[RichTextEditor] 卡片后半部分无法打开: ${String(error)}`)
    return null
  }
}

/**
 * The Markdown the editor closes with. A card it could not read is never replaced: unedited it
 * comes back as stored, and anything typed over the blank document is kept after it.
 */
export function closingMarkdown(
  opened: OpenedCard,
  stored: string | null,
  edited: boolean,
  doc: CardNode,
  unread: string | null = null,
): string {
  const written = encodeCardMarkdown(doc)
  // The part of a long card that could not be read goes back as it was, after the rest.
  if (!opened.failed)
    return unread === null ? written : `${written.replace(/\n*$/, '\n\n')}${unread}`
  const kept = stored ?? ''
  return edited ? `${kept}\n\n${written}` : kept
}

/** The whole card: what the editor holds, then the blocks it has not been given yet. */
export function wholeDocument(shown: CardNode, rest: readonly CardNode[]): CardNode {
  return rest.length === 0 ? shown : { ...shown, content: [...(shown.content ?? []), ...rest] }
}
