/*
 * Measures how long a generated card of a given size takes to appear in the editor, next to the
 * cost of parsing and decoding the same Markdown alone. The entry point decodes the card once to
 * learn its block count, then mounts a fresh editor for each sample and waits until the probe
 * component reports back. Samples run one after another, so no two editors share the page.
 */
import { EditorContent } from '@tiptap/react'
import { fromMarkdown } from 'mdast-util-from-markdown'
import { gfmFromMarkdown } from 'mdast-util-gfm'
import { gfm } from 'micromark-extension-gfm'
import { createElement, useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { decodeCardMarkdown } from '@/features/notes/domain/cardMarkdownDecoder'
import { openCardDocument } from '@/features/notes/presentation/richText/cardEditorSession'
import styles from '@/features/notes/presentation/richText/RichTextEditorPage.module.css'
import { useCardEditor } from '@/features/notes/presentation/richText/useCardEditor'
import { largeCard } from '../cardEditorWorkload'

// The card editor's own set-up, without the page around it: read and check the card, build the
// editor, draw the document, then wait for the frame that shows it.

type Shown = { firstMs: number; wholeMs: number; firstBlocks: number }

/** Reports the first frame, then the frame where the editor holds all `blocks` of the card. */
function Probe({
  card,
  blocks,
  onShown,
}: {
  card: string
  blocks: number
  onShown: (first: number, whole: number, firstBlocks: number) => void
}) {
  // The initializer form opens the card once, inside the timed render; later renders reuse the
  // same result.
  const [opened] = useState(() => openCardDocument(card))
  // The page's own styles, so the first frame lays the card out as the page does.
  const { editor } = useCardEditor(opened, { attributes: { class: styles.prose } })
  useEffect(() => {
    let first = 0
    let firstBlocks = 0
    const whole = () => {
      // The document may still be growing after the first frame, so this looks again each frame
      // until the top-level block count reaches `blocks`.
      if (editor.state.doc.childCount < blocks) requestAnimationFrame(whole)
      else onShown(first, performance.now(), firstBlocks)
    }
    // The first callback runs before its frame is painted; the nested one runs a frame later, when
    // that paint is behind it.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        first = performance.now()
        firstBlocks = editor.state.doc.childCount
        whole()
      }),
    )
  }, [editor, blocks, onShown])
  return createElement(EditorContent, { editor })
}

function openOnce(card: string, blocks: number): Promise<Shown> {
  const host = document.createElement('div')
  host.style.width = '358px'
  document.body.appendChild(host)
  const root = createRoot(host)
  const start = performance.now()
  return new Promise((resolve) => {
    root.render(
      createElement(Probe, {
        card,
        blocks,
        // The probe reports absolute clock readings; subtracting `start` turns them into durations
        // that include React's mount.
        onShown: (first: number, whole: number, firstBlocks: number) => {
          root.unmount()
          host.remove()
          resolve({ firstMs: first - start, wholeMs: whole - start, firstBlocks })
        },
      }),
    )
  })
}

export type CardEditorFigures = {
  openMs: number[]
  wholeMs: number[]
  firstBlocks: number
  decodeMs: number[]
  parseMs: number[]
  blocks: number
}

export async function run(args: unknown): Promise<CardEditorFigures> {
  const { bytes } = args as { bytes: number }
  const card = largeCard(bytes)
  const blocks = decodeCardMarkdown(card).content?.length ?? 0
  // A warm-up whose figures are dropped, so the five samples below don't carry first-use costs.
  await openOnce(card, blocks)
  const figures: CardEditorFigures = {
    openMs: [],
    wholeMs: [],
    firstBlocks: 0,
    decodeMs: [],
    parseMs: [],
    blocks,
  }
  for (let i = 0; i < 5; i++) {
    let start = performance.now()
    fromMarkdown(card, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] })
    figures.parseMs.push(performance.now() - start)
    start = performance.now()
    decodeCardMarkdown(card)
    figures.decodeMs.push(performance.now() - start)
    const shown = await openOnce(card, blocks)
    figures.openMs.push(shown.firstMs)
    figures.wholeMs.push(shown.wholeMs)
    figures.firstBlocks = shown.firstBlocks
  }
  return figures
}
