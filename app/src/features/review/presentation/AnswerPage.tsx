/*
 * Shows one review task at a time: its cards, an answer panel for structured note types, and the
 * grading bar. The notifier owns the state and the moves between tasks; the page renders its atom
 * and forwards taps to it. In return the notifier drives the page through a small host object that
 * can close it or slide the content out and in. The verdict is derived on each render from the
 * note and the user's input, and becomes a suggested grade only after the reveal. A one-time guide
 * starts when the first cards appear.
 */
import {
  CheckCircleOutline,
  FileOutline,
  LeftOutline,
  MoreOutline,
  QuestionCircleOutline,
} from 'antd-mobile-icons'
import { useAtomValue, useStore } from 'jotai'
import { Fragment, useEffect, useRef, useState } from 'react'
import type { PageContext } from '@/app/router/navigatorKey'
import { usePageContext } from '@/app/router/RouterView'
import { CoachMarkOverlay, type CoachMarkStep } from '@/components/common/CoachMarkOverlay'
import { ContentMaxWidth } from '@/components/common/ContentMaxWidth'
import type { Rect } from '@/components/common/coachMarkLayout'
import { LazyPopoverMenu } from '@/components/common/LazyPopoverMenu'
import { argbToCss, noteTypeIcon } from '@/components/common/NoteTypeIcon'
import { ToastUtils } from '@/components/common/toastUtils'
import { guidePrefsProvider } from '@/components/guidePrefs'
import { VendorAiSelectionArea } from '@/core/vendor_ai/VendorAiSelectionArea'
import {
  readChoiceExtra,
  readFillBlankExtra,
  readItemExtra,
} from '@/features/notes/domain/cardExtraReaders'
import { CardTypes, type NoteCard } from '@/features/notes/domain/noteCard'
import { mainCardOf, shouldObscureInReview } from '@/features/notes/domain/noteCardReview'
import { NoteType } from '@/features/notes/domain/noteType'
import { NOTE_EDITOR_PATH } from '@/features/notes/presentation/noteEditorPath'
import {
  type AnswerPageHost,
  AnswerPageNotifier,
  type AnswerPageState,
  type AnswerTask,
} from '@/features/review/application/answerPageNotifier'
import { answerPagePorts } from '@/features/review/application/answerPagePorts'
import { answerVerdict, suggestedGradeOf } from '@/features/review/domain/answerCheck'
import { noteTypeMetaOf } from '@/shared/noteTypeCatalog'
import { AppLogger } from '@/utils/appLogger'
import { type AnswerCardLook, AnswerCardView } from './AnswerCardView'
import { AnswerGradeFooter } from './AnswerGradeFooter'
import styles from './AnswerPage.module.css'
import { AnswerChoicePanel, AnswerFillBlankPanel, AnswerItemPanel } from './AnswerPanels'

/**
 * Milliseconds for one direction, so a full change of task spends twice this on sliding.
 */
const SLIDE_MS = 300

export type AnswerPageProps = AnswerTask

/**
 * Moves the element between two offsets counted in its own widths: 0 to -1 leaves to the left, 1
 * to 0 enters from the right. The promise also resolves when the animation is cancelled, so a
 * caller waiting on it can carry on.
 */
async function slide(element: HTMLElement | null, from: number, to: number): Promise<void> {
  // Without an element or the Web Animations API the change simply happens without motion.
  if (!element || typeof element.animate !== 'function') return
  // A finished slide-out still holds the element off screen through its forwards fill, and is
  // cancelled here before the next slide. Cancelling one that is still running rejects its
  // finished promise, which the catch below absorbs.
  for (const running of element.getAnimations()) running.cancel()
  const animation = element.animate(
    [{ transform: `translateX(${from * 100}%)` }, { transform: `translateX(${to * 100}%)` }],
    { duration: SLIDE_MS, easing: 'ease-in-out', fill: to === 0 ? 'none' : 'forwards' },
  )
  try {
    await animation.finished
  } catch (error: unknown) {
    // A slide cut short (the page closed mid-way) is not a failure.
    AppLogger.d(`[AnswerPage] 切换动画中断: ${String(error)}`)
  }
}

/**
 * Lets pending rendering reach a frame before elements are measured.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}

/** Where the element is on screen; none while it has no size. */
function rectOf(element: Element | null | undefined): Rect | null {
  const r = element?.getBoundingClientRect()
  // One non-zero side is enough: a 0 by 40 box still counts, a 0 by 0 box gives null.
  return r && (r.width || r.height) ? r : null
}

/**
 * A structured type decides the look by itself; the card type matters only when null is passed.
 * Card types other than answer and supplement fall through to the blue question look.
 */
function lookOf(card: NoteCard, structuredType: NoteType | null): AnswerCardLook {
  if (structuredType !== null) {
    const meta = noteTypeMetaOf(structuredType)
    return {
      icon: noteTypeIcon(meta.icon),
      iconColor: argbToCss(meta.color),
      iconBackground: argbToCss(meta.color, 0.12),
    }
  }
  if (card.cardType === CardTypes.answer) {
    return { icon: <CheckCircleOutline />, iconColor: '#10B981', iconBackground: '#ECFDF5' }
  }
  if (card.cardType === CardTypes.supplement) {
    return { icon: <FileOutline />, iconColor: '#8B5CF6', iconBackground: '#F5F3FF' }
  }
  return { icon: <QuestionCircleOutline />, iconColor: '#2F71F0', iconBackground: '#EFF6FF' }
}

/**
 * The type guard lets callers use the title as a string; undefined and the empty title both lead
 * to their fallback text.
 */
const hasText = (value: string | undefined): value is string => value !== undefined && value !== ''

/**
 * Takes the ref, not its element, because the host is built during the first render, when the ref
 * is still null. Each slide reads the element that is current at that moment.
 */
function pageHost(page: PageContext, content: { current: HTMLDivElement | null }): AnswerPageHost {
  return {
    isOpen: () => page.isMounted(),
    close: () => {
      // Closes by this page's own key and only while mounted, so a late call after an await does
      // nothing.
      if (page.isMounted()) page.router.close(page.key)
    },
    slideOut: () => slide(content.current, 0, -1),
    slideIn: () => slide(content.current, 1, 0),
  }
}

/** One note of the due list: recall, check, grade, and on to the next overdue task. */
export function AnswerPage(props: AnswerPageProps) {
  const page = usePageContext()
  const store = useStore()
  const contentRef = useRef<HTMLDivElement>(null)
  const footerRef = useRef<HTMLDivElement>(null)
  const moreRef = useRef<HTMLButtonElement>(null)
  // A ref instead of state: setting it needs no render, and it limits the guide to one attempt per
  // mounted page.
  const guideAttempted = useRef(false)
  // The initializer runs once per mount, so later prop changes do not reach the notifier. After
  // that the current task is state.task, not the props, since the notifier can move on to another
  // one.
  const [notifier] = useState(
    () =>
      new AnswerPageNotifier(store, answerPagePorts(store), pageHost(page, contentRef), {
        taskId: props.taskId,
        folderId: props.folderId,
        parentFolderId: props.parentFolderId,
        algorithmType: props.algorithmType,
      }),
  )
  const state = useAtomValue(notifier.stateAtom)

  useEffect(() => {
    void notifier.start()
  }, [notifier])

  // Reduced to a boolean so the guide effect reacts to cards appearing, not to each new card list.
  const hasCards = state.cards.length > 0
  useEffect(() => {
    if (!hasCards || guideAttempted.current || !page.isMounted()) return
    guideAttempted.current = true
    // A function, so the rectangles are measured when the guide is about to show and not when the
    // effect first runs, several awaits earlier.
    const steps = (): CoachMarkStep[] => [
      {
        // The cards themselves, not the page's scroll area: the card then fits below them.
        target: rectOf(contentRef.current?.querySelector(`.${styles.column}`)),
        title: '先回忆，再核对答案',
        body: '答案默认被遮住。看完题目先在心里回忆一遍，再点击卡片（或「显示答案」）核对。',
      },
      {
        target: rectOf(footerRef.current),
        title: '评分决定下次复习时间',
        body: '核对完在底部按回忆程度评分，评分决定这道题下次出现的时间。评完会自动进入下一题。',
      },
      {
        target: rectOf(moreRef.current),
        title: '可编辑或删除此题',
        body: '右上角更多菜单里可以修改这道题的内容，或把它从复习计划中删除。',
      },
    ]
    const prefs = store.get(guidePrefsProvider)
    void (async () => {
      if (await prefs.isAnswerPageGuideDone()) return
      // The page may close during any await, so mounting is checked again before the guide is
      // marked as done and once more before it is shown.
      if (!page.isMounted()) return
      // Stored first: the guide shows at most once, even when the page closes under it.
      await prefs.markAnswerPageGuideDone()
      await nextFrame()
      if (!page.isMounted()) return
      await CoachMarkOverlay.show(page, steps())
    })().catch((error: unknown) => AppLogger.w(`[AnswerPage] 新手引导失败: ${String(error)}`))
  }, [hasCards, page, store])

  // The edit entry is offered only where the editor route is registered; onMenu checks the same
  // flag before pushing.
  const canEdit = page.router.isRoute(NOTE_EDITOR_PATH)
  const onMenu = (key: string) => {
    if (key === 'delete') {
      void ToastUtils.showModal({
        title: '确认删除',
        content: '删除后将不再提醒复习此题，确定要删除吗？',
        confirmText: '删除',
        confirmColor: '#EF4444',
        // Deletion happens only through this confirmation; choosing the menu entry alone changes
        // nothing.
        onConfirm: () => notifier.deleteTask(),
      })
    } else if (key === 'edit' && canEdit) {
      // Read at tap time, so the editor opens the task now on screen. The task's folderId is what
      // the editor receives as noteId.
      const { parentFolderId, folderId } = notifier.state.task
      void page.router
        .push(NOTE_EDITOR_PATH, { parentFolderId, noteId: folderId })
        .then(() => notifier.reloadAfterEdit())
    }
  }

  const actions = [
    { key: 'delete', text: <span className={styles.danger}>取消复习</span> },
    ...(canEdit ? [{ key: 'edit', text: '编辑此题' }] : []),
  ]
  // Counted against the current time on every render, so the numbers can change without a change
  // of task.
  const { position, total } = notifier.position(Date.now())
  const mainCard = mainCardOf(state.cards)
  // Computed before the reveal as well, and passed to the footer either way; the null suggestion
  // below is what keeps the result from showing early.
  const verdict = answerVerdict(
    state.noteType,
    mainCard,
    state.selectedOptionKey,
    state.blankInputs,
  )
  const suggested = state.revealed ? suggestedGradeOf(verdict, state.task.algorithmType) : null

  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="返回"
          onClick={() => page.router.pop()}
        >
          <LeftOutline />
        </button>
        <span className={styles.position} data-testid="answer-position">
          {position}/{total}
        </span>
        <LazyPopoverMenu
          actions={actions}
          placement="bottom-end"
          onAction={(a) => onMenu(String(a.key))}
        >
          <button ref={moreRef} type="button" className={styles.iconButton} aria-label="更多">
            <MoreOutline />
          </button>
        </LazyPopoverMenu>
      </header>
      <div className={styles.viewport}>
        <div ref={contentRef} className={styles.slider} data-testid="answer-slider">
          <div className={styles.scroll}>
            <ContentMaxWidth>
              <AnswerContent state={state} notifier={notifier} />
            </ContentMaxWidth>
          </div>
        </div>
      </div>
      <div ref={footerRef}>
        <ContentMaxWidth>
          <AnswerGradeFooter
            algorithmType={state.task.algorithmType}
            verdict={verdict}
            suggestedGrade={suggested}
            busy={state.grading}
            onGrade={(grade) => void notifier.grade(grade)}
          />
        </ContentMaxWidth>
      </div>
    </div>
  )
}

/**
 * Chooses between the empty notice and the card list, and decides for each card whether it is
 * drawn as a structured question with a panel or as a plain card that may be covered.
 */
function AnswerContent({
  state,
  notifier,
}: {
  state: AnswerPageState
  notifier: AnswerPageNotifier
}) {
  const { cards, noteType, loadCount } = state
  if (cards.length === 0) {
    return (
      <div className={styles.column}>
        <div className={styles.empty}>暂无笔记内容</div>
      </div>
    )
  }
  return (
    <VendorAiSelectionArea>
      <div className={styles.column}>
        {cards.map((card, i) => {
          // A changed loadCount changes every key, which remounts the cards and brings their
          // covers back even if the same note is loaded again. With loadCount 3, a second card
          // without an id gets 3-1-1; the trailing index keeps repeated ids apart.
          const key = `${loadCount}-${card.id ?? i}-${i}`
          // Only the first card can carry the answer panel, and only for a type other than qa. A
          // supplement in first place stays a plain card.
          const structured =
            noteType !== NoteType.qa && i === 0 && card.cardType !== CardTypes.supplement
          if (structured) {
            // The card is never covered here, since it holds the question; revealing is left to
            // the panel beneath it.
            return (
              <Fragment key={key}>
                <AnswerCardView
                  look={lookOf(card, noteType)}
                  title={hasText(card.title) ? card.title : '题目'}
                  text={card.answer}
                  placeholder="暂无内容"
                  obscured={false}
                  revealText=""
                  aiGenerated={card.isAiGenerated}
                  testId="answer-card"
                />
                <div className={styles.panelGap}>
                  <StructuredPanel card={card} state={state} notifier={notifier} />
                </div>
              </Fragment>
            )
          }
          // The first card stays open whatever shouldObscureInReview says, so there is something
          // to recall from. Question cards get a minimum height of 150, the others 250.
          return (
            <AnswerCardView
              key={key}
              look={lookOf(card, null)}
              title={hasText(card.title) ? card.title : '内容'}
              text={card.answer}
              placeholder="暂无内容"
              obscured={i >= 1 && shouldObscureInReview(card)}
              revealText={`点击查看${hasText(card.title) ? card.title : '详细内容'}`}
              minHeight={card.cardType === CardTypes.question ? 150 : 250}
              aiGenerated={card.isAiGenerated}
              testId="answer-card"
            />
          )
        })}
      </div>
    </VendorAiSelectionArea>
  )
}

type PanelProps = { card: NoteCard; state: AnswerPageState; notifier: AnswerPageNotifier }

/**
 * Picks the panel by note type and parses the card's extra data for it on each render. Input and
 * reveal state stay in the notifier, so the panel, the verdict and the footer work from the same
 * values.
 */
function StructuredPanel({ card, state, notifier }: PanelProps) {
  // Shared by the choice and fill-blank panels, which both reveal and retry through the notifier.
  const reveal = {
    revealed: state.revealed,
    onReveal: () => notifier.reveal(),
    onRetry: () => notifier.retry(),
  }
  if (state.noteType === NoteType.choice) {
    return (
      <AnswerChoicePanel
        choice={readChoiceExtra(card.extra)}
        selectedKey={state.selectedOptionKey}
        onSelect={(key) => notifier.selectOption(key)}
        {...reveal}
      />
    )
  }
  if (state.noteType === NoteType.fillBlank) {
    return (
      <AnswerFillBlankPanel
        fill={readFillBlankExtra(card.extra)}
        inputs={state.blankInputs}
        onInput={(index, text) => notifier.setBlankInput(index, text)}
        {...reveal}
      />
    )
  }
  // The item panel gets the parsed item alone: no input, reveal state or callbacks.
  if (state.noteType === NoteType.item) return <AnswerItemPanel item={readItemExtra(card.extra)} />
  // Any other type leaves the question card with an empty gap below it.
  return null
}
