import { DateUtil } from '@/utils/dateUtil'
import { PlanStages, type PlanStageUnit, planStageUnitLabels } from './planStages'
import { PlanType, type ReviewPlan } from './reviewPlan'

/** The number of rated reviews after which the weights are trained again. */
const TRAINING_SAMPLE_TARGET = 200

// Sums of minute and hour fractions may land a hair above a whole day.
const DAY_EPSILON = 1e-9

/** A stage as its tag reads: "5分钟", "2周"; an unknown unit is shown by its own text. */
export function stageTagText(stage: PlanStages): string {
  return `${stage.value}${PlanStages.unitLabel(stage.unit)}`
}

/** The stages' total in days, rounded up to a whole day. */
export function planDayTotal(stages: readonly PlanStages[]): number {
  const total = DateUtil.calculateTotalDays(stages)
  return Math.max(0, Math.ceil(total - DAY_EPSILON))
}

/** "间隔周期（3次）>>预计用时：7天" on the plan list. */
export function stageSummaryText(stages: readonly PlanStages[]): string {
  return `间隔周期（${stages.length}次）>>预计用时：${planDayTotal(stages)}天`
}

/** "间隔周期设定（3次）>>预计用时：7天" over the plan editor's stages. */
export function stageHeaderText(stages: readonly PlanStages[]): string {
  return `间隔周期设定（${stages.length}次）>>预计用时：${planDayTotal(stages)}天`
}

export type TrainingStatusSource = {
  readonly reviewLogCount: number
  readonly globalProfile: { readonly converged: boolean } | null
}

/** "样本 57/200 · 临时权重": how far the learner's own weights have come. */
export function trainingStatusText(status: TrainingStatusSource): string {
  const weights =
    status.globalProfile === null
      ? '默认参数'
      : status.globalProfile.converged
        ? '正式权重'
        : '临时权重'
  return `样本 ${status.reviewLogCount}/${TRAINING_SAMPLE_TARGET} · ${weights}`
}

/** The built-in plans with the QERN-20 plan first; other pairs keep their order. */
export function fsrs7First(plans: readonly ReviewPlan[]): ReviewPlan[] {
  const rank = (plan: ReviewPlan) => (plan.planType === PlanType.fsrs7 ? 0 : 1)
  return [...plans].sort((a, b) => rank(a) - rank(b))
}

/** The five unit labels in the order the interval picker lists them. */
export const stageUnitLabelList: readonly string[] = Object.values(planStageUnitLabels)

/** The editor's label of a unit: an unknown unit is edited as days. */
export function editorUnitLabel(unit: string): string {
  return Object.hasOwn(planStageUnitLabels, unit)
    ? planStageUnitLabels[unit as PlanStageUnit]
    : planStageUnitLabels.day
}

/** The unit of a picked label; a label of no unit is stored as days. */
export function unitOfLabel(label: string): PlanStageUnit {
  const entry = Object.entries(planStageUnitLabels).find(([, l]) => l === label)
  return (entry?.[0] as PlanStageUnit | undefined) ?? 'day'
}
