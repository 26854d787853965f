import { DateUtil } from '@/utils/dateUtil'

/** Tile background and icon colour of a task row. */
export type DueStateColors = { readonly tileBackground: string; readonly iconColor: string }

const OVERDUE: DueStateColors = { tileBackground: '#FEF2F2', iconColor: '#EF4444' }
const DUE_SOON: DueStateColors = { tileBackground: '#EFF6FF', iconColor: '#3B82F6' }
const NOT_SOON: DueStateColors = { tileBackground: '#F8FAFC', iconColor: '#94A3B8' }

const MINUTE = 60_000

/** Red when overdue, blue when due within the hour, grey otherwise; by the device clock. */
export function dueStateColors(
  nextReviewTime: number | null,
  now: number = Date.now(),
): DueStateColors {
  if (nextReviewTime === null) return NOT_SOON
  const diff = nextReviewTime - now
  if (diff < 0) return OVERDUE
  return Math.floor(diff / MINUTE) <= 60 ? DUE_SOON : NOT_SOON
}

export type TaskTimes = {
  readonly nextReviewTime: number | null
  readonly updateTime: number | null
  readonly createTime: number | null
}

/** The review tab's subtitle: the due time and how far it is, or only how long ago. */
export function reviewTabSubtitle(task: TaskTimes, now: () => number = Date.now): string {
  const shown = task.nextReviewTime ?? task.updateTime ?? task.createTime
  const description = DateUtil.getTimeDescription(shown, now)
  if (task.nextReviewTime === null) return description
  return `${DateUtil.formatDate(task.nextReviewTime)}• ${description}`
}

/** The multi-select list's subtitle: the time shown, then how far it is. */
export function multiSelectSubtitle(task: TaskTimes, now: () => number = Date.now): string {
  const shown = task.nextReviewTime ?? task.updateTime ?? task.createTime
  return `${DateUtil.formatDate(shown ?? now())} • ${DateUtil.getTimeDescription(shown, now)}`
}
