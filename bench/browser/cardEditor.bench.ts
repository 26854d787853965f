import { EditorContent, useEditor } from '@tiptap/react'
import { fromMarkdown } from 'mdast-util-from-markdown'
import { gfmFromMarkdown } from 'mdast-util-gfm'
import { gfm } from 'micromark-extension-gfm'
import { createElement, useEffect } from 'react'
import { createRoot } from 'react-dom/client'
import type { CardNode } from '@/features/notes/domain/cardDocument'
import { decodeCardMarkdown } from '@/features/notes/domain/cardMarkdownDecoder'
import { cardEditorExtensions } from '@/features/notes/presentation/richText/cardEditorViews'
import styles from '@/features/notes/presentation/richText/RichTextEditorPage.module.css'
import { largeCard } from '../cardEditorWorkload'

// The card editor's own set-up, without the page around it: read the card, build the editor,
// draw the document, then wait for the frame that shows it.

function Probe({ card, onShown }: { card: string; onShown: (blocks: number) => void }) {
  const editor = useEditor({
    extensions: cardEditorExtensions(),
    content: decodeCardMarkdown(card) as CardNode,
    immediatelyRender: true,
    shouldRerenderOnTransaction: false,
    // The page's own styles, so the first frame lays the card out as the page does.
    editorProps: { attributes: { class: styles.prose } },
  })
  useEffect(() => {
    requestAnimationFrame(() => requestAnimationFrame(() => onShown(editor.state.doc.childCount)))
  }, [editor, onShown])
  return createElement(EditorContent, { editor })
}

function openOnce(card: string): Promise<{ ms: number; blocks: number }> {
  const host = document.createElement('div')
  host.style.width = '358px'
  document.body.appendChild(host)
  const root = createRoot(host)
  const start = performance.now()
  return new Promise((resolve) => {
    root.render(
      createElement(Probe, {
        card,
        onShown: (blocks: number) => {
          const ms = performance.now() - start
          root.unmount()
          host.remove()
          resolve({ ms, blocks })
        },
      }),
    )
  })
}

export async function run(
  args: unknown,
): Promise<{ openMs: number[]; decodeMs: number[]; parseMs: number[]; blocks: number }> {
  const { bytes } = args as { bytes: number }
  const card = largeCard(bytes)
  await openOnce(card)
  const openMs: number[] = []
  const decodeMs: number[] = []
  const parseMs: number[] = []
  let blocks = 0
  for (let i = 0; i < 5; i++) {
    let start = performance.now()
    fromMarkdown(card, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] })
    parseMs.push(performance.now() - start)
    start = performance.now()
    decodeCardMarkdown(card)
    decodeMs.push(performance.now() - start)
    const result = await openOnce(card)
    openMs.push(result.ms)
    blocks = result.blocks
  }
  return { openMs, decodeMs, parseMs, blocks }
}
