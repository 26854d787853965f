/*
 * Draws one note card as a read-only preview laid over a large button, so a tap anywhere on the
 * text calls onOpen. The card's type and title select a colour and an icon name through
 * cardVisualOf, and ICONS turns that name into an SVG. The AI badge and the menu sit beside the
 * button rather than inside it, because the menu brings a button of its own and HTML does not
 * allow nested buttons.
 */
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle.svg'
import checklistIcon from '@material-symbols/svg-400/rounded/checklist.svg'
import codeIcon from '@material-symbols/svg-400/rounded/code.svg'
import editNoteIcon from '@material-symbols/svg-400/rounded/edit_note.svg'
import helpIcon from '@material-symbols/svg-400/rounded/help.svg'
import imageIcon from '@material-symbols/svg-400/rounded/image.svg'
import lightbulbIcon from '@material-symbols/svg-400/rounded/lightbulb.svg'
import bookIcon from '@material-symbols/svg-400/rounded/menu_book.svg'
import psychologyIcon from '@material-symbols/svg-400/rounded/psychology.svg'
import type { CSSProperties, ReactNode } from 'react'
import { CommonTextCard } from '@/components/common/CommonTextCard'
import { SymbolIcon } from '@/components/common/SymbolIcon'
import {
  type CardIconName,
  cardVisualOf,
  type EditorCard,
} from '@/features/notes/domain/noteEditorCards'
import styles from './NoteCardPreview.module.css'

/**
 * The Record type makes the compiler demand an entry for each CardIconName, so a new name cannot
 * be left without a drawing; editNote and edit share one.
 */
const ICONS: Record<CardIconName, string> = {
  help: helpIcon,
  check: checkCircleIcon,
  checklist: checklistIcon,
  editNote: editNoteIcon,
  book: bookIcon,
  lightbulb: lightbulbIcon,
  psychology: psychologyIcon,
  code: codeIcon,
  image: imageIcon,
  edit: editNoteIcon,
}

type Props = {
  entry: EditorCard
  minHeight: number
  onOpen: () => void
  menu: ReactNode
}

/** A card of the note editor as it will be reviewed: read-only, a tap opens its editor. */
export function NoteCardPreview({ entry, minHeight, onOpen, menu }: Props) {
  const { card, content } = entry
  // The colour has to be in #RRGGBB form: 1A is appended below as the alpha byte, 26 of 255 or
  // about 10 % opacity.
  const visual = cardVisualOf(card.cardType, card.title)
  // The hero tag built from this key has to stay equal to the one NoteEditorPage passes to the
  // rich text editor.
  const key = card.id ?? ''
  return (
    <div
      className={styles.preview}
      style={{ '--card-min-height': `${minHeight}px` } as CSSProperties}
      data-testid="note-card"
      data-hero-tag={`note_card_${key}`}
      data-card-type={card.cardType}
    >
      <button
        type="button"
        className={styles.tapArea}
        aria-label={`编辑${card.title || '内容'}`}
        onClick={onOpen}
      >
        <CommonTextCard
          iconColor={visual.color}
          iconBackgroundColor={`${visual.color}1A`}
          icon={<SymbolIcon src={ICONS[visual.icon]} size={20} />}
          title={card.title || '标题'}
          text={content}
          hintText={`点击编辑${card.title || '内容'}...`}
        />
      </button>
      {card.isAiGenerated ? <span className={styles.aiBadge}>AI生成</span> : null}
      <div className={styles.menu}>{menu}</div>
    </div>
  )
}
