/*
 * Defines the card editor's toolbar as a constant table. Small factories bind each button to a
 * command and an active test from richTextCommands, and ActiveButtons draws a row of them with the
 * editor taken from the toolbar scope. The table is built when the module loads and holds no
 * editor, so one table serves every editing session. CustomRichTextToolbar remembers the open
 * submenu by its position in the array, which is why the order should stay fixed while a toolbar
 * is on screen.
 */
import TextDecoration from '@material-symbols/svg-400/outlined/format_color_text.svg'
import ImageIcon from '@material-symbols/svg-400/outlined/image.svg'
import Checkbox from '@material-symbols/svg-400/rounded/check_box.svg'
import Code from '@material-symbols/svg-400/rounded/code.svg'
import Bold from '@material-symbols/svg-400/rounded/format_bold.svg'
import H1 from '@material-symbols/svg-400/rounded/format_h1.svg'
import H2 from '@material-symbols/svg-400/rounded/format_h2.svg'
import H3 from '@material-symbols/svg-400/rounded/format_h3.svg'
import Italic from '@material-symbols/svg-400/rounded/format_italic.svg'
import Bulleted from '@material-symbols/svg-400/rounded/format_list_bulleted.svg'
import Numbered from '@material-symbols/svg-400/rounded/format_list_numbered.svg'
import Quote from '@material-symbols/svg-400/rounded/format_quote.svg'
import Underline from '@material-symbols/svg-400/rounded/format_underlined.svg'
import Divider from '@material-symbols/svg-400/rounded/horizontal_rule.svg'
import Strike from '@material-symbols/svg-400/rounded/strikethrough_s.svg'
import Heading from '@material-symbols/svg-400/rounded/title.svg'
import type { Editor } from '@tiptap/core'
import { useEditorState } from '@tiptap/react'
import type { CustomToolbarItem } from './CustomRichTextToolbar'
import { ToolbarIconButton, useRichTextToolbarScope } from './CustomRichTextToolbar'
import { ImageSubmenu } from './ImageSubmenu'
import {
  type BlockKind,
  formatToHeading,
  formatToKind,
  insertDivider,
  isBlockKindActive,
  isHeadingActive,
  isTextStyleActive,
  type TextStyle,
  toggleTextStyle,
} from './richTextCommands'

/**
 * One button as plain data. The key has to be unique within its row, since React tells the buttons
 * apart by it.
 */
type Entry = {
  key: string
  icon: string
  tooltip: string
  /**
   * Called again as the editor changes, so it should be quick and must not alter the editor.
   */
  isActive: (editor: Editor) => boolean
  /**
   * Called once per tap, with the editor of the scope the button is drawn in.
   */
  run: (editor: Editor) => void
}

/** Buttons whose active look follows every transaction, the caret's pending styles included. */
function ActiveButtons({ entries }: { entries: readonly Entry[] }) {
  const { editor } = useRichTextToolbarScope()
  // Reduces the editor to one boolean per entry, in the order of the entries, and the buttons
  // below read it by the same index. The subscription sits in the submenu, so the bar around it
  // need not redraw as the learner types.
  const active = useEditorState({
    editor,
    selector: ({ editor: e }) => entries.map((entry) => entry.isActive(e)),
  })
  return (
    <>
      {entries.map((entry, i) => (
        <ToolbarIconButton
          key={entry.key}
          icon={entry.icon}
          tooltip={entry.tooltip}
          active={active[i]}
          onTap={() => entry.run(editor)}
        />
      ))}
    </>
  )
}

/**
 * The style name is the key and also the argument of both commands, so the lit state and the tap
 * concern the same style.
 */
const styleEntry = (style: TextStyle, icon: string, tooltip: string): Entry => ({
  key: style,
  icon,
  tooltip,
  isActive: (e) => isTextStyleActive(e, style),
  run: (e) => toggleTextStyle(e, style),
})

/**
 * Level 2 gives the key "h2". The level type admits 1 to 3 only, so a deeper heading needs that
 * type widened first.
 */
const headingEntry = (level: 1 | 2 | 3, icon: string, tooltip: string): Entry => ({
  key: `h${level}`,
  icon,
  tooltip,
  isActive: (e) => isHeadingActive(e, level),
  run: (e) => formatToHeading(e, level),
})

/**
 * Serves the three lists and the quote alike, as each is a kind of block that the caret can be in.
 */
const kindEntry = (kind: BlockKind, icon: string, tooltip: string): Entry => ({
  key: kind,
  icon,
  tooltip,
  isActive: (e) => isBlockKindActive(e, kind),
  run: (e) => formatToKind(e, kind),
})

const TEXT_DECORATION = [
  styleEntry('bold', Bold, '加粗'),
  styleEntry('italic', Italic, '斜体'),
  styleEntry('underline', Underline, '下划线'),
  styleEntry('strike', Strike, '删除线'),
  styleEntry('code', Code, '行内代码'),
]

const HEADINGS = [
  headingEntry(1, H1, '一级标题'),
  headingEntry(2, H2, '二级标题'),
  headingEntry(3, H3, '三级标题'),
]

const LISTS = [
  kindEntry('bulletList', Bulleted, '无序列表'),
  kindEntry('orderedList', Numbered, '有序列表'),
  kindEntry('taskList', Checkbox, '待办列表'),
]

/**
 * The quote lights up while its kind is active. The divider is something inserted rather than a
 * format to switch on, so it is never active, and each tap runs the insertion again.
 */
const INSERTS: readonly Entry[] = [
  kindEntry('blockquote', Quote, '引用'),
  { key: 'divider', icon: Divider, tooltip: '分割线', isActive: () => false, run: insertDivider },
]

/** The card editor's toolbar items, in their order on the bar. */
export const cardToolbarItems: readonly CustomToolbarItem[] = [
  {
    key: 'textDecoration',
    icon: TextDecoration,
    label: '文字样式',
    submenu: <ActiveButtons entries={TEXT_DECORATION} />,
  },
  { key: 'heading', icon: Heading, label: '标题', submenu: <ActiveButtons entries={HEADINGS} /> },
  { key: 'list', icon: Bulleted, label: '列表', submenu: <ActiveButtons entries={LISTS} /> },
  { key: 'insert', icon: Quote, label: '插入', submenu: <ActiveButtons entries={INSERTS} /> },
  { key: 'image', icon: ImageIcon, label: '图片', submenu: <ImageSubmenu /> },
]
