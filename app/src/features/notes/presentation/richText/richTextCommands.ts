import type { Editor } from '@tiptap/core'
import type { Mark, MarkType, Node as PmNode, ResolvedPos } from '@tiptap/pm/model'
import { TextSelection } from '@tiptap/pm/state'
import { CardNodeType } from '@/features/notes/domain/cardDocument'

// What the toolbar does to the document, as transactions of the editor. A command that would
// change nothing does nothing.

export type TextStyle = 'bold' | 'italic' | 'underline' | 'strike' | 'code'
export type BlockKind = 'bulletList' | 'orderedList' | 'taskList' | 'blockquote'

const markType = (editor: Editor, style: TextStyle): MarkType => editor.schema.marks[style]

const hasMark = (marks: readonly Mark[], type: MarkType) => marks.some((m) => m.type === type)

/** Whether every piece of text in the range carries the mark. */
function rangeAllMarked(doc: PmNode, from: number, to: number, type: MarkType): boolean {
  let all = true
  let any = false
  doc.nodesBetween(from, to, (node) => {
    if (!node.isText) return
    any = true
    if (!hasMark(node.marks, type)) all = false
  })
  return any && all
}

/**
 * Over a range: on for the whole range unless all of it has the style, then off. At a caret:
 * flips the pending style for the text typed next (stored marks); without one pending, the style
 * goes on unless the character before the caret has it.
 */
export function toggleTextStyle(editor: Editor, style: TextStyle): void {
  const type = markType(editor, style)
  const { state, view } = editor
  const { selection } = state
  const tr = state.tr
  if (!selection.empty) {
    for (const range of selection.ranges) {
      const from = range.$from.pos
      const to = range.$to.pos
      if (rangeAllMarked(state.doc, from, to, type)) tr.removeMark(from, to, type)
      else tr.addMark(from, to, type.create())
    }
  } else {
    const pending = state.storedMarks
    const current = pending ?? selection.$from.marks()
    const on = pending ? hasMark(pending, type) : charBeforeHas(selection.$from, type)
    tr.setStoredMarks(on ? type.removeFromSet(current) : type.create().addToSet(current))
  }
  view.dispatch(tr)
}

function charBeforeHas($pos: ResolvedPos, type: MarkType): boolean {
  if ($pos.parentOffset === 0) return false
  return hasMark($pos.nodeBefore?.marks ?? [], type)
}

/** The toolbar's active look for a style. */
export function isTextStyleActive(editor: Editor, style: TextStyle): boolean {
  const type = markType(editor, style)
  const { state } = editor
  const { selection } = state
  if (state.storedMarks) return hasMark(state.storedMarks, type)
  if (selection.empty) return charBeforeHas(selection.$from, type)
  // A range: any text of the blocks it touches, not only the selected part.
  let active = false
  state.doc.nodesBetween(selection.from, selection.to, (node) => {
    if (active) return false
    if (node.isTextblock) {
      node.forEach((child) => {
        if (hasMark(child.marks, type)) active = true
      })
      return false
    }
    return true
  })
  return active
}

/** The text block where the selection starts. */
function firstBlock(editor: Editor): { node: PmNode; depth: number; $from: ResolvedPos } {
  const { $from } = editor.state.selection
  return { node: $from.parent, depth: $from.depth, $from }
}

export function isHeadingActive(editor: Editor, level: number): boolean {
  const { node } = firstBlock(editor)
  return node.type.name === CardNodeType.heading && Number(node.attrs.level ?? 1) === level
}

/** The nearest list or quote around the start of the selection. */
function wrapperAt($from: ResolvedPos, names: readonly string[]): string | null {
  for (let d = $from.depth - 1; d > 0; d--) {
    const name = $from.node(d).type.name
    if (names.includes(name)) return name
  }
  return null
}

const LISTS = [CardNodeType.bulletList, CardNodeType.orderedList, CardNodeType.taskList]

export function isBlockKindActive(editor: Editor, kind: BlockKind): boolean {
  const { $from } = firstBlock(editor)
  if (kind === 'blockquote') return wrapperAt($from, [CardNodeType.blockquote]) !== null
  return wrapperAt($from, LISTS) === kind
}

/** Every selected block becomes a heading; the same level again changes nothing. */
export function formatToHeading(editor: Editor, level: 1 | 2 | 3): void {
  if (isHeadingActive(editor, level)) return
  const chain = editor.chain()
  if (wrapperAt(editor.state.selection.$from, LISTS)) chain.clearNodes()
  chain.setHeading({ level }).run()
}

/** Every selected block becomes a list item or a quote, keeping what is nested in it. */
export function formatToKind(editor: Editor, kind: BlockKind): void {
  if (isBlockKindActive(editor, kind)) return
  const chain = editor.chain()
  if (editor.state.selection.$from.parent.type.name === CardNodeType.heading) {
    chain.setParagraph()
  }
  switch (kind) {
    case 'bulletList':
      chain.toggleBulletList()
      break
    case 'orderedList':
      chain.toggleOrderedList()
      break
    case 'taskList':
      chain.toggleTaskList()
      break
    default:
      chain.setBlockquote()
  }
  chain.run()
}

/** The caret at the start of the block at `pos`. */
function caretInto(tr: import('@tiptap/pm/state').Transaction, pos: number) {
  return tr.setSelection(TextSelection.near(tr.doc.resolve(pos + 1)))
}

/** A divider and an empty paragraph after the first selected block; the caret goes there. */
export function insertDivider(editor: Editor): void {
  const { state, view } = editor
  const { $from } = state.selection
  if ($from.depth < 1) return
  const after = $from.after(1)
  const { schema } = state
  const tr = state.tr.insert(after, [
    schema.nodes.horizontalRule.create(),
    schema.nodes.paragraph.create(),
  ])
  view.dispatch(caretInto(tr, after + 1).scrollIntoView())
}

export type InsertImageResult = 'inserted' | 'no_place'

/**
 * An image block at the selection: in place of an empty paragraph, else after the block at the
 * selection's end (the selected text stays). An empty paragraph follows an image that ends the
 * document, and the caret moves to the block after the image.
 */
export function insertImageBlock(editor: Editor, url: string): InsertImageResult {
  const { state, view } = editor
  const { schema, doc } = state
  const image = schema.nodes.image.create({ url, align: 'center', width: null, height: null })
  const tr = state.tr
  let at: number
  if (doc.childCount === 0) return 'no_place'
  const { $to } = state.selection
  if ($to.depth < 1) {
    at = doc.content.size
    tr.insert(at, image)
  } else {
    const block = $to.node(1)
    const start = $to.before(1)
    if (block.type.name === CardNodeType.paragraph && block.content.size === 0) {
      at = start
      tr.replaceWith(start, start + block.nodeSize, image)
    } else {
      at = $to.after(1)
      tr.insert(at, image)
    }
  }
  const afterImage = at + image.nodeSize
  if (afterImage >= tr.doc.content.size) tr.insert(afterImage, schema.nodes.paragraph.create())
  view.dispatch(caretInto(tr, afterImage).scrollIntoView())
  return 'inserted'
}
