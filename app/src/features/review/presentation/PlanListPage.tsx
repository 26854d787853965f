/*
 * Shows the loaded review plans in two groups, system plans and the learner's own, and leads to
 * the screens and actions for them. The page keeps no copy of the plans: it reads the notifier's
 * state atom, asks for a load at mount and again once the push of the editor resolves, and sends
 * default and delete requests back to the notifier. A tap chooses a route by plan type, while the
 * card's menu reports a value that onMenu turns into an action. Failed loads and failed actions
 * are written to the log.
 */
import { NavBar } from 'antd-mobile'
import { AddOutline, CalendarOutline } from 'antd-mobile-icons'
import { useAtomValue } from 'jotai'
import { useEffect } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import {
  type LongPressMenuItem,
  LongPressMenuWidget,
} from '@/components/common/LongPressMenuWidget'
import { ToastUtils } from '@/components/common/toastUtils'
import { HapticFeedbackType } from '@/core/platform/haptics'
import { fsrs7TrainingStatusProvider } from '@/features/review/application/fsrs7TrainingStatusProvider'
import { type PlanNotifier, planProvider } from '@/features/review/application/planNotifier'
import {
  fsrs7First,
  stageSummaryText,
  stageTagText,
  trainingStatusText,
} from '@/features/review/domain/planDisplay'
import { PlanType, type ReviewPlan } from '@/features/review/domain/reviewPlan'
import { AppLogger } from '@/utils/appLogger'
import styles from './PlanListPage.module.css'
import frame from './PlanPageFrame.module.css'

export const PLAN_EDITOR_PATH = '/plan-editor'

/**
 * Takes the wording first and returns the rejection handler, so it can be passed straight to then
 * or catch. The handler logs and does not rethrow, which leaves the promise chain resolved.
 */
const logFailure = (what: string) => (error: unknown) =>
  AppLogger.w(`[PlanListPage] ${what}失败: ${String(error)}`)

/**
 * Deals with its own rejection, so callers can drop the returned promise.
 */
const reload = (notifier: PlanNotifier) => notifier.loadPlans().catch(logFailure('加载复习计划'))

/**
 * Each entry depends on the plan: a system plan that is already the default yields an empty list,
 * while a learner's plan that is not the default yields both. The values are the strings onMenu
 * compares against, so the two must change together.
 */
function menuItemsOf(plan: ReviewPlan): LongPressMenuItem[] {
  const items: LongPressMenuItem[] = []
  if (!plan.isSelectedDefault) items.push({ value: 'default', label: '设为默认' })
  if (!plan.isSystemPlan) items.push({ value: 'delete', label: '删除' })
  return items
}

type CardProps = {
  plan: ReviewPlan
  trainingText: string
  onTap: (plan: ReviewPlan) => void
  /**
   * A null value matches neither action in the page's handler and so changes nothing.
   */
  onMenu: (plan: ReviewPlan, value: string | null) => void
}

function PlanCard({ plan, trainingText, onTap, onMenu }: CardProps) {
  let subtitle: string
  // The two algorithm types get fixed wording, with the training status added for fsrs7 alone;
  // other plans are described by their stages.
  if (plan.planType === PlanType.sm19) subtitle = 'QERN-19 记忆算法，自动计算复习时间'
  else if (plan.planType === PlanType.fsrs7) subtitle = `QERN-20 记忆算法 · ${trainingText}`
  else subtitle = stageSummaryText(plan.stages)
  return (
    <LongPressMenuWidget
      className={styles.cardWrap}
      menuItems={menuItemsOf(plan)}
      onSelected={(value) => onMenu(plan, value)}
      hapticType={HapticFeedbackType.lightImpact}
      highlightColor="#80000000"
      borderRadius={16}
    >
      <button
        type="button"
        className={styles.card}
        data-testid="plan-card"
        data-plan-id={plan.id ?? ''}
        onClick={() => onTap(plan)}
      >
        <div className={styles.nameRow}>
          <span className={styles.name}>{plan.planName}</span>
          {plan.isSystemPlan ? <span className={styles.systemTag}>系统算法</span> : null}
          {plan.isSelectedDefault ? (
            <span className={styles.defaultBadge} data-testid="plan-default-badge">
              默认
            </span>
          ) : null}
        </div>
        <div className={styles.subtitle} data-testid="plan-subtitle">
          {subtitle}
        </div>
        {plan.isSystemPlan || plan.stages.length === 0 ? null : (
          <div className={styles.tags}>
            {plan.stages.map((stage, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a stage is known by its position
              <span key={index} className={styles.tag}>
                {stageTagText(stage)}
              </span>
            ))}
          </div>
        )}
      </button>
    </LongPressMenuWidget>
  )
}

/** The plan management screen: built-in algorithm plans, the learner's stage plans, add. */
export function PlanListPage() {
  const { router, isMounted } = usePageContext()
  const notifier = useAtomValue(planProvider)
  const plans = useAtomValue(notifier.stateAtom)
  const training = useAtomValue(fsrs7TrainingStatusProvider)

  useEffect(() => {
    // Runs at mount, and again if the provider ever yields a different notifier.
    void reload(notifier)
  }, [notifier])

  const openEditor = (planId?: string) => {
    // The add button gives no id and so pushes null extras; a tapped card sends its plan's id
    // along.
    const extras = planId === undefined ? null : { planId }
    // The reload is chained to the push, so that changes saved in the editor reach the list after
    // the learner is done there.
    void router.push(PLAN_EDITOR_PATH, extras).then(() => reload(notifier))
  }

  // The two algorithm types have routes of their own; other plans open in the stage editor by id.
  const onTap = (plan: ReviewPlan) => {
    if (plan.planType === PlanType.fsrs7) void router.push('/fsrs7-optimizer')
    else if (plan.planType === PlanType.sm19) void router.push('/sm19-settings')
    else openEditor(plan.id ?? '')
  }

  const onMenu = (plan: ReviewPlan, value: string | null) => {
    const id = plan.id ?? ''
    if (value === 'default') {
      // The log handler is the second argument of then, so it covers a failure of setDefaultPlan
      // itself and not one thrown by the toast. The toast is left out if the page has gone in the
      // meantime.
      notifier.setDefaultPlan(id).then(() => {
        if (isMounted()) ToastUtils.showSuccess('已设为默认计划')
      }, logFailure('设置默认计划'))
    } else if (value === 'delete') {
      void ToastUtils.showModal({
        title: '关闭任务&&删除',
        content: '删除后已设置的任务会被关闭，\n确定要删除这个复习计划吗？',
        confirmColor: '#e84118',
        // Nothing is deleted until the dialog is confirmed. The returned promise resolves after a
        // failure too, since the log handler takes the error in, but the success toast then does
        // not appear.
        onConfirm: () =>
          notifier
            .deletePlan(id)
            .then(() => ToastUtils.showSuccess('删除成功'), logFailure('删除计划')),
      })
    }
  }

  // Filtering keeps the notifier's order within both groups; only the system group is then
  // rearranged by fsrs7First.
  const system = fsrs7First(plans.filter((p) => p.isSystemPlan))
  const custom = plans.filter((p) => !p.isSystemPlan)
  const trainingText = trainingStatusText(training)
  // An empty group gives null, so its heading goes with it: with two system plans and no custom
  // ones, only the first section is drawn. The training text goes to every card, and only an fsrs7
  // card uses it. A plan without an id is keyed by position, with a # in front.
  const section = (title: string, hint: string, list: readonly ReviewPlan[], testId: string) =>
    list.length === 0 ? null : (
      <section className={styles.section} data-testid={testId}>
        <div className={styles.sectionHead}>
          <h2 className={styles.sectionTitle}>{title}</h2>
          <span className={styles.sectionHint}>{hint}</span>
        </div>
        {list.map((plan, index) => (
          <PlanCard
            key={plan.id ?? `#${index}`}
            plan={plan}
            trainingText={trainingText}
            onTap={onTap}
            onMenu={onMenu}
          />
        ))}
      </section>
    )

  return (
    <div className={frame.page} data-testid="plan-list-page">
      <NavBar className={frame.bar} onBack={() => router.pop()}>
        <span className={frame.title}>计划管理</span>
      </NavBar>
      {plans.length === 0 ? (
        <div className={styles.empty} data-testid="plan-list-empty">
          <CalendarOutline className={styles.emptyIcon} />
          <p className={styles.emptyTitle}>暂无复习计划</p>
          <p className={styles.emptyHint}>点击右下角添加新计划</p>
        </div>
      ) : (
        <div className={styles.scroll}>
          {section('记忆算法', '系统内置，自动计算复习时间', system, 'plan-section-system')}
          {section('自定义阶段', '按阶段周期安排复习', custom, 'plan-section-custom')}
        </div>
      )}
      <button
        type="button"
        className={styles.fab}
        aria-label="添加计划"
        data-testid="plan-add"
        onClick={() => openEditor()}
      >
        <AddOutline />
      </button>
    </div>
  )
}
