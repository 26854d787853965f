/*
 * Draws a floating menu of block kinds while the caret follows a slash and a short query. The
 * trigger is derived from the editor state, the query filters the entries by label, and the menu
 * renders only while at least one matches. Choosing an entry deletes the typed slash and query,
 * then runs a command on the block that remains. Only the Escape dismissal is kept as React state.
 */
import type { Editor } from '@tiptap/core'
import { useEditorState } from '@tiptap/react'
import { type RefObject, useEffect, useState } from 'react'
import styles from './RichTextEditorPage.module.css'
import { type BlockKind, formatToHeading, formatToKind, insertDivider } from './richTextCommands'

type Entry = { label: string; run: (editor: Editor) => void }

const ENTRIES: readonly Entry[] = [
  { label: '一级标题', run: (e) => formatToHeading(e, 1) },
  { label: '二级标题', run: (e) => formatToHeading(e, 2) },
  { label: '三级标题', run: (e) => formatToHeading(e, 3) },
  ...(
    [
      ['无序列表', 'bulletList'],
      ['有序列表', 'orderedList'],
      ['待办列表', 'taskList'],
      ['引用', 'blockquote'],
    ] as const
  ).map(([label, kind]): Entry => ({ label, run: (e) => formatToKind(e, kind as BlockKind) })),
  { label: '分割线', run: insertDivider },
]

type Trigger = { from: number; to: number; query: string }

/** A "/" typed at the start of a block or after a blank, with what follows it up to the caret. */
function triggerOf(editor: Editor): Trigger | null {
  const { selection } = editor.state
  if (!selection.empty || !editor.isFocused) return null
  const { $from } = selection
  if (!$from.parent.isTextblock || $from.parent.type.spec.code) return null
  // Inline leaves such as hard breaks become one placeholder character, so string offsets keep in
  // step with document positions.
  const before = $from.parent.textBetween(0, $from.parentOffset, undefined, '\ufffc')
  const match = /(?:^|\s)\/([^\s/]{0,8})$/.exec(before)
  if (!match) return null
  // The match may include the blank before the slash, which must stay, so only slash and query are
  // counted: for "abc /列表" the length is 3 and "abc " survives the deletion.
  const length = match[1].length + 1
  return { from: $from.pos - length, to: $from.pos, query: match[1] }
}

/** The block menu that "/" opens: choosing an entry turns the block into that kind. */
export function SlashBlockMenu({
  editor,
  container,
}: {
  editor: Editor
  container: RefObject<HTMLElement | null>
}) {
  const trigger = useEditorState({
    editor,
    selector: ({ editor: e }) => triggerOf(e),
    // The selector builds a new object on each run, so comparing by field avoids a redraw when the
    // trigger is unchanged.
    equalityFn: (a, b) => a?.from === b?.from && a?.to === b?.to && a?.query === b?.query,
  })
  // Holds the position of the slash dismissed with Escape: typing more of the same query keeps the
  // menu closed, while a slash elsewhere opens it.
  const [dismissedAt, setDismissedAt] = useState<number | null>(null)
  // An empty query is contained in every label, so a bare slash lists all entries.
  const entries = trigger ? ENTRIES.filter((entry) => entry.label.includes(trigger.query)) : []
  const open = trigger !== null && trigger.from !== dismissedAt && entries.length > 0

  useEffect(() => {
    if (!open || !trigger) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setDismissedAt(trigger.from)
    }
    const dom = editor.view.dom
    dom.addEventListener('keydown', onKey)
    return () => dom.removeEventListener('keydown', onKey)
  }, [open, trigger, editor])

  if (!open || !trigger) return null
  const box = container.current?.getBoundingClientRect()
  const caret = editor.view.coordsAtPos(trigger.to)
  // Keeps the menu inside the container: in a box 400 wide, a caret at offset 390 gives 224, and
  // one at offset 3 gives 8.
  const left = box ? Math.min(Math.max(8, caret.left - box.left), box.width - 176) : 8
  const top = box ? caret.bottom - box.top + 4 : 0
  return (
    <div
      className={styles.slashMenu}
      role="menu"
      style={{ left, top }}
      data-testid="slash-block-menu"
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
    >
      {entries.map((entry) => (
        <button
          type="button"
          key={entry.label}
          className={styles.slashItem}
          role="menuitem"
          tabIndex={-1}
          onClick={() => {
            // Must run before the entry: the trigger's positions fit only the document as it is
            // now, and the entry's command reads the editor state left by this deletion.
            editor.chain().deleteRange({ from: trigger.from, to: trigger.to }).run()
            entry.run(editor)
          }}
        >
          {entry.label}
        </button>
      ))}
    </div>
  )
}
