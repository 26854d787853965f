/*
 * Holds a note's cards in React state while the user edits them, then hands them to the note
 * controller in one save. Loading runs once and fills the cards, note type and plan; text, titles,
 * additions and deletions go through setCards, while edits in the structured editors collect in
 * the extras map and are merged in at save time. Values that are not drawn, such as the loaded
 * note and the save lock, live in refs. Most handlers wait for a dialog or another page, so they
 * check page.isMounted() before they touch state.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg'
import checkIcon from '@material-symbols/svg-400/rounded/check.svg'
import moreIcon from '@material-symbols/svg-400/rounded/more_vert.svg'
import { Popover, SpinLoading } from 'antd-mobile'
import { useStore } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { CoachMarkOverlay } from '@/components/common/CoachMarkOverlay'
import { ContentMaxWidth } from '@/components/common/ContentMaxWidth'
import { argbToCss, noteTypeIcon } from '@/components/common/NoteTypeIcon'
import { showReviewPlanPicker } from '@/components/common/ReviewPlanPickerPopup'
import { RoundBackButton } from '@/components/common/RoundBackButton'
import { SymbolIcon } from '@/components/common/SymbolIcon'
import { ToastUtils } from '@/components/common/toastUtils'
import { TextPromptDialog } from '@/components/TextPromptDialog'
import { noteEditorControllerProvider } from '@/features/notes/application/noteEditorController'
import { loadNoteEditorData } from '@/features/notes/application/noteEditorLoader'
import type { Folder } from '@/features/notes/domain/folder'
import { type CardExtra, CardTypes, type NoteCard } from '@/features/notes/domain/noteCard'
import {
  cardMapsOf,
  type EditorCard,
  isProtectedCard,
  MAIN_CARD_OF,
  supplementCard,
} from '@/features/notes/domain/noteEditorCards'
import { NoteTitleResolver } from '@/features/notes/domain/noteTitleResolver'
import { NoteType } from '@/features/notes/domain/noteType'
import { pendingTasksProvider } from '@/features/review/application/pendingTasksNotifier'
import { reviewTaskGatewayProvider } from '@/features/review/application/reviewTaskGateway'
import type { ReviewPlan } from '@/features/review/domain/reviewPlan'
import { noteTypeMetaOf } from '@/shared/noteTypeCatalog'
import { AddCardBottomSheet } from './AddCardBottomSheet'
import { buildStructuredExtraEditor } from './extraEditors/StructuredExtraEditors'
import { NoteCardPreview } from './NoteCardPreview'
import styles from './NoteEditorPage.module.css'
import { openRichTextEditor } from './openRichTextEditor'
import { ReviewModeBar } from './ReviewModeBar'

export type NoteEditorPageProps = {
  parentFolderId: string
  /**
   * Its presence alone selects edit mode; when it is left out, the page creates a note under
   * parentFolderId.
   */
  noteId?: string
  noteType?: NoteType
  isTutorial?: boolean
}

/**
 * The wait before the save button is measured and the tutorial mark is placed on it.
 */
const SAVE_GUIDE_DELAY_MS = 1000

/**
 * Identifies a card for React keys, updates, deletion and the extras map. Ids therefore have to
 * differ within a note: a change made under one key reaches each card that carries it.
 */
const keyOf = (card: NoteCard) => card.id ?? ''

/**
 * Wraps requestAnimationFrame in a promise, so that a caller can wait for the next frame.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** Writes a new note or edits one: its cards, its review plan and the save. */
export function NoteEditorPage({
  parentFolderId,
  noteId,
  noteType: requestedType,
  isTutorial = false,
}: NoteEditorPageProps) {
  const page = usePageContext()
  const store = useStore()
  const isEditMode = noteId !== undefined
  const [loading, setLoading] = useState(true)
  const [saving, setSaving] = useState(false)
  const [cards, setCards] = useState<EditorCard[]>([])
  const [noteType, setNoteType] = useState<NoteType>(NoteType.qa)
  const [plan, setPlan] = useState<ReviewPlan | null>(null)
  // Tells save that the plan differs from the loaded one and the review task must be switched.
  // pickPlan sets it, and it stays set from then on.
  const planChanged = useRef(false)
  const note = useRef<Folder | null>(null)
  // The cards as they were loaded. Edits do not touch this list; saveNote receives it next to the
  // current cards.
  const loadedCards = useRef<readonly NoteCard[]>([])
  // The note an earlier, half-failed create stored: a retry saves into it.
  const createdNoteId = useRef<string | null>(null)
  // The real lock against a double save. A ref changes at once, whereas the saving state changes
  // with the next render, so two quick taps could both read false from it.
  const savingNow = useRef(false)
  const saveButton = useRef<HTMLButtonElement>(null)
  const guideShown = useRef(false)
  const started = useRef(false)
  // The extra editors report every edit here; the page does not redraw for them.
  const extras = useRef(new Map<string, CardExtra>())

  useEffect(() => {
    // The effect has no dependency list and runs again after each render. This flag lets just the
    // first run load; a second load would overwrite what the user has typed since.
    if (started.current) return
    started.current = true
    void loadNoteEditorData(store, { noteId, noteType: requestedType, isTutorial }).then((data) => {
      // The page can be closed while the data is still loading; the result is then dropped.
      if (!page.isMounted()) return
      note.current = data.note
      loadedCards.current = data.loadedCards
      setNoteType(data.noteType)
      setCards(data.cards)
      setPlan(data.plan)
      setLoading(false)
      if (isTutorial) void nextFrame().then(showTutorialSaveGuide)
    })
  })

  // Points the tutorial at the save button. The flag is set before the wait, so a second call
  // during the delay returns at once, and the mounted check is repeated because the user may leave
  // in that second.
  const showTutorialSaveGuide = async () => {
    if (guideShown.current || !page.isMounted()) return
    guideShown.current = true
    await new Promise((resolve) => window.setTimeout(resolve, SAVE_GUIDE_DELAY_MS))
    if (!page.isMounted()) return
    // Measured after the delay, so the mark sits where the button is by then. Without a button the
    // target is null.
    const rect = saveButton.current?.getBoundingClientRect() ?? null
    await CoachMarkOverlay.show(
      page,
      [
        {
          target: rect && {
            left: rect.left,
            top: rect.top,
            width: rect.width,
            height: rect.height,
          },
          title: '保存后立即进入复习队列',
          body: '题目内容已预填好，可以随意修改。点击右上角「保存」，系统会自动安排首次复习，马上就能作答体验。',
        },
      ],
      { blocking: true, actionLabel: '去保存' },
    )
  }

  // Applies the change to the list as it is now, not as it was when a dialog opened, so edits made
  // in between survive. If the card has been deleted meanwhile, no key matches and the list keeps
  // its entries.
  const updateCard = (key: string, change: (c: EditorCard) => EditorCard) =>
    setCards((list) => list.map((c) => (keyOf(c.card) === key ? change(c) : c)))

  // Opens the card's text in the rich text editor and stores what comes back. An empty text is
  // passed as null, and the result replaces just the content, leaving the title and the extra of
  // the current entry alone.
  const openEditor = async (entry: EditorCard) => {
    const key = keyOf(entry.card)
    const text = await openRichTextEditor(page.router, {
      initialMarkdown: entry.content === '' ? null : entry.content,
      title: entry.card.title || '内容',
      heroTag: `note_card_${key}`,
    })
    if (!page.isMounted()) return
    updateCard(key, (c) => ({ ...c, content: text }))
  }

  const editTitle = async (entry: EditorCard) => {
    const value = await TextPromptDialog.show(page, {
      title: '修改卡片标题',
      placeholder: '请输入卡片标题',
      confirmText: '保存',
      defaultValue: entry.card.title ?? '',
      maxLength: 20,
    })
    // A null or empty answer leaves the old title in place, so a title cannot be blanked from
    // here.
    if (!page.isMounted() || value === null || value === '') return
    updateCard(keyOf(entry.card), (c) => ({ ...c, card: c.card.copyWith({ title: value }) }))
  }

  const deleteCard = (entry: EditorCard) => {
    // A second guard behind the menu, which offers deletion for supplement cards alone: this one
    // asks by note type whether the card is protected.
    if (isProtectedCard(noteType, entry.card.cardType)) {
      ToastUtils.showError('主卡片不可删除')
      return
    }
    const key = keyOf(entry.card)
    void ToastUtils.showModal({
      title: '删除卡片',
      content: `确定删除「${entry.card.title || '内容'}」吗？`,
      confirmText: '删除',
      confirmColor: '#EF4444',
      onConfirm: () => {
        // Filters the current list by key. An extra recorded for the deleted card may stay in the
        // map, but save walks over cards and so never sends it.
        if (page.isMounted()) setCards((list) => list.filter((c) => keyOf(c.card) !== key))
      },
    })
  }

  const addCard = async () => {
    const template = await AddCardBottomSheet.show(page)
    if (!template || !page.isMounted()) return
    // New cards go to the end. The first card has to keep its place, since save takes the note's
    // title from it.
    setCards((list) => [...list, supplementCard(template.title, Date.now())])
  }

  // Opens the plan picker. Confirming the plan already shown just closes the picker; any other
  // choice is stored and flagged, but nothing reaches the review tasks until save runs.
  const pickPlan = () => {
    void showReviewPlanPicker(page.router, {
      onConfirm: (picked, close) => {
        close()
        if (plan && picked.id === plan.id) return
        planChanged.current = true
        setPlan(picked)
      },
    })
  }

  // Validates, stores the note, switches the review plan if needed and closes the page, in that
  // order. A failure at any awaited step shows a toast and leaves the page open with its cards, so
  // the user can try again.
  const save = async () => {
    // The button is merely aria-disabled while saving and still receives clicks, so the repeat has
    // to be stopped here.
    if (savingNow.current) return
    // The first card supplies the title. Content of three spaces trims to an empty string, gives
    // no title and ends in the toast below; so does a tap during loading, when the list is still
    // empty.
    const first = cards[0]?.content.trim() ?? ''
    const title = first === '' ? undefined : NoteTitleResolver.fromMarkdown(first)
    if (!title) {
      ToastUtils.showError('请输入笔记内容')
      return
    }
    // Taken before the first await, with no gap in which a second tap could slip through.
    savingNow.current = true
    setSaving(true)
    try {
      // Each card goes out with the extra its editor last reported; a card without a report keeps
      // the extra it was loaded with.
      const id = await store
        .get(noteEditorControllerProvider)
        .saveNote(
          cardMapsOf(
            cards.map((c) => ({ ...c, extra: extras.current.get(keyOf(c.card)) ?? c.extra })),
          ),
          loadedCards.current,
          note.current,
          noteId,
          noteType,
          {
            now: Date.now(),
            parentFolderId,
            plan,
            title,
            createdNoteId: createdNoteId.current,
            // Remembers the id as soon as it is reported, not when saveNote returns, so it is
            // still known if a later step of the same save throws.
            onNoteStored: (stored) => {
              createdNoteId.current = stored
            },
          },
        )
      // Needed for existing notes alone, as a new note gets its plan through saveNote. The pending
      // tasks are reloaded after the switch, because loading them earlier would read the state
      // before it.
      if (isEditMode && noteId && planChanged.current && plan) {
        await store.get(reviewTaskGatewayProvider).switchTaskPlan(noteId, plan)
        await store.get(pendingTasksProvider).loadPendingTasks()
      }
      // The page's result: the tutorial receives the note's id so that it can go on with that
      // note, other callers receive true.
      if (page.isMounted()) page.router.close(page.key, isTutorial ? id : true)
    } catch (error: unknown) {
      ToastUtils.showError(`保存失败：${error instanceof Error ? error.message : String(error)}`)
    } finally {
      // Released on success and on failure alike; otherwise one failed save would block each later
      // attempt. The state is reset just while the page is mounted.
      savingNow.current = false
      if (page.isMounted()) setSaving(false)
    }
  }

  // The card type that gets the structured editor below its preview. Undefined when the map has no
  // entry for the note type, and then no such section is drawn.
  const mainCardType = MAIN_CARD_OF.get(noteType)

  return (
    <div className={styles.page} data-testid="note-editor-page">
      <header className={styles.header}>
        <RoundBackButton />
        <div className={styles.heading}>
          <span className={styles.title}>{isEditMode ? '编辑笔记' : '新建笔记'}</span>
          <span className={styles.count}>共 {cards.length} 张卡片</span>
        </div>
        <button
          ref={saveButton}
          type="button"
          className={saving ? `${styles.save} ${styles.saving}` : styles.save}
          aria-disabled={saving}
          data-testid="note-save"
          onClick={() => void save()}
        >
          {saving ? (
            <SpinLoading color="white" style={{ '--size': '16px' }} />
          ) : (
            <SymbolIcon src={checkIcon} size={18} />
          )}
          <span>保存</span>
        </button>
      </header>
      <ReviewModeBar plan={plan} onTap={pickPlan} />
      {loading ? (
        <div className={styles.loading}>
          <SpinLoading color="primary" />
        </div>
      ) : (
        <div className={styles.scroll}>
          <ContentMaxWidth>
            <div className={styles.cards}>
              {cards.map((entry, index) => (
                <div key={keyOf(entry.card)} className={styles.cardBlock}>
                  <NoteCardPreview
                    entry={entry}
                    minHeight={index === 0 ? 140 : 200}
                    onOpen={() => void openEditor(entry)}
                    menu={
                      <CardMenu
                        deletable={entry.card.cardType === CardTypes.supplement}
                        onEditTitle={() => void editTitle(entry)}
                        onDelete={() => deleteCard(entry)}
                      />
                    }
                  />
                  {mainCardType && entry.card.cardType === mainCardType.cardType ? (
                    <StructuredSection
                      noteType={noteType}
                      label={mainCardType.label}
                      cardType={entry.card.cardType}
                      extra={entry.extra}
                      onChanged={(extra) => {
                        // Writing to the ref leaves entry.extra at its earlier value, so the map,
                        // not the card, holds the newest answer; save looks there first.
                        if (entry.card.id) extras.current.set(entry.card.id, extra)
                      }}
                    />
                  ) : null}
                </div>
              ))}
              <AddCardButton onTap={() => void addCard()} />
            </div>
          </ContentMaxWidth>
        </div>
      )}
    </div>
  )
}

function CardMenu({
  deletable,
  onEditTitle,
  onDelete,
}: {
  /**
   * True for supplement cards; other cards get a menu with the title action alone.
   */
  deletable: boolean
  onEditTitle: () => void
  onDelete: () => void
}) {
  // The keys matter: onAction compares against 'delete' and treats any other key as a title edit,
  // so a third action would need a branch of its own.
  const actions = [
    { key: 'editTitle', text: '修改标题' },
    ...(deletable
      ? [{ key: 'delete', text: <span className={styles.danger}>删除卡片</span> }]
      : []),
  ]
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: keeps the menu's taps off the card below
    // biome-ignore lint/a11y/useKeyWithClickEvents: the button inside takes the keys
    <div className={styles.menuAnchor} onClick={(e) => e.stopPropagation()}>
      <Popover.Menu
        actions={actions}
        placement="bottom-end"
        trigger="click"
        onAction={(a) => (a.key === 'delete' ? onDelete() : onEditTitle())}
      >
        <button type="button" className={styles.menuButton} aria-label="卡片菜单">
          <SymbolIcon src={moreIcon} size={18} />
        </button>
      </Popover.Menu>
    </div>
  )
}

/**
 * Frames the type-specific editor of the main card with the note type's icon and colour, the
 * icon's background being the same colour at 12 % opacity. It holds no state: edits go straight up
 * through onChanged.
 */
function StructuredSection({
  noteType,
  label,
  cardType,
  extra,
  onChanged,
}: {
  noteType: NoteType
  label: string
  cardType: string
  extra: CardExtra | undefined
  onChanged: (extra: CardExtra) => void
}) {
  const meta = noteTypeMetaOf(noteType)
  return (
    <section className={styles.structured} data-testid="structured-section">
      <div className={styles.structuredHeader}>
        <span
          className={styles.structuredIcon}
          style={{ color: argbToCss(meta.color), background: argbToCss(meta.color, 0.12) }}
        >
          {noteTypeIcon(meta.icon)}
        </span>
        <span>{label}</span>
      </div>
      {buildStructuredExtraEditor(cardType, extra, onChanged)}
    </section>
  )
}

/**
 * Draws its dashed outline as an SVG, which allows exact dashes of 8 with gaps of 6. The rectangle
 * is inset by 0.75, half the stroke width, so the line is not cut off: at a width of 300 it runs
 * from 0.75 to 299.25 and the stroke's outer edges land on 0 and 300.
 */
function AddCardButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.addCard} onClick={onTap} data-testid="add-card">
      <svg className={styles.dash} aria-hidden="true">
        <rect
          x="0.75"
          y="0.75"
          width="calc(100% - 1.5px)"
          height="calc(100% - 1.5px)"
          rx="24"
          fill="none"
          stroke="rgba(47, 113, 240, 0.45)"
          strokeWidth="1.5"
          strokeLinecap="round"
          strokeDasharray="8 6"
        />
      </svg>
      <span className={styles.addCardText}>
        <SymbolIcon src={addIcon} size={20} />
        添加卡片
      </span>
    </button>
  )
}
