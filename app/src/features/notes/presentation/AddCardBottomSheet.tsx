/*
 * Shows a bottom sheet that lets the learner pick what kind of supplement card to add, and hands
 * the choice back as a template. There are three ways to choose: a fixed template, a title from
 * the stored history, or a new title typed into a prompt. Each of them ends in the same close
 * callback, which settles the promise that show is waiting on. The history lives in component
 * state, is loaded once the sheet is up and is written back through the editor preferences
 * whenever it changes.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg'
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg'
import codeIcon from '@material-symbols/svg-400/rounded/code.svg'
import editIcon from '@material-symbols/svg-400/rounded/edit.svg'
import historyIcon from '@material-symbols/svg-400/rounded/history.svg'
import imageIcon from '@material-symbols/svg-400/rounded/image.svg'
import lightbulbIcon from '@material-symbols/svg-400/rounded/lightbulb.svg'
import psychologyIcon from '@material-symbols/svg-400/rounded/psychology.svg'
import { useStore } from 'jotai'
import { useEffect, useState } from 'react'
import type { PageContext } from '@/app/router/navigatorKey'
import { usePageContext } from '@/app/router/RouterView'
import { BottomSheetFrame } from '@/components/common/BottomSheetFrame'
import { SymbolIcon } from '@/components/common/SymbolIcon'
import { ToastUtils } from '@/components/common/toastUtils'
import { useLongPress } from '@/components/common/useLongPress'
import { TextPromptDialog } from '@/components/TextPromptDialog'
import { editorPreferencesProvider } from '@/features/notes/application/editorPreferencesController'
import { withHistoryTitle, withoutHistoryTitle } from '@/features/notes/domain/customTitleHistory'
import { AppLogger } from '@/utils/appLogger'
import styles from './AddCardBottomSheet.module.css'

export type CardTemplate = {
  title: string
  cardType: 'supplement'
  icon: string
  /**
   * Has to be a six-digit hex colour, because the grid appends an alpha pair to it: "14" gives
   * about 8% for the background and "33" gives 20% for the border.
   */
  color: string
  subtitle: string
}

/**
 * The card type is added in one place, with "as const" so that it keeps its literal type and
 * doesn't widen to string.
 */
const TEMPLATES: readonly CardTemplate[] = [
  { title: '原理解析', icon: lightbulbIcon, color: '#F59E0B', subtitle: '深入剖析原理与机制' },
  { title: '个人思考', icon: psychologyIcon, color: '#8B5CF6', subtitle: '记录自己的理解与反思' },
  { title: '代码示例', icon: codeIcon, color: '#10B981', subtitle: '配套的代码实现或伪代码' },
  { title: '图示', icon: imageIcon, color: '#3B82F6', subtitle: '用图示辅助理解' },
].map((t) => ({ ...t, cardType: 'supplement' as const }))

const historyTemplate = (title: string): CardTemplate => ({
  title,
  cardType: 'supplement',
  icon: historyIcon,
  color: '#0EA5E9',
  subtitle: '',
})

const customTemplate = (title: string): CardTemplate => ({
  title,
  cardType: 'supplement',
  icon: editIcon,
  color: '#64748B',
  subtitle: '',
})

/**
 * Builds a rejection handler that logs a warning and swallows the error, so a failed background
 * save never reaches the learner.
 */
const ignoreFailure = (what: string) => (error: unknown) =>
  AppLogger.w(`[AddCardBottomSheet] ${what}失败: ${String(error)}`)

function HistoryChip({
  title,
  onTap,
  onLongPress,
}: {
  title: string
  onTap: () => void
  onLongPress: () => void
}) {
  // The long-press handlers are spread first on the button, so the onClick and onContextMenu
  // written after them win over any of the same name. Cancelling the context menu keeps the
  // browser's own menu from opening during a long press.
  const press = useLongPress(onLongPress)
  return (
    <button
      type="button"
      className={styles.chip}
      data-testid="history-chip"
      {...press}
      onClick={onTap}
      onContextMenu={(e) => e.preventDefault()}
    >
      <SymbolIcon src={historyIcon} size={16} />
      <span>{title}</span>
    </button>
  )
}

function AddCardSheet({ close }: { close: (template?: CardTemplate) => void }) {
  const context = usePageContext()
  const store = useStore()
  const preferences = store.get(editorPreferencesProvider)
  // Starts empty, so the recent section stays hidden until the titles have loaded, and for good if
  // there are none.
  const [history, setHistory] = useState<string[]>([])

  useEffect(() => {
    void preferences.loadCustomTitles().then((titles) => {
      // Loading is asynchronous and the sheet may be closed by then, in which case the result is
      // dropped.
      if (context.isMounted()) setHistory(titles)
    })
  }, [preferences, context])

  // The screen changes at once and the save runs behind it. If the save fails, the list shown
  // keeps the change although it was not stored.
  const remember = (titles: string[]) => {
    setHistory(titles)
    preferences.saveCustomTitles(titles).catch(ignoreFailure('保存历史标题'))
  }

  const customTitle = async () => {
    const value = await TextPromptDialog.show(context, {
      title: '自定义卡片标题',
      placeholder: '例如：拓展阅读、注意事项...',
      maxLength: 20,
    })
    // A dismissed prompt and a title of spaces both end up as an empty string, which leaves the
    // sheet open and the history untouched.
    const title = value?.trim() ?? ''
    if (title === '') return
    // Recording comes before closing and outside the mounted check, so the typed title is
    // remembered even when the page has gone while the prompt was open.
    remember(withHistoryTitle(history, title))
    if (context.isMounted()) close(customTemplate(title))
  }

  // Reached by a long press on a chip. The history changes just after the learner confirms, and
  // the sheet stays open.
  const askRemove = (title: string) => {
    void ToastUtils.showModal({
      title: '移除历史标题',
      content: `从最近使用中移除「${title}」？`,
      confirmText: '移除',
      confirmColor: '#2F71F0',
      onConfirm: () => {
        // The confirmation can outlive the page, so a late answer is ignored and nothing is
        // removed.
        if (context.isMounted()) remember(withoutHistoryTitle(history, title))
      },
    })
  }

  return (
    <BottomSheetFrame label="添加卡片" onBackdropTap={() => close()} testId="add-card-sheet">
      <div className={styles.body}>
        <div className={styles.heading}>添加卡片</div>
        <div className={styles.grid}>
          {TEMPLATES.map((t) => (
            <button
              key={t.title}
              type="button"
              className={styles.template}
              style={{ background: `${t.color}14`, borderColor: `${t.color}33` }}
              onClick={() => close(t)}
            >
              <span className={styles.templateIcon} style={{ color: t.color }}>
                <SymbolIcon src={t.icon} size={22} />
              </span>
              <span className={styles.templateTitle}>{t.title}</span>
              <span className={styles.templateSubtitle}>{t.subtitle}</span>
            </button>
          ))}
        </div>
        {history.length > 0 ? (
          <>
            <div className={styles.label}>最近使用</div>
            <div className={styles.chips}>
              {history.map((title) => (
                <HistoryChip
                  key={title}
                  title={title}
                  onTap={() => close(historyTemplate(title))}
                  onLongPress={() => askRemove(title)}
                />
              ))}
            </div>
          </>
        ) : null}
        <button type="button" className={styles.custom} onClick={() => void customTitle()}>
          <SymbolIcon src={addIcon} size={20} />
          <span className={styles.customText}>自定义标题</span>
          <SymbolIcon src={chevronIcon} size={20} className={styles.chevron} />
        </button>
      </div>
    </BottomSheetFrame>
  )
}

/** Asks for the kind of card to add; null when the sheet is dismissed. */
export const AddCardBottomSheet = {
  // Resolves once the sheet closes. It stores no card itself; the caller builds one from the
  // template it gets.
  async show(context: PageContext): Promise<CardTemplate | null> {
    const template = await context.router.showDialog<CardTemplate>(
      (close) => <AddCardSheet close={close} />,
      { name: 'add_card_sheet', barrierDismissible: true, backDismissible: true },
    )
    // A tap on the backdrop calls close without a value, and that undefined becomes null here, so
    // callers have a single "nothing chosen" result to test for.
    return template ?? null
  },
}
