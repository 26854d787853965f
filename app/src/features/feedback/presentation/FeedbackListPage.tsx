/*
 * Shows the list from feedbackListProvider and turns gestures into calls on its notifier. Mounting
 * loads page 1, scrolling near the end loads the next page, and pulling down or coming back from a
 * detail refreshes. The page keeps no list state of its own: it renders what stateAtom holds, as a
 * spinner, an empty view or cards.
 */
import { NavBar, PullToRefresh, SpinLoading } from 'antd-mobile'
import { AddOutline, CloseCircleOutline, EditSOutline, FileOutline } from 'antd-mobile-icons'
import { useAtomValue } from 'jotai'
import { type ReactNode, type UIEvent, useEffect } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { feedbackListProvider } from '@/features/feedback/application/feedbackListNotifier'
import type { FeedbackItem } from '@/features/feedback/domain/feedbackItem'
import styles from './FeedbackListPage.module.css'
import { feedbackTime, StatusTag, TypeTag } from './FeedbackTags'

/** How close to the end a scroll asks for the next page. */
const LOAD_MORE_DISTANCE = 200

/**
 * The empty span beside the time keeps two children in the row even without pictures, so the time
 * stays the second one.
 */
function FeedbackCard({ item, onOpen }: { item: FeedbackItem; onOpen: () => void }) {
  return (
    <button type="button" className={styles.card} onClick={onOpen} data-testid="feedback-card">
      <div className={styles.tags}>
        <TypeTag type={item.type} />
        <StatusTag status={item.status} />
      </div>
      <p className={styles.content}>{item.content}</p>
      <div className={styles.meta}>
        {item.images.length > 0 ? <span>{item.images.length}张图片</span> : <span />}
        <span>{feedbackTime(item.createTime)}</span>
      </div>
    </button>
  )
}

/**
 * Serves both an empty list and a failed load; a non-null error replaces the usual text and
 * changes the icon and the hint.
 */
function EmptyView({ error }: { error: string | null }) {
  return (
    <div className={styles.empty}>
      {error ? (
        <CloseCircleOutline className={styles.emptyIcon} />
      ) : (
        <FileOutline className={styles.emptyIcon} />
      )}
      <p className={styles.emptyText}>{error ?? '暂无反馈记录'}</p>
      <p className={styles.emptyHint}>{error ? '加载失败，下拉刷新' : '点击右下角按钮提交反馈'}</p>
    </div>
  )
}

/** The learner's feedback with the maker's replies, newest first. */
export function FeedbackListPage() {
  const page = usePageContext()
  const notifier = useAtomValue(feedbackListProvider)
  // Subscribes to the atom of the current notifier. When the provider builds a new one for another
  // account, this follows it and the effect below loads again.
  const state = useAtomValue(notifier.stateAtom)

  useEffect(() => {
    const frame = requestAnimationFrame(() => void notifier.loadFirst())
    // Leaving before the frame runs cancels the load; a request already sent is not stopped.
    return () => cancelAnimationFrame(frame)
  }, [notifier])

  const openSubmit = () => void page.router.push('/feedback-submit')
  const openDetail = async (item: FeedbackItem) => {
    await page.router.push('/feedback-detail', { feedbackId: item.id })
    // Runs once the push has resolved, so a status that changed meanwhile shows up in the list.
    // Refresh goes back to page 1 and drops later pages.
    if (page.isMounted()) await notifier.refresh()
  }
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget
    // With a content height of 2000 and a visible height of 700, this holds from a scrollTop of
    // 1100 on. It stays true for many scroll events in a row, and loadMore itself ignores calls
    // while loading or when nothing is left.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - LOAD_MORE_DISTANCE) {
      void notifier.loadMore()
    }
  }
  const back = () => page.router.pop()

  const { records, isLoading, hasMore, error } = state
  let body: ReactNode
  // The full spinner is only for a list without records, as on the first load or after a refresh
  // has cleared it; loading a further page keeps the cards and shows a small spinner in the
  // footer.
  if (records.length === 0 && isLoading) {
    body = (
      <div className={styles.center}>
        <SpinLoading color="primary" />
      </div>
    )
  } else if (records.length === 0) {
    body = <EmptyView error={error} />
  } else {
    body = (
      <div className={styles.list}>
        {records.map((item) => (
          <FeedbackCard key={item.id} item={item} onOpen={() => void openDetail(item)} />
        ))}
        {hasMore ? (
          <div className={styles.footer}>
            {isLoading ? <SpinLoading style={{ '--size': '20px' }} /> : '上拉加载更多'}
          </div>
        ) : null}
      </div>
    )
  }

  return (
    <div className={styles.page}>
      <NavBar
        className={styles.bar}
        onBack={back}
        right={
          <button type="button" className={styles.add} aria-label="提交反馈" onClick={openSubmit}>
            <AddOutline />
          </button>
        }
      >
        <span className={styles.title}>我的反馈</span>
      </NavBar>
      <div className={styles.scroll} onScroll={onScroll} data-testid="feedback-list">
        <PullToRefresh onRefresh={() => notifier.refresh()}>{body}</PullToRefresh>
      </div>
      <button type="button" className={styles.fab} aria-label="写反馈" onClick={openSubmit}>
        <EditSOutline />
      </button>
    </div>
  )
}
