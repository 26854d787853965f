/*
 * Hosts the root folder list together with search, pull to refresh and the add button, and runs
 * the first-use guides over them. Once the root list has data, one guide pass starts: the tutorial
 * if it is still open, otherwise the two ordinary marks unless they were shown before. The
 * tutorial leads through the note editor to the review page. Stored flags in the guide preferences
 * decide what a later visit shows, so the order in which they are written matters.
 */
import searchIcon from '@material-symbols/svg-400/rounded/search.svg'
import { PullToRefresh } from 'antd-mobile'
import { useAtomValue, useStore } from 'jotai'
import { useEffect, useRef } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { CoachMarkOverlay } from '@/components/common/CoachMarkOverlay'
import { ContentMaxWidth } from '@/components/common/ContentMaxWidth'
import { SymbolIcon } from '@/components/common/SymbolIcon'
import { ToastUtils } from '@/components/common/toastUtils'
import { guidePrefsProvider } from '@/components/guidePrefs'
import { AiLoadingOverlay } from '@/features/ai/presentation/AiLoadingOverlay'
import {
  folderListProvider,
  folderListStateProvider,
} from '@/features/notes/application/folderListNotifier'
import { reviewTaskGatewayProvider } from '@/features/review/application/reviewTaskGateway'
import { syncProvider } from '@/features/sync/application/syncNotifier'
import { syncGuardProvider } from '@/features/sync/data/syncCheckService'
import { AppLogger } from '@/utils/appLogger'
import { AiFloatingButton } from './AiFloatingButton'
import { FolderNoteListView, screenTopInset } from './FolderNoteListView'
import { openTutorialNoteEditor } from './openTutorialNoteEditor'
import styles from './StudyPage.module.css'

export const NOTE_SEARCH_PATH = '/note-search'
const TOP_BAR_HEIGHT = 60

/**
 * Returns the element's box for a coach mark, or null when it is missing or has neither width nor
 * height, as a hidden element does; a mark on such a box would point at the screen's corner.
 */
const rectOf = (element: HTMLElement | null) => {
  const r = element?.getBoundingClientRect()
  if (!r || (r.width === 0 && r.height === 0)) return null
  return { left: r.left, top: r.top, width: r.width, height: r.height }
}

/** The notes tab: the top of the folder tree, search, refresh, the add button and the guides. */
export function StudyPage() {
  const page = usePageContext()
  const store = useStore()
  const rootState = useAtomValue(folderListStateProvider(null))
  const scrollRef = useRef<HTMLDivElement>(null)
  const addButton = useRef<HTMLButtonElement>(null)
  const guideStarted = useRef(false)
  // -1 means not measured yet. The offset is computed on the first render and kept: an inset of 44
  // gives 104, and even an inset of 0 gives 60, which is not negative and so is not computed
  // again.
  const listTopOffset = useRef(-1)
  if (listTopOffset.current < 0) listTopOffset.current = screenTopInset() + TOP_BAR_HEIGHT

  // Makes the new note due at once, records the progress, then moves to the review page. The marks
  // follow the task change, so a failure there does not count as a finished step.
  const onTutorialCreated = async (noteId: string) => {
    const prefs = store.get(guidePrefsProvider)
    try {
      await store.get(reviewTaskGatewayProvider).makeTaskDueNow(noteId)
      await prefs.markTutorialCreateDone()
      await prefs.markStudyPageGuideDone()
      if (page.isMounted()) page.router.go('/review')
    } catch (error: unknown) {
      AppLogger.e(`[StudyPage] 教程复习任务失败: ${String(error)}`)
      // Closes the tutorial after a failure too; without this flag the next visit would start it
      // from the beginning.
      await prefs.markTutorialDone()
      if (page.isMounted()) ToastUtils.showError('复习计划创建失败，请稍后重试')
    }
  }

  const showTutorial = async () => {
    const prefs = store.get(guidePrefsProvider)
    await CoachMarkOverlay.show(
      page,
      [
        {
          target: rectOf(addButton.current),
          title: '第一步：体验间隔重复',
          body: '已为你准备一道关于记忆方法的选择题，可以直接保存也可以修改。保存后马上答一次，看看系统如何安排后续复习。',
        },
      ],
      { blocking: true, actionLabel: '开始体验' },
    )
    // Leaving during the mark records nothing, so the tutorial is offered again on a later visit.
    if (!page.isMounted()) return
    const id = await openTutorialNoteEditor(page.router)
    if (page.isMounted() && id) {
      await onTutorialCreated(id)
      return
    }
    // Reached without a note id, or when this page is gone by then. Both guides count as done, so
    // neither the tutorial nor the ordinary marks come back.
    await prefs.markTutorialDone()
    await prefs.markStudyPageGuideDone()
  }

  const maybeShowGuide = async () => {
    if (!page.isMounted()) return
    const prefs = store.get(guidePrefsProvider)
    const tutorialDone = await prefs.isTutorialDone()
    const createDone = await prefs.isTutorialCreateDone()
    // Either flag is enough to skip the tutorial. When it does run, it takes the place of the
    // ordinary marks for this visit.
    if (!tutorialDone && !createDone) {
      await showTutorial()
      return
    }
    if ((await prefs.isStudyPageGuideDone()) || !page.isMounted()) return
    // Marked before showing: the marks come once even when the page closes under them.
    await prefs.markStudyPageGuideDone()
    if (!page.isMounted()) return
    await CoachMarkOverlay.show(page, [
      {
        target: rectOf(addButton.current),
        title: '从这里新建笔记或文件夹',
        body: '点击右下角按钮可以新建笔记或文件夹，笔记创建成功自动进入复习队列，默认使用记忆算法 QERN-20。',
      },
      {
        target: null,
        title: '长按可批量管理',
        body: '长按任意笔记或文件夹进入多选，可批量移动、删除或取消复习。',
      },
    ])
  }

  // After the first frame and on every new root list: the guide runs once per page.
  useEffect(() => {
    if (rootState.status !== 'data') return
    // The frame lets the layout settle before the add button is measured. The effect has no
    // dependency list, so each render cancels a waiting frame and requests a new one.
    const frame = requestAnimationFrame(() => {
      if (guideStarted.current || !page.isMounted()) return
      // Set inside the frame, not before it: a frame cancelled by a new render would otherwise use
      // up the single run without showing anything.
      guideStarted.current = true
      maybeShowGuide().catch((error: unknown) =>
        AppLogger.w(`[StudyPage] 新手引导失败: ${String(error)}`),
      )
    })
    return () => cancelAnimationFrame(frame)
  })

  // Synchronises if the guard allows it, then reloads the root list. Sync errors are logged and
  // swallowed, so being offline does not keep the local list from refreshing.
  const onRefresh = async () => {
    try {
      if (await store.get(syncGuardProvider).canSyncWithResult())
        await store.get(syncProvider).smartSync()
    } catch (error: unknown) {
      AppLogger.w(`[StudyPage] 下拉同步失败: ${String(error)}`)
    }
    // The list loads again whatever the synchronisation did.
    await store.get(folderListProvider(null)).refresh()
  }

  return (
    <AiLoadingOverlay
      child={
        <div className={styles.page} data-testid="study-page">
          <div className={styles.statusBar} />
          <ContentMaxWidth>
            <header className={styles.topBar}>
              <span className={styles.title}>我的笔记</span>
              <button
                type="button"
                className={styles.search}
                aria-label="搜索"
                onClick={() => void page.router.push(NOTE_SEARCH_PATH)}
              >
                <SymbolIcon src={searchIcon} size={24} />
              </button>
            </header>
          </ContentMaxWidth>
          <div className={styles.scroll} ref={scrollRef}>
            <PullToRefresh onRefresh={onRefresh}>
              <FolderNoteListView
                parentId=""
                listTopOffset={listTopOffset.current}
                scrollRef={scrollRef}
              />
            </PullToRefresh>
          </div>
          <AiFloatingButton ref={addButton} />
        </div>
      }
    />
  )
}
