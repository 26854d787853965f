import type { AnyExtension } from '@tiptap/core'
import { ReactNodeViewRenderer } from '@tiptap/react'
import { CachedImageBlockComponentBuilder } from '@/components/common/CachedImageBlockComponentBuilder'
import { CardImage, cardSchemaExtensions } from './cardEditorExtensions'

/** The card editor's extensions: the card schema, with images drawn by the cached image block. */
export function cardEditorExtensions(): AnyExtension[] {
  return cardSchemaExtensions(
    CardImage.extend({
      addNodeView: () => ReactNodeViewRenderer(CachedImageBlockComponentBuilder),
    }),
  )
}
