import { Fragment } from '@tiptap/pm/model'
import { type Editor, useEditor } from '@tiptap/react'
import { useCallback, useEffect, useRef } from 'react'
import type { CardNode } from '@/features/notes/domain/cardDocument'
import { type OpenedCard, readRest, wholeDocument } from './cardEditorSession'
import { cardEditorExtensions } from './cardEditorViews'

const BATCH_BLOCKS = 150
/** Marks the transactions that hand the editor the rest of the card: not an edit, not undone. */
const APPEND = 'cardEditorAppend'

type Options = {
  attributes?: Record<string, string>
  /** Called on every change the learner makes. */
  onEdit?: () => void
}

/** The whole card now, and the Markdown of any part of it that could not be read. */
export type CardNow = { doc: CardNode; unread: string | null }

/**
 * The card editor over an opened card. A long card opens with its top, so the first frame does
 * not wait for all of it; the rest is read after that frame and added a batch at a time.
 * `cardNow` is always the whole card, however much of it the editor holds yet.
 */
export function useCardEditor(
  opened: OpenedCard,
  { attributes, onEdit }: Options = {},
): { editor: Editor; cardNow: () => CardNow } {
  const unreadRef = useRef(opened.rest ?? null)
  const pending = useRef<CardNode[]>([])
  const edited = useRef(onEdit)
  edited.current = onEdit
  const editor = useEditor({
    extensions: cardEditorExtensions(),
    content: opened.doc,
    immediatelyRender: true,
    // Typing redraws nothing here; the toolbar follows the editor on its own.
    shouldRerenderOnTransaction: false,
    editorProps: attributes ? { attributes } : {},
    onUpdate: ({ transaction }) => {
      if (!transaction.getMeta(APPEND)) edited.current?.()
    },
  })

  /** Reads the rest of the card once; what cannot be read stays as its Markdown. */
  const readUnread = useCallback(() => {
    const rest = unreadRef.current
    if (rest === null) return
    const blocks = readRest(rest)
    if (blocks === null) return
    pending.current = blocks
    unreadRef.current = null
  }, [])

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const append = () => {
      readUnread()
      if (editor.isDestroyed || pending.current.length === 0) return
      const batch = pending.current.slice(0, BATCH_BLOCKS)
      const { state } = editor
      const blocks = Fragment.fromJSON(state.schema, batch)
      const tr = state.tr.insert(state.doc.content.size, blocks)
      editor.view.dispatch(tr.setMeta(APPEND, true).setMeta('addToHistory', false))
      pending.current = pending.current.slice(batch.length)
      timer = setTimeout(append, 0)
    }
    // Once the first frame has been drawn.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(append, 0)
      })
    })
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [editor, readUnread])

  const cardNow = useCallback((): CardNow => {
    readUnread()
    return {
      doc: wholeDocument(editor.getJSON() as CardNode, pending.current),
      unread: unreadRef.current,
    }
  }, [editor, readUnread])
  return { editor, cardNow }
}
