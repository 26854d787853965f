import { type AnyExtension, Extension, Mark, markInputRule, Node } from '@tiptap/core'
import { TaskItem, TaskList } from '@tiptap/extension-list'
import StarterKit from '@tiptap/starter-kit'
import { CardMarkType, CardNodeType } from '@/features/notes/domain/cardDocument'

// The card document's schema: the node and mark names of the card document, so the codec's JSON loads
// as it is. Links, HTML and anything else from outside are drawn as plain spans, never as live
// elements.

const InlineCode = Mark.create({
  name: CardMarkType.code,
  excludes: CardMarkType.formula,
  code: true,
  parseHTML: () => [{ tag: 'code' }],
  renderHTML: () => ['code', 0],
  addKeyboardShortcuts() {
    return { 'Mod-e': () => this.editor.commands.toggleMark(this.name) }
  },
  addInputRules() {
    return [markInputRule({ find: /(^|[^`])`([^`]+)`(?!`)$/, type: this.type })]
  },
})

const Formula = Mark.create({
  name: CardMarkType.formula,
  excludes: CardMarkType.code,
  inclusive: false,
  parseHTML: () => [{ tag: 'span[data-formula]' }],
  renderHTML: () => ['span', { 'data-formula': '', class: 'card-formula' }, 0],
})

const Escaped = Mark.create({
  name: CardMarkType.escaped,
  parseHTML: () => [{ tag: 'span[data-md-escaped]' }],
  renderHTML: () => ['span', { 'data-md-escaped': '' }, 0],
})

const RawInline = Mark.create({
  name: CardMarkType.raw,
  inclusive: false,
  parseHTML: () => [{ tag: 'span[data-md-raw]' }],
  renderHTML: () => ['span', { 'data-md-raw': '', class: 'card-raw' }, 0],
})

/** A link is shown, never followed. */
const CardLink = Mark.create({
  name: CardMarkType.link,
  inclusive: false,
  addAttributes: () => ({ href: { default: '' }, title: { default: null } }),
  parseHTML: () => [
    {
      tag: 'a[href]',
      getAttrs: (el) => ({ href: el.getAttribute('href') ?? '', title: el.getAttribute('title') }),
    },
    { tag: 'span[data-href]', getAttrs: (el) => ({ href: el.getAttribute('data-href') ?? '' }) },
  ],
  renderHTML: ({ mark }) => [
    'span',
    { 'data-href': String(mark.attrs.href), class: 'card-link' },
    0,
  ],
})

export const CardImage = Node.create({
  name: CardNodeType.image,
  group: 'block',
  atom: true,
  selectable: true,
  draggable: false,
  addAttributes: () => ({
    url: { default: '' },
    align: { default: 'center' },
    width: { default: null },
    height: { default: null },
  }),
  parseHTML: () => [
    {
      tag: 'div[data-card-image]',
      getAttrs: (el) => ({ url: el.getAttribute('data-card-image') }),
    },
    { tag: 'img[src]', getAttrs: (el) => ({ url: el.getAttribute('src') }) },
  ],
  renderHTML: ({ node }) => ['div', { 'data-card-image': String(node.attrs.url) }],
})

/** Markdown the editor has no block for: its source as plain text. */
const RawBlock = Node.create({
  name: CardNodeType.rawBlock,
  group: 'block',
  content: 'text*',
  marks: '',
  code: true,
  defining: true,
  parseHTML: () => [{ tag: 'pre[data-raw]', preserveWhitespace: 'full' }],
  renderHTML: () => ['pre', { 'data-raw': '', class: 'card-raw-block' }, 0],
})

const Table = Node.create({
  name: CardNodeType.table,
  group: 'block',
  content: 'tableRow+',
  isolating: true,
  addAttributes: () => ({ align: { default: [], rendered: false } }),
  parseHTML: () => [{ tag: 'table' }],
  renderHTML: () => ['div', { class: 'card-table' }, ['table', ['tbody', 0]]],
})

const TableRow = Node.create({
  name: CardNodeType.tableRow,
  content: 'tableCell+',
  parseHTML: () => [{ tag: 'tr' }],
  renderHTML: () => ['tr', 0],
})

const TableCell = Node.create({
  name: CardNodeType.tableCell,
  content: 'inline*',
  isolating: true,
  parseHTML: () => [{ tag: 'td' }, { tag: 'th' }],
  renderHTML: () => ['td', 0],
})

/**
 * What the card's Markdown said that the editor does not show: whether a list was written
 * without blank lines between its items (new lists are), whether a numbered list repeats one
 * number, and a code block's source, written back while its code is unchanged.
 */
const MarkdownShape = Extension.create({
  name: 'markdownShape',
  addGlobalAttributes: () => [
    {
      types: [CardNodeType.bulletList, CardNodeType.orderedList, CardNodeType.taskList],
      attributes: { tight: { default: true, rendered: false } },
    },
    {
      types: [CardNodeType.orderedList],
      attributes: { repeated: { default: false, rendered: false } },
    },
    {
      types: [CardNodeType.codeBlock],
      attributes: {
        source: { default: null, rendered: false },
        sourceCode: { default: null, rendered: false },
      },
    },
  ],
})

const todoLabel = (text: string, checked: boolean) =>
  `${checked ? '已完成' : '未完成'}待办：${text === '' ? '空' : text}`

/** The card document's schema, without views: what the codec's documents must fit. */
export function cardSchemaExtensions(image: AnyExtension = CardImage): AnyExtension[] {
  return [
    StarterKit.configure({
      code: false,
      link: false,
      // An extra blank paragraph at the end would be written into the card.
      trailingNode: false,
      heading: { levels: [1, 2, 3, 4, 5, 6] },
    }),
    TaskList,
    TaskItem.configure({
      nested: true,
      a11y: { checkboxLabel: (node, checked) => todoLabel(node.textContent, checked) },
    }),
    InlineCode,
    Formula,
    Escaped,
    RawInline,
    CardLink,
    image,
    RawBlock,
    Table,
    TableRow,
    TableCell,
    MarkdownShape,
  ]
}
