/*
 * Draws the coloured labels for a feedback's type and status and formats its time, with both
 * labels sharing one component that derives the background from the text colour.
 */
import {
  FeedbackStatus,
  type FeedbackType,
  type FeedbackStatus as Status,
} from '@/features/feedback/domain/feedbackItem'
import { DateUtil } from '@/utils/dateUtil'
import styles from './FeedbackTags.module.css'

const TYPE_COLORS: Record<FeedbackType['name'], string> = {
  suggestion: '#2563EB',
  bug: '#EF4444',
  complaint: '#F59E0B',
  other: '#64748B',
}

export const PENDING_COLOR = '#F59E0B'
export const REPLIED_COLOR = '#10B981'

/**
 * The colour must have the form #RRGGBB, because two alpha digits are appended: #2563EB becomes
 * #2563EB1A, and 1A is 26 of 255.
 */
function Tag({ text, color }: { text: string; color: string }) {
  // The colour at 10 % behind its own text.
  return (
    <span className={styles.tag} style={{ color, backgroundColor: `${color}1A` }}>
      {text}
    </span>
  )
}

export function TypeTag({ type }: { type: FeedbackType }) {
  return <Tag text={type.label} color={TYPE_COLORS[type.name]} />
}

export function StatusTag({ status }: { status: Status }) {
  // A status other than replied is shown as pending.
  const replied = status === FeedbackStatus.replied
  return (
    <Tag text={replied ? '已回复' : '待处理'} color={replied ? REPLIED_COLOR : PENDING_COLOR} />
  )
}

/** "yyyy-MM-dd HH:mm" in local time; an absent time is empty. */
export const feedbackTime = (ms: number | null): string =>
  ms === null ? '' : DateUtil.formatDate(ms, 'yyyy-MM-dd HH:mm')
