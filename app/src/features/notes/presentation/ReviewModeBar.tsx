/*
 * Shows the plan's name, or a default label without a plan, next to a badge for its type, and
 * reports taps to its parent.
 */
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg'
import tuneIcon from '@material-symbols/svg-400/rounded/tune.svg'
import { SymbolIcon } from '@/components/common/SymbolIcon'
import { PlanType, type ReviewPlan } from '@/features/review/domain/reviewPlan'
import styles from './ReviewModeBar.module.css'

/**
 * Badges for the plan types that have one of their own; any other type falls back to STAGE_BADGE.
 */
const BADGES: Record<string, { text: string; color: string; background: string }> = {
  [PlanType.sm19]: { text: 'QERN-19', color: '#6366F1', background: '#EEF2FF' },
  [PlanType.fsrs7]: { text: 'QERN-20', color: '#10B981', background: '#ECFDF5' },
}
const STAGE_BADGE = { text: '自定义阶段', color: '#10B981', background: '#ECFDF5' }

/** The note's review plan in the editor's header; a tap opens the plan picker. */
export function ReviewModeBar({ plan, onTap }: { plan: ReviewPlan | null; onTap: () => void }) {
  // Three outcomes: no plan gives no badge, a plan of type PlanType.sm19 gives the indigo one from
  // BADGES, and a plan whose type is not listed there gives STAGE_BADGE.
  const badge = plan ? (BADGES[plan.planType] ?? STAGE_BADGE) : null
  return (
    <button type="button" className={styles.bar} onClick={onTap} data-testid="review-mode-bar">
      <SymbolIcon src={tuneIcon} size={18} className={styles.icon} />
      <span className={styles.label}>复习方式</span>
      <span className={styles.name}>{plan?.planName ?? '默认计划'}</span>
      {badge ? (
        <span className={styles.badge} style={{ color: badge.color, background: badge.background }}>
          {badge.text}
        </span>
      ) : null}
      <SymbolIcon src={chevronIcon} size={18} className={styles.chevron} />
    </button>
  )
}
