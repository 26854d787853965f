import { type PlanType, ReviewPlan } from './reviewPlan'

export type BuiltInPlanKind = typeof PlanType.sm19 | typeof PlanType.fsrs7

type BuiltInPlanSpec = {
  /** The id under older data, without the user id in front. */
  readonly bareId: string
  readonly name: string
}

const SPECS: Readonly<Record<BuiltInPlanKind, BuiltInPlanSpec>> = {
  sm19: { bareId: 'plan_sm19_default', name: 'QERN-19 记忆算法' },
  fsrs7: { bareId: 'plan_fsrs7_default', name: 'QERN-20 记忆算法' },
}

/** The two algorithm plans every user has, one of each, under fixed ids and names. */
export const BuiltInPlans = {
  bareId(kind: BuiltInPlanKind): string {
    return SPECS[kind].bareId
  },

  /** The id the store gives the user's plan of that kind. */
  idFor(userId: string, kind: BuiltInPlanKind): string {
    return `${userId}_${SPECS[kind].bareId}`
  },

  nameOf(kind: BuiltInPlanKind): string {
    return SPECS[kind].name
  },

  /** A new built-in plan: no stages, target retention 0.9, version 1, not the default. */
  build(userId: string, kind: BuiltInPlanKind, now: number): ReviewPlan {
    return new ReviewPlan({
      id: BuiltInPlans.idFor(userId, kind),
      planName: SPECS[kind].name,
      stages: [],
      planType: kind,
      isSelectedDefault: false,
      targetR: 0.9,
      version: 1,
      createTime: now,
      updateTime: now,
    })
  },

  /** The stored plan with its built-in name back, or null when the name is already right. */
  repairedName(plan: ReviewPlan, kind: BuiltInPlanKind, now: number): ReviewPlan | null {
    const name = SPECS[kind].name
    return plan.planName === name ? null : plan.copyWith({ planName: name, updateTime: now })
  },
}
