/*
 * Draws a bottom sheet of review plans, split into built-in and custom groups, and hands the
 * tapped or default plan to the caller's `onConfirm`. The plan list and the training status come
 * from shared atoms, so the sheet redraws when either changes, while the tapped id and the success
 * flag live in the component. The sheet is opened through `router.showDialog` and closes itself
 * with the key from its page context. Confirming does not close it: the caller gets a close
 * function along with the plan and decides when to use it.
 */
import { CalendarOutline, SetOutline } from 'antd-mobile-icons'
import { useAtomValue } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import type { AppRouter } from '@/app/router/appRouter'
import { usePageContext } from '@/app/router/RouterView'
import { fsrs7TrainingStatusProvider } from '@/features/review/application/fsrs7TrainingStatusProvider'
import { defaultPlanOf, planListProvider } from '@/features/review/application/planNotifier'
import { stageTagText, trainingStatusText } from '@/features/review/domain/planDisplay'
import { PlanType, type ReviewPlan } from '@/features/review/domain/reviewPlan'
import { BottomSheetFrame } from './BottomSheetFrame'
import styles from './ReviewPlanPickerPopup.module.css'

export const PLAN_PICKER_DIALOG_NAME = 'review_plan_picker'
/**
 * How long the button shows its success label after a confirm before the normal label returns.
 */
const CONFIRMED_MS = 2000

export type ReviewPlanPickerProps = {
  /** The chosen plan; the picker stays open, `close` takes it away. */
  onConfirm: (plan: ReviewPlan, close: () => void) => void
  isDark?: boolean
}

type CardProps = {
  plan: ReviewPlan
  selected: boolean
  /**
   * Null leaves the subtitle line out of the card.
   */
  subtitle: string | null
  onTap: () => void
}

/**
 * Holds no state: the parent decides which card is selected, so a tap only reports back through
 * `onTap`. A plan without stages gets no tag row.
 */
function PlanCard({ plan, selected, subtitle, onTap }: CardProps) {
  return (
    <button
      type="button"
      className={selected ? `${styles.card} ${styles.cardSelected}` : styles.card}
      data-testid="plan-picker-card"
      data-plan-id={plan.id ?? ''}
      data-selected={selected}
      onClick={onTap}
    >
      <div className={styles.cardTop}>
        <span className={styles.cardName}>{plan.planName}</span>
        <span className={selected ? `${styles.ring} ${styles.ringOn}` : styles.ring}>
          {selected ? <span className={styles.dot} /> : null}
        </span>
      </div>
      {subtitle ? <div className={styles.cardSubtitle}>{subtitle}</div> : null}
      {plan.stages.length > 0 ? (
        <div className={styles.tags}>
          {plan.stages.map((stage, index) => (
            <span
              // Stages have no ids; their position is what tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: positions are the identity
              key={index}
              className={selected ? `${styles.tag} ${styles.tagOn}` : styles.tag}
            >
              {stageTagText(stage)}
            </span>
          ))}
        </div>
      ) : null}
    </button>
  )
}

/** The sheet in which a plan is chosen for one note or several; it changes no data itself. */
export function ReviewPlanPickerPopup({ onConfirm, isDark = false }: ReviewPlanPickerProps) {
  const { router, key, isMounted } = usePageContext()
  const plans = useAtomValue(planListProvider)
  const training = useAtomValue(fsrs7TrainingStatusProvider)
  // Null means no card has been tapped yet, which lets the selection follow the default plan when
  // the list changes. After a tap the stored id wins.
  const [selectedPlanId, setSelectedPlanId] = useState<string | null>(null)
  const [confirmed, setConfirmed] = useState(false)
  // The pending label reset, or null when none is waiting. It is a ref because changing it must
  // not cause a redraw.
  const timer = useRef<number | null>(null)

  // Cancels a pending reset when the sheet goes away within two seconds of a confirm. The ref is
  // read at unmount, so the empty dependency list still finds the latest timer.
  useEffect(
    () => () => {
      if (timer.current !== null) window.clearTimeout(timer.current)
    },
    [],
  )

  const close = () => router.close(key)
  // Until the learner taps a card the default plan is preselected, following the list.
  const selectedId = selectedPlanId ?? defaultPlanOf(plans)?.id ?? null
  // Enables the confirm button. It does not check that the id is in the list; `onConfirmTap` does
  // that lookup.
  const hasSelection = plans.length > 0 && selectedId !== null

  const subtitleOf = (plan: ReviewPlan): string | null => {
    if (plan.planType === PlanType.fsrs7) return `QERN-20 · ${trainingStatusText(training)}`
    if (plan.planType === PlanType.sm19) return 'QERN-19 · 自动计算复习时间'
    return null
  }

  const onConfirmTap = () => {
    // Looked up in the current list at the moment of the tap, so the caller gets the plan as it
    // stands now. An id that matches no plan ends the tap without calling `onConfirm`.
    const plan = plans.find((p) => p.id === selectedId)
    if (!plan) return
    setConfirmed(true)
    // A second confirm restarts the full period: taps at 0 and 1500 ms bring the normal label back
    // at 3500 ms, not at 2000.
    if (timer.current !== null) window.clearTimeout(timer.current)
    timer.current = window.setTimeout(() => {
      timer.current = null
      if (isMounted()) setConfirmed(false)
    }, CONFIRMED_MS)
    // If the caller closes the sheet right away, the unmount cleanup cancels the timer that was
    // just set.
    onConfirm(plan, close)
  }

  const onManageTap = () => {
    // Closes first, so the sheet does not stay above the plan list page. The push is not awaited.
    close()
    void router.push('/plan-list')
  }

  // Both filters test the same flag, so a plan lands in exactly one group and keeps its order from
  // the list.
  const builtIn = plans.filter((p) => p.isSystemPlan)
  const custom = plans.filter((p) => !p.isSystemPlan)
  // An empty group returns null, so no heading appears without cards. Plans without an id fall
  // back to their position as the React key.
  const group = (title: string, list: readonly ReviewPlan[]) =>
    list.length === 0 ? null : (
      <section className={styles.group}>
        <h3 className={styles.groupTitle}>{title}</h3>
        {list.map((plan, index) => (
          <PlanCard
            key={plan.id ?? `#${index}`}
            plan={plan}
            selected={plan.id === selectedId}
            subtitle={subtitleOf(plan)}
            onTap={() => setSelectedPlanId(plan.id ?? '')}
          />
        ))}
      </section>
    )

  return (
    <BottomSheetFrame
      className={isDark ? `${styles.root} ${styles.dark}` : styles.root}
      onBackdropTap={close}
      label="设置复习计划"
      testId="plan-picker"
    >
      <div className={styles.header}>
        <h2 className={styles.title}>设置复习计划</h2>
        <button type="button" className={styles.manage} onClick={onManageTap}>
          <SetOutline />
          <span>管理计划</span>
        </button>
      </div>
      {plans.length === 0 ? (
        <div className={styles.empty} data-testid="plan-picker-empty">
          <CalendarOutline className={styles.emptyIcon} />
          <p className={styles.emptyTitle}>暂无复习计划</p>
          <p className={styles.emptyHint}>点击右上角"管理计划"添加</p>
        </div>
      ) : (
        <div className={styles.list}>
          {group('记忆算法', builtIn)}
          {group('自定义阶段', custom)}
        </div>
      )}
      <div className={styles.footer}>
        <button
          type="button"
          className={confirmed ? `${styles.confirm} ${styles.confirmDone}` : styles.confirm}
          disabled={!hasSelection}
          onClick={onConfirmTap}
        >
          {confirmed ? '设置成功 ✓' : '确定使用此计划'}
        </button>
      </div>
    </BottomSheetFrame>
  )
}

/**
 * Shows the plan picker over the current page; resolves when it has closed. The chosen plan
 * reaches the caller only through `onConfirm`.
 */
export function showReviewPlanPicker(
  router: AppRouter,
  props: ReviewPlanPickerProps,
): Promise<void> {
  // Leaving by the backdrop or by going back also resolves the promise, so resolving does not mean
  // a plan was chosen. The last `then` drops the dialog's own result.
  return router
    .showDialog(() => <ReviewPlanPickerPopup {...props} />, {
      name: PLAN_PICKER_DIALOG_NAME,
      barrierDismissible: true,
      backDismissible: true,
    })
    .then(() => undefined)
}
