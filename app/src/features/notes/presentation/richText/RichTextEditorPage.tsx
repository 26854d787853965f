/*
 * Runs one full-screen editing session for a card. The Markdown is parsed once into a document,
 * useCardEditor edits it, and closingMarkdown turns the result back into text when the page
 * closes. The header buttons and the router's back handler share one close function, whose value
 * becomes the result that openRichTextEditor waits for. Around the session, hooks fit the page to
 * the visible viewport and scroll the caret's block into view, while the pointer handlers watch
 * for taps on blank lines.
 */
import type { Editor } from '@tiptap/core'
import { EditorContent } from '@tiptap/react'
import { LeftOutline } from 'antd-mobile-icons'
import { type PointerEvent, type RefObject, useCallback, useEffect, useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { isBlankText } from '@/features/notes/domain/cardDocument'
import type { RichTextEditorArgs } from '../openRichTextEditor'
import { CustomRichTextToolbar } from './CustomRichTextToolbar'
import { closingMarkdown, openCardDocument } from './cardEditorSession'
import styles from './RichTextEditorPage.module.css'
import { cardToolbarItems } from './RichTextToolbarItems'
import { SlashBlockMenu } from './SlashBlockMenu'
import { useCardEditor } from './useCardEditor'

const CARET_MARGIN = 16
const SCROLL_MS = 100
/**
 * How far, in pixels, a pointer may travel between down and up and still count as a tap.
 */
const TAP_SLOP = 18

/**
 * Fast first, then slowing: halfway through the time, 0.5 gives 0.875 of the distance.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3

/** Keeps the block holding the caret inside the visible part of the editor, with a margin. */
function useCaretScroll(editor: Editor, scrollRef: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    let pending = false
    let animation = 0
    const scrollIfNeeded = () => {
      const scroller = scrollRef.current
      // This runs a frame after it was scheduled, when the page may already have closed.
      if (!scroller || editor.isDestroyed) return
      const { selection } = editor.state
      // A selected range is left alone, so the view does not jump while the learner drags over
      // text.
      if (!selection.empty) return
      const { $from } = selection
      // Depth 0 is the document itself, and asking for the position before it throws.
      if ($from.depth < 1) return
      // The innermost block around the caret, so in a long list the single line is followed and
      // not the whole list.
      const dom = editor.view.nodeDOM($from.before($from.depth))
      if (!(dom instanceof HTMLElement)) return
      const box = scroller.getBoundingClientRect()
      const viewport = window.visualViewport
      // An on-screen keyboard can cover the scroller without shrinking it, so the lower of the two
      // edges that is nearer the top counts.
      const bottom = viewport
        ? Math.min(box.bottom, viewport.offsetTop + viewport.height)
        : box.bottom
      const visible = bottom - box.top
      const rect = dom.getBoundingClientRect()
      // Measured from the scroller's top edge; a negative value means the block begins above the
      // visible part.
      const top = rect.top - box.top
      const current = scroller.scrollTop
      let target: number
      // Scrolled to 200 with the block 30 above the edge, the target is 200 - 30 - 16 = 154.
      if (top < 0) target = current + top - CARET_MARGIN
      else if (top + rect.height > visible - CARET_MARGIN) {
        // With 400 visible, a block at 380 that is 24 high ends at 404, past the limit of 384.
        // From 200 the target is 200 + 4 + 16 = 220, which puts its end 16 above the edge.
        target = current + (top + rect.height - visible) + CARET_MARGIN
      } else return
      const max = scroller.scrollHeight - scroller.clientHeight
      // Kept within what the scroller can reach, so the first and last blocks may get less than
      // the full margin.
      target = Math.min(Math.max(target, 0), Math.max(max, 0))
      if (Math.abs(target - current) < 1) return
      // A newer target replaces a running animation; otherwise both would write scrollTop in turn.
      cancelAnimationFrame(animation)
      const started = performance.now()
      const step = (now: number) => {
        // Capped at 1, so the last step lands exactly on the target before the loop ends.
        const t = Math.min(1, (now - started) / SCROLL_MS)
        scroller.scrollTop = current + (target - current) * easeOut(t)
        if (t < 1) animation = requestAnimationFrame(step)
      }
      animation = requestAnimationFrame(step)
    }
    // However many changes arrive in a frame, one check after layout.
    const schedule = () => {
      if (pending) return
      pending = true
      requestAnimationFrame(() => {
        pending = false
        scrollIfNeeded()
      })
    }
    editor.on('selectionUpdate', schedule)
    window.visualViewport?.addEventListener('resize', schedule)
    // The keyboard resizes the page a frame later; the editor's own box tells when it has.
    const resized = new ResizeObserver(schedule)
    if (scrollRef.current) resized.observe(scrollRef.current)
    return () => {
      cancelAnimationFrame(animation)
      editor.off('selectionUpdate', schedule)
      window.visualViewport?.removeEventListener('resize', schedule)
      resized.disconnect()
    }
  }, [editor, scrollRef])
}

/** The page's height follows the visible viewport, so the toolbar stays above the keyboard. */
function useViewportHeight(): number | null {
  // Null where the browser has no visual viewport; the page then sets no inline height and the
  // stylesheet decides.
  const [height, setHeight] = useState<number | null>(() => window.visualViewport?.height ?? null)
  useEffect(() => {
    const viewport = window.visualViewport
    if (!viewport) return
    const update = () => setHeight(viewport.height)
    viewport.addEventListener('resize', update)
    return () => viewport.removeEventListener('resize', update)
  }, [])
  return height
}

/**
 * The full-screen card editor. It opens the card's Markdown as a document and, however the
 * learner leaves (back arrow, "完成", system or browser back), closes with the document's
 * Markdown.
 */
export function RichTextEditorPage({ initialMarkdown, title, heroTag }: RichTextEditorArgs) {
  const page = usePageContext()
  // Parsed on the first render only and then kept, because closingMarkdown needs the document as
  // it was opened.
  const [opened] = useState(() => openCardDocument(initialMarkdown))
  // A ref, so that noting an edit does not redraw the page on each keystroke.
  const edited = useRef(false)
  const scrollRef = useRef<HTMLDivElement>(null)
  const bodyRef = useRef<HTMLDivElement>(null)
  const touch = useRef<{ x: number; y: number } | null>(null)
  const height = useViewportHeight()

  const { editor, cardNow } = useCardEditor(opened, {
    attributes: { class: styles.prose, 'data-testid': 'rich-text-editor' },
    onEdit: () => {
      edited.current = true
    },
  })

  // Reads the document at the moment of the call, so closing includes the latest typing without
  // the page keeping a copy in state.
  const markdownNow = useCallback(() => {
    const { doc, unread } = cardNow()
    return closingMarkdown(opened, initialMarkdown, edited.current, doc, unread)
  }, [cardNow, opened, initialMarkdown])

  const close = useCallback(() => {
    page.router.close(page.key, markdownNow())
  }, [page, markdownNow])

  // Registered again when close changes, so going back returns the same Markdown as the buttons
  // do.
  useEffect(() => page.router.setBackHandler(page.key, close), [page, close])
  useEffect(() => {
    // The caret goes to the start one frame after mounting; leaving before that cancels it.
    const frame = requestAnimationFrame(() => {
      if (!editor.isDestroyed) editor.commands.focus('start')
    })
    return () => cancelAnimationFrame(frame)
  }, [editor])
  useCaretScroll(editor, scrollRef)

  const onPointerDown = (e: PointerEvent) => {
    touch.current = { x: e.clientX, y: e.clientY }
  }
  // A tap on an empty line brings the keyboard back even when the caret is already there.
  const onPointerUp = (e: PointerEvent) => {
    const start = touch.current
    touch.current = null
    // Moving 10 across and 10 down is about 14 pixels and still a tap; 15 and 15 is about 21 and
    // counts as a drag.
    if (!start || Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP) return
    const at = { left: e.clientX, top: e.clientY }
    requestAnimationFrame(() => {
      // A frame has passed since the tap, so both the page and the editor are checked again.
      if (!page.isMounted() || editor.isDestroyed) return
      const { selection } = editor.state
      if (!selection.empty) return
      const hit = editor.view.posAtCoords(at)
      if (!hit) return
      const block = editor.state.doc.resolve(hit.pos).parent
      // Lines with text are left to the editor's own handling.
      if (!block.isTextblock || !isBlankText(block.textContent)) return
      // Focusing an element that already has the focus does nothing, so it is given up first. The
      // toolbar looks at the focus a frame after a blur and therefore stays up.
      editor.view.dom.blur()
      editor.view.focus()
    })
  }

  return (
    <div
      className={styles.page}
      style={height ? { height } : undefined}
      data-testid="rich-text-page"
    >
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="返回" onClick={close}>
          <LeftOutline />
        </button>
        <h1 className={styles.title}>{title}</h1>
        <button type="button" className={styles.done} onClick={close}>
          完成
        </button>
      </header>
      <div className={styles.body} ref={bodyRef}>
        <CustomRichTextToolbar editor={editor} items={cardToolbarItems}>
          <div className={styles.card} data-hero-tag={heroTag}>
            <div className={styles.scroll} ref={scrollRef}>
              <div
                className={styles.content}
                onPointerDown={onPointerDown}
                onPointerUp={onPointerUp}
                onPointerCancel={() => {
                  // A cancelled pointer, as when the browser takes the gesture over for scrolling,
                  // must not leave a starting point behind.
                  touch.current = null
                }}
              >
                <EditorContent editor={editor} />
              </div>
            </div>
          </div>
        </CustomRichTextToolbar>
        <SlashBlockMenu editor={editor} container={bodyRef} />
      </div>
    </div>
  )
}
