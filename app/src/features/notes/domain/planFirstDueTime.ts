import { PlanType, type ReviewPlan } from '@/features/review/domain/reviewPlan'
import { ReviewAlgorithmType } from '@/features/review/domain/reviewTask'
import { Sm19Algorithm } from '@/utils/sm19Algorithm'

const SECOND_MS = 1000

/** Stage units by length; a month is 30 days here, not a calendar month. */
const UNIT_SECONDS: Readonly<Record<string, number>> = {
  minute: 60,
  hour: 3_600,
  day: 86_400,
  week: 604_800,
  month: 2_592_000,
}

export type Sm19Inputs = { k: number; initialStability: number }

/** The algorithm of the tasks a plan gets: SM-19 for the SM-19 plan, FSRS-7 for every other. */
export const algorithmTypeForPlan = (plan: ReviewPlan): number =>
  plan.planType === PlanType.sm19 ? ReviewAlgorithmType.sm19 : ReviewAlgorithmType.fsrs7

/**
 * When notes just put on the plan first fall due, from the device clock's `now`: the SM-19
 * first interval for the SM-19 plan; otherwise now plus the first stage (now without stages);
 * null when the first stage's unit is none of the five known ones.
 */
export function planFirstDueTime(plan: ReviewPlan, now: number, sm19: Sm19Inputs): number | null {
  if (plan.planType === PlanType.sm19) {
    return Sm19Algorithm.calculateFirstReviewTime(sm19.k, sm19.initialStability, plan.targetR, now)
  }
  const first = plan.stages[0]
  if (first === undefined) return now
  const seconds = Object.hasOwn(UNIT_SECONDS, first.unit) ? UNIT_SECONDS[first.unit] : undefined
  return seconds === undefined ? null : now + first.value * seconds * SECOND_MS
}
