import { getSchema } from '@tiptap/core'
import type { Schema } from '@tiptap/pm/model'
import { blankCardDocument, type CardNode } from '@/features/notes/domain/cardDocument'
import { decodeCardMarkdown } from '@/features/notes/domain/cardMarkdownDecoder'
import { encodeCardMarkdown } from '@/features/notes/domain/cardMarkdownEncoder'
import { AppLogger } from '@/utils/appLogger'
import { cardSchemaExtensions } from './cardEditorExtensions'

// Opening a card into the editor and what the editor hands back when it closes.

let schema: Schema | null = null

/** Raises when the document does not fit the editor's schema. */
export function checkCardDocument(doc: CardNode): void {
  schema ??= getSchema(cardSchemaExtensions())
  schema.nodeFromJSON(doc).check()
}

export type OpenedCard = { readonly doc: CardNode; readonly failed: boolean }

/** The card's document; a card that cannot be read opens blank, marked as failed. */
export function openCardDocument(
  markdown: string | null,
  check: (doc: CardNode) => void = checkCardDocument,
): OpenedCard {
  try {
    const doc = decodeCardMarkdown(markdown)
    check(doc)
    return { doc, failed: false }
  } catch (error: unknown) {
    AppLogger.w(`[RichTextEditor] 卡片内容无法打开: ${String(error)}`)
    return { doc: blankCardDocument(), failed: true }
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
): string {
  const written = encodeCardMarkdown(doc)
  if (!opened.failed) return written
  const kept = stored ?? ''
  return edited ? `${kept}\n\n${written}` : kept
}
