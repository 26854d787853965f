/*
 * Lets the learner tick several due tasks and take their notes out of review in one go. The rows
 * come from the items prop, while the due list's state atom supplies only the counts behind the
 * total. The selection hook holds the set of ticked ids, which the rows, the title bar and the
 * footer read, and the cancel action can be used only while that set is not empty. A virtualizer
 * draws just the rows near the visible part. Confirming the dialog cancels the reviews and then
 * closes the page.
 */
import { useVirtualizer } from '@tanstack/react-virtual'
import { CloseCircleOutline, CloseOutline, FileOutline } from 'antd-mobile-icons'
import { useAtomValue, useStore } from 'jotai'
import { memo, useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import {
  multiSelectStyles as frame,
  MultiSelectBar,
  MultiSelectEmpty,
  useMultiSelection,
} from '@/components/common/MultiSelectFrame'
import { ReviewCardUtil } from '@/components/common/ReviewCardUtil'
import { dueStateColors, multiSelectSubtitle } from '@/components/common/reviewCardRules'
import { ToastUtils } from '@/components/common/toastUtils'
import { pendingTasksProvider } from '@/features/review/application/pendingTasksNotifier'
import {
  cancelSelectedReviews,
  selectedNoteIds,
} from '@/features/review/application/reviewMultiSelect'
import type { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'
import { AppLogger } from '@/utils/appLogger'
import styles from './ReviewMultiSelectPage.module.css'

/**
 * A first guess at the row height in pixels; measureElement replaces it with the real height once
 * a row is drawn.
 */
const ROW_ESTIMATE_PX = 84

type RowProps = {
  item: ReviewTaskVO
  selected: boolean
  now: number
  onToggle: (id: string) => void
}

/**
 * Memoised so that ticking one row need not redraw the others. This holds only while item, now and
 * onToggle stay the same between renders, so passing an inline callback here would undo it.
 */
const SelectRow = memo(function SelectRow({ item, selected, now, onToggle }: RowProps) {
  const colors = dueStateColors(item.nextReviewTime, now)
  // A task without an id gets no click handler, as there is nothing to toggle by, and the page
  // passes it as not selected.
  const id = item.id
  return (
    <button
      type="button"
      className={frame.row}
      data-testid="multi-select-row"
      data-task-id={id ?? ''}
      aria-pressed={selected}
      onClick={id === null ? undefined : () => onToggle(id)}
    >
      {ReviewCardUtil.buildReviewCard(
        <FileOutline />,
        colors.tileBackground,
        colors.iconColor,
        multiSelectSubtitle(item),
        item.noteTitle,
        {
          isSelected: selected,
          leadingWidget: ReviewCardUtil.buildCheckbox(selected),
          showTrailingIcon: false,
        },
      )}
    </button>
  )
})

type Props = {
  /**
   * This task starts out ticked; without it the page opens with nothing selected.
   */
  initialTaskId?: string
  items: readonly ReviewTaskVO[]
}

/** Several due tasks at once: their notes are taken out of review together. */
export function ReviewMultiSelectPage({ initialTaskId, items }: Props) {
  const store = useStore()
  const { router, key, isMounted } = usePageContext()
  const dueList = useAtomValue(pendingTasksProvider)
  const counts = useAtomValue(dueList.stateAtom)
  const { selected, toggle, selectAllOrNone } = useMultiSelection(() =>
    initialTaskId === undefined ? [] : [initialTaskId],
  )
  // The confirm runs after the dialog closes and reads the selection as it is then.
  const selectedNow = useRef(selected)
  // Assigned on every render, because a handler made when the dialog opened would otherwise keep
  // the set from that render.
  selectedNow.current = selected
  const scrollRef = useRef<HTMLDivElement>(null)
  // Fixed at mount, so the due colours do not shift while the learner is choosing and the memoised
  // rows keep an equal prop.
  const [now] = useState(() => Date.now())

  // Adds up all three groups of the due list, while items holds only what was loaded when the page
  // was opened. With 20 items and a total of 45, the hint row appears and reads 已加载 20/45 条.
  const total = counts.overdueCount + counts.todayCount + counts.laterCount
  const showHint = items.length < total
  const count = selected.size
  // Also true for 0 of 0, which is why the title bar receives it combined with a check for a
  // non-empty list.
  const allSelected = count === items.length

  // The hint takes one extra row after the tasks: 20 items with more to load make 21 rows, and
  // index 20 is the hint.
  const virtualizer = useVirtualizer({
    count: items.length + (showHint ? 1 : 0),
    // A function rather than the element, because the scroll container does not exist yet during
    // the first render.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: 8,
  })

  // Hands over the ids of the items on this page only; tasks that are not loaded yet stay out of
  // the selection.
  const toggleAll = () => selectAllOrNone(items.map((item) => item.id ?? ''))

  const close = () => router.close(key)

  const onCancelReviews = () => {
    // The dialog speaks of notes, so its number comes from selectedNoteIds and not from the count
    // of ticked rows.
    const n = selectedNoteIds(items, selectedNow.current).length
    void ToastUtils.showModal({
      title: '确认取消复习',
      content: `将取消选中 ${n} 个笔记的所有复习任务，笔记本身不会被删除。`,
      confirmColor: '#3b82f6',
      onConfirm: async () => {
        try {
          // The success toast uses the number this call returns, not the one worked out before the
          // dialog opened.
          const cancelled = await cancelSelectedReviews(store, items, selectedNow.current)
          // The learner may have left during the wait; closing and the toast are then both
          // skipped.
          if (!isMounted()) return
          close()
          ToastUtils.showSuccess(`已取消 ${cancelled} 个笔记的复习`)
        } catch (error: unknown) {
          // The page stays open with its ticks in place, so the action can be started again.
          AppLogger.w(`[ReviewMultiSelectPage] 取消复习失败: ${String(error)}`)
        }
      },
    })
  }

  return (
    <div className={frame.page} data-testid="review-multi-select-page">
      <MultiSelectBar
        count={count}
        allSelected={allSelected && items.length > 0}
        onClose={close}
        onToggleAll={toggleAll}
        titleTestId="multi-select-title"
      />
      {items.length === 0 ? (
        <MultiSelectEmpty testId="multi-select-empty" />
      ) : (
        <div
          className={`${frame.scroll} ${styles.scroll}`}
          ref={scrollRef}
          data-testid="multi-select-scroll"
        >
          <div className={frame.inner} style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((row) => {
              // Undefined for the extra last row, whose index equals items.length; that is what
              // selects the hint below.
              const item = items[row.index]
              return (
                <div
                  key={row.key}
                  data-index={row.index}
                  ref={virtualizer.measureElement}
                  className={`${frame.slot} ${styles.slot}`}
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  {item ? (
                    <SelectRow
                      item={item}
                      selected={item.id !== null && selected.has(item.id)}
                      now={now}
                      onToggle={toggle}
                    />
                  ) : (
                    <p className={styles.hint} data-testid="multi-select-hint">
                      已加载 {items.length}/{total} 条，更多内容请在复习页上滑加载
                    </p>
                  )}
                </div>
              )
            })}
          </div>
        </div>
      )}
      <footer
        className={count > 0 ? `${styles.actions} ${styles.actionsShown}` : styles.actions}
        data-testid="multi-select-actions"
        data-shown={count > 0}
        inert={count === 0}
      >
        <button
          type="button"
          className={`${frame.action} ${styles.action}`}
          disabled={count === 0}
          onClick={onCancelReviews}
        >
          <span className={`${frame.actionIcon} ${styles.actionDanger}`}>
            <CloseCircleOutline />
          </span>
          <span className={frame.actionLabel}>取消复习</span>
        </button>
        <button type="button" className={`${frame.action} ${styles.action}`} onClick={close}>
          <span className={frame.actionIcon}>
            <CloseOutline />
          </span>
          <span className={frame.actionLabel}>取消</span>
        </button>
      </footer>
    </div>
  )
}
