/*
 * Shows the due tasks in sections, loads more while scrolling and leads into answering or
 * multi-select. The due data lives in the pending tasks notifier: the page asks it to load at
 * mount, when the document becomes visible, when a synchronisation succeeds and after a pull that
 * did not synchronise, then redraws from its state atom. Beside this runs the tutorial: checkGuide
 * is called after renders and router changes, reads the stored progress and shows step two or
 * three, but only while this tab is on top. Its flags sit in a ref shared by those calls.
 */
import { Button, PullToRefresh, SpinLoading } from 'antd-mobile'
import {
  AddOutline,
  BellOutline,
  CalendarOutline,
  CheckCircleFill,
  ClockCircleOutline,
  EditSOutline,
  FileOutline,
  RightOutline,
} from 'antd-mobile-icons'
import { useAtomValue, useStore } from 'jotai'
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { CoachMarkOverlay } from '@/components/common/CoachMarkOverlay'
import { ContentMaxWidth } from '@/components/common/ContentMaxWidth'
import { ReviewCard } from '@/components/common/ReviewCardUtil'
import { dueStateColors, reviewTabSubtitle } from '@/components/common/reviewCardRules'
import { useLongPress } from '@/components/common/useLongPress'
import { guidePrefsProvider } from '@/components/guidePrefs'
import { HapticFeedbackType, hapticFeedback } from '@/core/platform/haptics'
import { pendingTasksProvider } from '@/features/review/application/pendingTasksNotifier'
import { reviewProvider } from '@/features/review/application/reviewNotifier'
import type { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'
import { syncProvider } from '@/features/sync/application/syncNotifier'
import { AppLogger } from '@/utils/appLogger'
import styles from './ReviewPage.module.css'
import { footerText, type ReviewSection, reviewSections, totalCountOf } from './reviewSections'

/**
 * Pixels left below the visible part at which the next page is requested, so loading starts before
 * the end is reached.
 */
const LOAD_MORE_DISTANCE = 600
const REVIEW_PATH = '/review'

/**
 * Shared by the reload and the load of further pages; neither passes the error on, so the rows
 * already shown stay.
 */
const logLoadFailure = (error: unknown) =>
  AppLogger.w(`[ReviewPage] 复习列表加载失败: ${String(error)}`)

/** One line that shrinks to fit instead of wrapping. */
function FitOneLine({ className, children }: { className: string; children: ReactNode }) {
  const ref = useRef<HTMLHeadingElement>(null)
  // 1 is the natural size and also the upper limit: short text is not enlarged.
  const [scale, setScale] = useState(1)
  // A layout effect runs before the browser paints, so the line is not seen at full width first.
  // It has no dependency list because new children may have a new width; setting the same scale
  // again changes nothing, so the repeated runs settle.
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    const fitToWidth = () => {
      const available = el.parentElement?.clientWidth ?? el.clientWidth
      // A transform does not alter scrollWidth, so the natural width is measured even when the
      // line is already scaled: 400 in a space of 300 gives 0.75, and 0.75 again on the next pass.
      // A width of 0, as when the tab is hidden, falls back to 1, since a scale of 0 would make
      // the title vanish.
      setScale(el.scrollWidth > available && available > 0 ? available / el.scrollWidth : 1)
    }
    fitToWidth()
    const observer = new ResizeObserver(fitToWidth)
    // The parent is watched because its width sets the limit, for example after the window is
    // resized or rotated.
    if (el.parentElement) observer.observe(el.parentElement)
    // Runs before each repeat of the effect as well as at unmount, so no more than one observer is
    // active.
    return () => observer.disconnect()
  })
  return (
    <h1 ref={ref} className={className} style={scale < 1 ? { transform: `scale(${scale})` } : {}}>
      {children}
    </h1>
  )
}

type TaskRowProps = {
  item: ReviewTaskVO
  now: number
  onTap: (item: ReviewTaskVO) => void
  onLongPress: (item: ReviewTaskVO) => void
}

function TaskRow({ item, now, onTap, onLongPress }: TaskRowProps) {
  // These handlers are spread after onClick and before onContextMenu. A click handler from the
  // hook would therefore replace the plain one, while the browser's own menu on a long press is
  // suppressed in either case.
  const press = useLongPress(() => onLongPress(item))
  const colors = dueStateColors(item.nextReviewTime, now)
  return (
    <button
      type="button"
      className={styles.row}
      data-testid="review-task"
      data-task-id={item.id ?? ''}
      onClick={() => onTap(item)}
      {...press}
      onContextMenu={(e) => e.preventDefault()}
    >
      <ReviewCard
        icon={<FileOutline />}
        tileBackground={colors.tileBackground}
        iconColor={colors.iconColor}
        subtitle={reviewTabSubtitle(item)}
        title={item.noteTitle}
      />
    </button>
  )
}

/**
 * The number in the head is section.count as given, not the number of rows drawn. Rows are keyed
 * by task id; a task without one falls back to its folder and position.
 */
function Section({
  section,
  now,
  onTap,
  onLongPress,
}: { section: ReviewSection; now: number } & Pick<TaskRowProps, 'onTap' | 'onLongPress'>) {
  return (
    <section className={styles.section} data-testid={`review-section-${section.key}`}>
      <div className={styles.sectionHead}>
        <span className={styles.sectionBar} style={{ background: section.color }} />
        <span className={styles.sectionTitle} style={{ color: section.color }}>
          {section.title}
        </span>
        <span
          className={styles.sectionCount}
          style={{ color: section.color }}
          data-testid="review-section-count"
        >
          {section.count}
        </span>
      </div>
      {section.items.map((item, index) => (
        <TaskRow
          key={item.id ?? `${item.folderId}#${index}`}
          item={item}
          now={now}
          onTap={onTap}
          onLongPress={onLongPress}
        />
      ))}
    </section>
  )
}

/**
 * Drawn only when the total is zero and no load is running, so it does not flash up during the
 * first load.
 */
function EmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <div className={styles.empty} data-testid="review-empty">
      <div className={styles.emptyIcon}>
        <CalendarOutline />
        <span className={styles.emptyCheck}>
          <CheckCircleFill />
        </span>
      </div>
      <p className={styles.emptyTitle}>还没有需要复习的笔记</p>
      <p className={styles.emptyText}>
        新建一条笔记，系统会按间隔重复算法自动安排复习计划，在你快要遗忘时提醒你巩固记忆
      </p>
      <div className={styles.emptyButton}>
        <Button color="primary" size="large" onClick={onCreate}>
          <AddOutline />
          <span>去新建笔记</span>
        </Button>
      </div>
      <div className={styles.steps}>
        <div className={styles.step}>
          <span className={styles.stepIcon}>
            <EditSOutline />
          </span>
          记笔记
        </div>
        <RightOutline className={styles.chevron} />
        <div className={styles.step}>
          <span className={styles.stepIcon}>
            <ClockCircleOutline />
          </span>
          自动排复习
        </div>
        <RightOutline className={styles.chevron} />
        <div className={styles.step}>
          <span className={styles.stepIcon}>
            <BellOutline />
          </span>
          到期提醒
        </div>
      </div>
    </div>
  )
}

/** The review tab: the due list in three sections, paged as it scrolls. */
export function ReviewPage() {
  const store = useStore()
  const context = usePageContext()
  const { router } = context
  const dueList = useAtomValue(pendingTasksProvider)
  const state = useAtomValue(dueList.stateAtom)
  const review = useAtomValue(reviewProvider)
  const sync = useAtomValue(syncProvider)
  const guidePrefs = useAtomValue(guidePrefsProvider)
  const scrollRef = useRef<HTMLDivElement>(null)
  // Read by checkGuide after its awaits, where a value captured at render time could be out of
  // date.
  const mounted = useRef(false)
  // Tutorial flags for this mount, kept in a ref because changing them must not cause a render,
  // which would in turn schedule another check. The two shown flags limit each overlay to once per
  // mount, scheduled allows one waiting frame, and checking allows one run at a time.
  const guide = useRef({
    stepTwoShown: false,
    stepThreeShown: false,
    finished: false,
    scheduled: false,
    checking: false,
  })

  // Handles its own rejection and returns nothing, so effects and listeners can call it without
  // waiting.
  const reload = useCallback(() => {
    dueList.loadPendingTasks().catch(logLoadFailure)
  }, [dueList])

  useEffect(() => {
    // Set inside the effect and not only as an initial value, because the effect can be cleaned up
    // and run again on the same component; the ref must then become true once more.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // On creation, and again whenever the tab is shown after being kept hidden.
  useEffect(() => {
    reload()
  }, [reload])

  useEffect(() => {
    const onVisibility = () => {
      // The event also fires when the document is hidden, and only the return to view calls for a
      // fresh list.
      if (document.visibilityState === 'visible') reload()
    }
    document.addEventListener('visibilitychange', onVisibility)
    return () => document.removeEventListener('visibilitychange', onVisibility)
  }, [reload])

  useEffect(() => {
    // The subscription reports changes only, so the starting status is read by hand. A reload
    // follows the step into success: a change from another status to success loads once, and
    // further updates that are still success do not load again.
    let previous = store.get(sync.stateAtom).status
    return store.sub(sync.stateAtom, () => {
      const status = store.get(sync.stateAtom).status
      if (status === 'success' && previous !== 'success') reload()
      previous = status
    })
  }, [store, sync, reload])

  const isTopRoute = useCallback(() => {
    // Both parts are needed: a page pushed above the tabs makes the top entry something other than
    // the shell, and another tab gives a different branch. In either case an overlay would cover
    // the wrong screen.
    const top = router.topEntry
    return top?.kind === 'shell' && top.branch === router.branchIndexOf(REVIEW_PATH)
  }, [router])

  const checkGuide = useCallback(async () => {
    const g = guide.current
    // Renders and router events can both call this while an earlier run is still waiting for
    // storage or for an overlay; the checking flag turns such calls away.
    if (!mounted.current || g.finished || g.checking || !isTopRoute()) return
    g.checking = true
    try {
      if (await guidePrefs.isTutorialDone()) {
        g.finished = true
        return
      }
      const createDone = await guidePrefs.isTutorialCreateDone()
      const reviewDone = await guidePrefs.isTutorialReviewDone()
      // Checked again because the reads above take time, and the learner may have moved to another
      // screen meanwhile.
      if (!mounted.current || !isTopRoute()) return
      // Step two needs the create step done and the review step open; step three follows once the
      // review step is done. With neither done nothing is shown, and a later render or router
      // change checks again.
      if (createDone && !reviewDone && !g.stepTwoShown) {
        // Set before the overlay is awaited, so even a show that fails is not repeated during this
        // mount.
        g.stepTwoShown = true
        await CoachMarkOverlay.show(
          context,
          [
            {
              title: '第二步：亲手答一次',
              body: '红色“立即复习”就是你刚保存的选择题。先选一个答案，再点“显示答案”核对，最后按真实掌握情况自评；自评结果会影响下次复习间隔。',
            },
          ],
          { blocking: true, actionLabel: '去复习' },
        )
      } else if (reviewDone && !g.stepThreeShown) {
        g.stepThreeShown = true
        await CoachMarkOverlay.show(
          context,
          [
            {
              title: '第三步：已为你安排复习',
              body: '这道题已根据你的自评进入后续复习计划：掌握越轻松，间隔通常越长；回忆越困难，系统会越早安排你再次练习。这就是间隔重复。',
            },
          ],
          { blocking: true },
        )
        // The tutorial is stored as done only after the last step has been shown and while the tab
        // is still mounted. The finished flag comes after the write, so a failed write leaves the
        // tutorial open.
        if (mounted.current) {
          await guidePrefs.markTutorialDone()
          g.finished = true
        }
      }
    } catch (error: unknown) {
      AppLogger.w(`[ReviewPage] 新手引导检查失败: ${String(error)}`)
    } finally {
      // Released on every path, the early returns included; otherwise one run would block all
      // later ones.
      g.checking = false
    }
  }, [context, guidePrefs, isTopRoute])

  // After the first frame and after every later frame while the tutorial is not finished;
  // every change of the due list renders the page, so it is covered too.
  useEffect(() => {
    const g = guide.current
    if (g.finished || g.scheduled) return
    // Several renders before the next frame lead to a single check. The flag is cleared before the
    // check starts, so a render that happens during it can schedule the next one.
    g.scheduled = true
    requestAnimationFrame(() => {
      g.scheduled = false
      void checkGuide()
    })
  })

  // The guide also runs again when the router uncovers this tab.
  useEffect(() => router.subscribe(() => void checkGuide()), [router, checkGuide])

  const onTap = useCallback(
    (item: ReviewTaskVO) => {
      // Runs beside the navigation and is not waited for, so the answer page opens without delay
      // and a failure to store progress is only logged.
      void (async () => {
        if (
          (await guidePrefs.isTutorialCreateDone()) &&
          !(await guidePrefs.isTutorialReviewDone())
        ) {
          // Opening a task is what completes the review step here, provided the create step was
          // done first. Step three can then appear once this tab is on top again.
          await guidePrefs.markTutorialReviewDone()
        }
      })().catch((error: unknown) => AppLogger.w(`[ReviewPage] 记录引导进度失败: ${String(error)}`))
      void router.push('/answer', {
        taskId: item.id ?? '',
        folderId: item.folderId,
        noteTitle: item.noteTitle,
        parentFolderId: item.parentFolderId,
        algorithmType: item.algorithmType,
      })
    },
    [guidePrefs, router],
  )

  const onLongPress = useCallback(
    (item: ReviewTaskVO) => {
      hapticFeedback(HapticFeedbackType.lightImpact)
      // The items are read from the notifier at the moment of the press, so the selection page
      // gets everything loaded so far and starts with the pressed task ticked.
      void router.push('/review-multi-select', {
        items: dueList.state.items,
        initialTaskId: item.id,
      })
    },
    [dueList, router],
  )

  const onScroll = () => {
    const el = scrollRef.current
    if (!el) return
    // Height still hidden below the view: content of 3000 scrolled by 2000 in a view of 500 leaves
    // 500, which is under 600 and asks for the next page.
    const remaining = el.scrollHeight - el.scrollTop - el.clientHeight
    // Read from the notifier and not from the last render, since scroll events can arrive faster
    // than redraws; a load already under way then holds back a second request.
    const s = dueList.state
    if (remaining < LOAD_MORE_DISTANCE && s.hasMore && !s.isLoading) {
      dueList.loadMorePendingTasks().catch(logLoadFailure)
    }
  }

  const onRefresh = async () => {
    // A check that throws counts as not allowed, so the pull still ends in a plain reload of the
    // due list.
    let allowed = false
    try {
      allowed = await review.canSyncWithResult()
    } catch (error: unknown) {
      AppLogger.w(`[ReviewPage] 同步检查失败: ${String(error)}`)
    }
    if (!allowed) {
      // Not awaited, so the pull indicator closes without waiting for the list.
      reload()
      return
    }
    const notifier = store.get(syncProvider)
    // Awaited, which keeps the pull indicator open until the synchronisation has ended.
    await notifier.smartSync()
    // On success the synchronisation listener reloads.
    if (notifier.state.status !== 'success') reload()
  }

  // Taken anew on each render and used for both the split into sections and the row colours, so
  // the two cannot disagree about what is overdue.
  const now = Date.now()
  const total = totalCountOf(state)
  // The large spinner is for a load with no rows yet. A later load keeps the rows on screen and
  // shows the small spinner beneath them.
  const spinnerOnly = state.isLoading && state.items.length === 0
  const footer = footerText(state)

  return (
    <div className={styles.page} data-testid="review-page">
      <div className={styles.scroll} ref={scrollRef} onScroll={onScroll}>
        <PullToRefresh onRefresh={onRefresh}>
          <ContentMaxWidth>
            <div className={styles.content}>
              <header className={styles.header}>
                <FitOneLine className={styles.title}>
                  待复习 <span className={styles.count}>({total})</span>
                </FitOneLine>
                <p className={styles.subtitle}>坚持学习，稳步提升 🚀</p>
              </header>
              {spinnerOnly ? (
                <div className={styles.center} data-testid="review-loading">
                  <SpinLoading color="primary" />
                </div>
              ) : (
                <>
                  {reviewSections(state, now).map((section) => (
                    <Section
                      key={section.key}
                      section={section}
                      now={now}
                      onTap={onTap}
                      onLongPress={onLongPress}
                    />
                  ))}
                  {total === 0 && !state.isLoading ? (
                    <EmptyState onCreate={() => router.go('/study')} />
                  ) : null}
                  {total > 0 && state.isLoading ? (
                    <div className={styles.footer}>
                      <SpinLoading style={{ '--size': '18px', margin: '0 auto' }} />
                    </div>
                  ) : null}
                  {footer ? (
                    <div className={styles.footer} data-testid="review-footer">
                      {footer}
                    </div>
                  ) : null}
                </>
              )}
            </div>
          </ContentMaxWidth>
        </PullToRefresh>
      </div>
    </div>
  )
}
