import type { PendingTasksState } from '@/features/review/application/pendingTasksNotifier'
import type { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'

export type ReviewSectionKey = 'overdue' | 'today' | 'later'

export type ReviewSection = {
  readonly key: ReviewSectionKey
  readonly title: string
  readonly color: string
  /** The count of all the user's tasks in this state, not only the loaded ones. */
  readonly count: number
  readonly items: readonly ReviewTaskVO[]
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate()

/** Which section a loaded task is shown in, by the device clock. */
export function sectionOf(nextReviewTime: number | null, now: number): ReviewSectionKey {
  if (nextReviewTime === null) return 'later'
  if (nextReviewTime < now) return 'overdue'
  return sameDay(new Date(nextReviewTime), new Date(now)) ? 'today' : 'later'
}

/** The sections that hold at least one loaded task, in order, each in list order. */
export function reviewSections(
  state: Pick<PendingTasksState, 'items' | 'overdueCount' | 'todayCount' | 'laterCount'>,
  now: number,
): ReviewSection[] {
  const grouped: Record<ReviewSectionKey, ReviewTaskVO[]> = { overdue: [], today: [], later: [] }
  for (const item of state.items) grouped[sectionOf(item.nextReviewTime, now)].push(item)
  const all: ReviewSection[] = [
    {
      key: 'overdue',
      title: '立即复习',
      color: '#EF4444',
      count: state.overdueCount,
      items: grouped.overdue,
    },
    {
      key: 'today',
      title: '今日',
      color: '#3B82F6',
      count: state.todayCount,
      items: grouped.today,
    },
    {
      key: 'later',
      title: '待复习',
      color: '#94A3B8',
      count: state.laterCount,
      items: grouped.later,
    },
  ]
  return all.filter((s) => s.items.length > 0)
}

export const totalCountOf = (
  s: Pick<PendingTasksState, 'overdueCount' | 'todayCount' | 'laterCount'>,
) => s.overdueCount + s.todayCount + s.laterCount

/** The small line under the list; null when there is nothing to say or a spinner shows. */
export function footerText(
  state: Pick<
    PendingTasksState,
    'items' | 'hasMore' | 'isLoading' | 'overdueCount' | 'todayCount' | 'laterCount'
  >,
): string | null {
  const total = totalCountOf(state)
  if (total === 0 || state.isLoading) return null
  if (state.hasMore) return `上滑加载更多（已加载 ${state.items.length}/${total} 条）`
  return `已全部加载 ${state.items.length} 条`
}
